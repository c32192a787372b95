import { lazyScreen } from '../ui/lazyScreen';
import type { ScreenTable } from '../ui/navigation/screenTable';

/** The pushed screens of this folder, by route; loaded when first opened. */
export const trackingScreens: ScreenTable = {
  Phone: lazyScreen(() => import('./ReportDetailScreen').then((m) => m.ReportDetailScreen)),
  BookList: lazyScreen(() => import('./LedgerScreen').then((m) => m.LedgerScreen)),
};
