export { VideoReportScreen } from './VideoReportScreen';
