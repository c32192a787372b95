export { CommunityDetailScreen } from './PhotoReportScreen';
