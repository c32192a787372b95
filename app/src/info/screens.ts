/*
 * Maps route names to the information screens, so navigation can open them without this folder's
 * two screen modules being imported up front. An entry hands `lazyScreen` a loader that imports
 * one of the modules and picks a single named export from it. The route name does not tell which
 * screen opens: `Culture` leads to the regulation list.
 */
import { lazyScreen } from '../ui/lazyScreen';
import type { ScreenTable } from '../ui/navigation/screenTable';

// Loaded on demand: the article screens bring the HTML renderer, the external pages a web view.
const articles = () => import('./articleScreens');
/**
 * Five routes share this import; the module system evaluates the module once and later calls reuse
 * it.
 */
const externalPages = () => import('./externalPages');

/** The pushed screens of this folder, by route. */
export const infoScreens: ScreenTable = {
  Activities: lazyScreen(() => articles().then((m) => m.AnnouncementListScreen)),
  ActivitiesDetail: lazyScreen(() => articles().then((m) => m.AnnouncementScreen)),
  ConsultList: lazyScreen(() => articles().then((m) => m.SystemNoticeListScreen)),
  ConsultQA: lazyScreen(() => articles().then((m) => m.SystemNoticeScreen)),
  Culture: lazyScreen(() => articles().then((m) => m.RegulationListScreen)),
  ConsultQAe: lazyScreen(() => articles().then((m) => m.RegulationScreen)),
  HallAdd: lazyScreen(() => articles().then((m) => m.TourismListScreen)),
  HallCategorySelect: lazyScreen(() => articles().then((m) => m.TourismArticleScreen)),
  webView: lazyScreen(() => externalPages().then((m) => m.ViolationQueryScreen)),
  webViews: lazyScreen(() => externalPages().then((m) => m.FinePaymentScreen)),
  webViewmap: lazyScreen(() => externalPages().then((m) => m.WebViewMapScreen)),
  webViewe: lazyScreen(() => externalPages().then((m) => m.AccidentGuideScreen)),
  ConsultAdd: lazyScreen(() => externalPages().then((m) => m.PublicityPageScreen)),
};
