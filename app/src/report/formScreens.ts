// The report screens as one module, loaded on demand: the three forms share the pickers,
// the form rows and the camera screens, which then come in one chunk.
export { InformationListScreen, InformationListsScreen } from './camera';
export { CommunityListScreen, ConsultDetailScreen } from './notices';
export { CommunityDetailScreen } from './photo';
export { PolicyDetailScreen } from './congestion';
export { PolicyListScreen } from './video';
