import { lazyScreen } from '../shell/lazyScreen';
import type { ScreenTable } from '../shell/screenTable';

/** The pushed screens of this folder, by route; loaded when first opened. */
export const profileScreens: ScreenTable = {
  Opinion: lazyScreen(() => import('./PersonalInfoScreen').then((m) => m.PersonalInfoScreen)),
};
