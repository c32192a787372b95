export { CongestionReportScreen } from './CongestionReportScreen';
