import { lazyScreen } from '../shell/lazyScreen';
import type { ScreenTable } from '../shell/screenTable';

/** The pushed screens of this folder, by route; each module is loaded when first opened. */
export const accountScreens: ScreenTable = {
  PhoneNext: lazyScreen(() => import('./PhoneNextScreen').then((m) => m.PhoneNextScreen)),
  PhoneNexts: lazyScreen(() => import('./PhoneNextsScreen').then((m) => m.PhoneNextsScreen)),
  PhoneNextes: lazyScreen(() => import('./PhoneNextesScreen').then((m) => m.PhoneNextesScreen)),
  CommunityIntroduce: lazyScreen(() => import('./CommunityIntroduceScreen').then((m) => m.CommunityIntroduceScreen)),
  ForgetPassword: lazyScreen(() => import('./ForgetPasswordScreen').then((m) => m.ForgetPasswordScreen)),
  ForgetPasswordNext: lazyScreen(() => import('./ForgetPasswordNextScreen').then((m) => m.ForgetPasswordNextScreen)),
  ChangePassword: lazyScreen(() => import('./ChangePasswordScreen').then((m) => m.ChangePasswordScreen)),
  ChangePasswordNext: lazyScreen(() => import('./ChangePasswordNextScreen').then((m) => m.ChangePasswordNextScreen)),
};
