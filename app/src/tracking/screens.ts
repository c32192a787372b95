import type { ScreenTable } from '../shell/screenTable';
import { LedgerScreen } from './LedgerScreen';
import { ReportDetailScreen } from './ReportDetailScreen';

/** The pushed screens of this folder, by route. */
export const trackingScreens: ScreenTable = {
  Phone: ReportDetailScreen,
  BookList: LedgerScreen,
};
