export { PolicyDetailScreen } from './PolicyDetailScreen';
