export { CommunityDetailScreen } from './CommunityDetailScreen';
