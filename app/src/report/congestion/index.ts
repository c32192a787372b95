export { PolicyDetailScreen } from './CongestionReportScreen';
