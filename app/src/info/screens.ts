import type { ScreenTable } from '../shell/screenTable';
import {
  ActivitiesDetailScreen,
  ActivitiesScreen,
  ConsultListScreen,
  ConsultQAeScreen,
  ConsultQAScreen,
  CultureScreen,
} from './categories';
import {
  ConsultAddScreen,
  WebViewEScreen,
  WebViewMapScreen,
  WebViewScreen,
  WebViewsScreen,
} from './externalPages';
import { HallAddScreen, HallCategorySelectScreen } from './tourism';

/** The pushed screens of this folder, by route. */
export const infoScreens: ScreenTable = {
  Activities: ActivitiesScreen,
  ActivitiesDetail: ActivitiesDetailScreen,
  ConsultList: ConsultListScreen,
  ConsultQA: ConsultQAScreen,
  Culture: CultureScreen,
  ConsultQAe: ConsultQAeScreen,
  HallAdd: HallAddScreen,
  HallCategorySelect: HallCategorySelectScreen,
  webView: WebViewScreen,
  webViews: WebViewsScreen,
  webViewmap: WebViewMapScreen,
  webViewe: WebViewEScreen,
  ConsultAdd: ConsultAddScreen,
};
