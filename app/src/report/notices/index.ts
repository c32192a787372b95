export { CommunityListScreen } from './PhotoNoticeScreen';
export { ConsultDetailScreen } from './VideoNoticeScreen';
