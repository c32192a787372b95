import type { ScreenTable } from '../shell/screenTable';
import { PhoneNextScreen } from './PhoneNextScreen';
import { PhoneNextsScreen } from './PhoneNextsScreen';

/** The pushed screens of this folder, by route. */
export const accountScreens: ScreenTable = {
  PhoneNext: PhoneNextScreen,
  PhoneNexts: PhoneNextsScreen,
};
