export { PolicyListScreen } from './PolicyListScreen';
