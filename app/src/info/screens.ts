import { lazyScreen } from '../shell/lazyScreen';
import type { ScreenTable } from '../shell/screenTable';

// Loaded on demand: the article screens bring the HTML renderer, the external pages a web view.
const articles = () => import('./articleScreens');
const externalPages = () => import('./externalPages');

/** The pushed screens of this folder, by route. */
export const infoScreens: ScreenTable = {
  Activities: lazyScreen(() => articles().then((m) => m.ActivitiesScreen)),
  ActivitiesDetail: lazyScreen(() => articles().then((m) => m.ActivitiesDetailScreen)),
  ConsultList: lazyScreen(() => articles().then((m) => m.ConsultListScreen)),
  ConsultQA: lazyScreen(() => articles().then((m) => m.ConsultQAScreen)),
  Culture: lazyScreen(() => articles().then((m) => m.CultureScreen)),
  ConsultQAe: lazyScreen(() => articles().then((m) => m.ConsultQAeScreen)),
  HallAdd: lazyScreen(() => articles().then((m) => m.HallAddScreen)),
  HallCategorySelect: lazyScreen(() => articles().then((m) => m.HallCategorySelectScreen)),
  webView: lazyScreen(() => externalPages().then((m) => m.WebViewScreen)),
  webViews: lazyScreen(() => externalPages().then((m) => m.WebViewsScreen)),
  webViewmap: lazyScreen(() => externalPages().then((m) => m.WebViewMapScreen)),
  webViewe: lazyScreen(() => externalPages().then((m) => m.WebViewEScreen)),
  ConsultAdd: lazyScreen(() => externalPages().then((m) => m.ConsultAddScreen)),
};
