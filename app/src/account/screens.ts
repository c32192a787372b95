import type { ScreenTable } from '../shell/screenTable';
import { CommunityIntroduceScreen } from './CommunityIntroduceScreen';
import { PhoneNextScreen } from './PhoneNextScreen';
import { PhoneNextesScreen } from './PhoneNextesScreen';
import { PhoneNextsScreen } from './PhoneNextsScreen';

/** The pushed screens of this folder, by route. */
export const accountScreens: ScreenTable = {
  PhoneNext: PhoneNextScreen,
  PhoneNexts: PhoneNextsScreen,
  PhoneNextes: PhoneNextesScreen,
  CommunityIntroduce: CommunityIntroduceScreen,
};
