import type { ScreenTable } from '../shell/screenTable';
import { PhoneNextScreen } from './PhoneNextScreen';

/** The pushed screens of this folder, by route. */
export const accountScreens: ScreenTable = {
  PhoneNext: PhoneNextScreen,
};
