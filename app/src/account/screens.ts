import { lazyScreen } from '../ui/lazyScreen';
import type { ScreenTable } from '../ui/navigation/screenTable';

/** The pushed screens of this folder, by route; each module is loaded when first opened. */
export const accountScreens: ScreenTable = {
  PhoneNext: lazyScreen(() => import('./SmsLoginScreen').then((m) => m.SmsLoginScreen)),
  PhoneNexts: lazyScreen(() => import('./PasswordLoginScreen').then((m) => m.PasswordLoginScreen)),
  PhoneNextes: lazyScreen(() => import('./RegisterScreen').then((m) => m.RegisterScreen)),
  CommunityIntroduce: lazyScreen(() => import('./UserAgreementScreen').then((m) => m.UserAgreementScreen)),
  PrivacyPolicy: lazyScreen(() => import('./PrivacyPolicyScreen').then((m) => m.PrivacyPolicyScreen)),
  ForgetPassword: lazyScreen(() => import('./ForgetPasswordScreen').then((m) => m.ForgetPasswordScreen)),
  ForgetPasswordNext: lazyScreen(() => import('./PasswordResetScreen').then((m) => m.PasswordResetScreen)),
  ChangePassword: lazyScreen(() => import('./SettingsScreen').then((m) => m.SettingsScreen)),
  ChangePasswordNext: lazyScreen(() => import('./PasswordChangeScreen').then((m) => m.PasswordChangeScreen)),
  DeleteAccount: lazyScreen(() => import('./DeleteAccountScreen').then((m) => m.DeleteAccountScreen)),
};
