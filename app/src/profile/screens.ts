import { lazyScreen } from '../ui/lazyScreen';
import type { ScreenTable } from '../ui/navigation/screenTable';

/** The pushed screens of this folder, by route; loaded when first opened. */
export const profileScreens: ScreenTable = {
  Opinion: lazyScreen(() => import('./PersonalInfoScreen').then((m) => m.PersonalInfoScreen)),
};
