export { PhotoReportScreen } from './PhotoReportScreen';
