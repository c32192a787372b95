import type { ScreenTable } from '../shell/screenTable';

/** The pushed screens of this folder, by route. */
export const profileScreens: ScreenTable = {};
