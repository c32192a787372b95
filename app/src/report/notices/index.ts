export { PhotoNoticeScreen } from './PhotoNoticeScreen';
export { VideoNoticeScreen } from './VideoNoticeScreen';
