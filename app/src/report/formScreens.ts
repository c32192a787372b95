// The report screens as one module, loaded on demand: the three forms share the pickers,
// the form rows and the camera screens, which then come in one chunk.
export { PhotoCameraScreen, CongestionCameraScreen } from './camera';
export { PhotoNoticeScreen, VideoNoticeScreen } from './notices';
export { PhotoReportScreen } from './photo';
export { CongestionReportScreen } from './congestion';
export { VideoReportScreen } from './video';
