export { PolicyListScreen } from './VideoReportScreen';
