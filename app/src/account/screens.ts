import type { ScreenTable } from '../shell/screenTable';
import { ChangePasswordNextScreen } from './ChangePasswordNextScreen';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { CommunityIntroduceScreen } from './CommunityIntroduceScreen';
import { ForgetPasswordNextScreen } from './ForgetPasswordNextScreen';
import { ForgetPasswordScreen } from './ForgetPasswordScreen';
import { PhoneNextesScreen } from './PhoneNextesScreen';
import { PhoneNextScreen } from './PhoneNextScreen';
import { PhoneNextsScreen } from './PhoneNextsScreen';

/** The pushed screens of this folder, by route. */
export const accountScreens: ScreenTable = {
  PhoneNext: PhoneNextScreen,
  PhoneNexts: PhoneNextsScreen,
  PhoneNextes: PhoneNextesScreen,
  CommunityIntroduce: CommunityIntroduceScreen,
  ForgetPassword: ForgetPasswordScreen,
  ForgetPasswordNext: ForgetPasswordNextScreen,
  ChangePassword: ChangePasswordScreen,
  ChangePasswordNext: ChangePasswordNextScreen,
};
