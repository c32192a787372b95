import type { ScreenTable } from '../shell/screenTable';
import { InformationListScreen, InformationListsScreen } from './camera';
import { CommunityListScreen, ConsultDetailScreen } from './notices';
import { CommunityDetailScreen } from './photo';
import { PolicyDetailScreen } from './congestion';
import { PolicyListScreen } from './video';

/** The pushed screens of this folder, by route. */
export const reportScreens: ScreenTable = {
  CommunityList: CommunityListScreen,
  ConsultDetail: ConsultDetailScreen,
  CommunityDetail: CommunityDetailScreen,
  informationList: InformationListScreen,
  informationLists: InformationListsScreen,
  PolicyList: PolicyListScreen,
  PolicyDetail: PolicyDetailScreen,
};
