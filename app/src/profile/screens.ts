import type { ScreenTable } from '../shell/screenTable';
import { PersonalInfoScreen } from './PersonalInfoScreen';

/** The pushed screens of this folder, by route. */
export const profileScreens: ScreenTable = {
  Opinion: PersonalInfoScreen,
};
