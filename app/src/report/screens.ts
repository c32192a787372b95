import { lazyScreen } from '../shell/lazyScreen';
import type { ScreenTable } from '../shell/screenTable';

const forms = () => import('./formScreens');

/** The pushed screens of this folder, by route; loaded when first opened. */
export const reportScreens: ScreenTable = {
  CommunityList: lazyScreen(() => forms().then((m) => m.CommunityListScreen)),
  ConsultDetail: lazyScreen(() => forms().then((m) => m.ConsultDetailScreen)),
  CommunityDetail: lazyScreen(() => forms().then((m) => m.CommunityDetailScreen)),
  informationList: lazyScreen(() => forms().then((m) => m.InformationListScreen)),
  informationLists: lazyScreen(() => forms().then((m) => m.InformationListsScreen)),
  PolicyList: lazyScreen(() => forms().then((m) => m.PolicyListScreen)),
  PolicyDetail: lazyScreen(() => forms().then((m) => m.PolicyDetailScreen)),
};
