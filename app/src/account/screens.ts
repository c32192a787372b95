import type { ScreenTable } from '../shell/screenTable';
import { ForgetPasswordScreen } from './ForgetPasswordScreen';
import { PasswordChangeScreen } from './PasswordChangeScreen';
import { PasswordLoginScreen } from './PasswordLoginScreen';
import { PasswordResetScreen } from './PasswordResetScreen';
import { RegisterScreen } from './RegisterScreen';
import { SettingsScreen } from './SettingsScreen';
import { SmsLoginScreen } from './SmsLoginScreen';
import { UserAgreementScreen } from './UserAgreementScreen';

/** The pushed screens of this folder, by route. */
export const accountScreens: ScreenTable = {
  PhoneNext: SmsLoginScreen,
  PhoneNexts: PasswordLoginScreen,
  PhoneNextes: RegisterScreen,
  CommunityIntroduce: UserAgreementScreen,
  ForgetPassword: ForgetPasswordScreen,
  ForgetPasswordNext: PasswordResetScreen,
  ChangePassword: SettingsScreen,
  ChangePasswordNext: PasswordChangeScreen,
};
