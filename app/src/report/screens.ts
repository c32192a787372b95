import type { ScreenTable } from '../shell/screenTable';
import { PolicyDetailScreen } from './congestion';

/** The pushed screens of this folder, by route. */
export const reportScreens: ScreenTable = {
  PolicyDetail: PolicyDetailScreen,
};
