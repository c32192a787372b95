/*
 * Ties seven route names to lazily loaded screens that all come from one form module. The keys
 * don't describe their screens: `PolicyList`, for one, opens the video report form.
 */
import { lazyScreen } from '../ui/lazyScreen';
import type { ScreenTable } from '../ui/navigation/screenTable';

/**
 * Kept as a function so nothing loads at startup; repeated `import()` calls share one module
 * instance.
 */
const forms = () => import('./formScreens');

/** The pushed screens of this folder, by route; loaded when first opened. */
export const reportScreens: ScreenTable = {
  CommunityList: lazyScreen(() => forms().then((m) => m.PhotoNoticeScreen)),
  ConsultDetail: lazyScreen(() => forms().then((m) => m.VideoNoticeScreen)),
  CommunityDetail: lazyScreen(() => forms().then((m) => m.PhotoReportScreen)),
  informationList: lazyScreen(() => forms().then((m) => m.PhotoCameraScreen)),
  informationLists: lazyScreen(() => forms().then((m) => m.CongestionCameraScreen)),
  PolicyList: lazyScreen(() => forms().then((m) => m.VideoReportScreen)),
  PolicyDetail: lazyScreen(() => forms().then((m) => m.CongestionReportScreen)),
};
