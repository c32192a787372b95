export { CommunityListScreen } from './CommunityListScreen';
export { ConsultDetailScreen } from './ConsultDetailScreen';
