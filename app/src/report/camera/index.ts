export { InformationListScreen, PHOTO_QUALITY } from './InformationListScreen';
export { InformationListsScreen, CONGESTION_QUALITY } from './InformationListsScreen';
export { CameraFrame, type Picture } from './CameraFrame';
export { JPEG_DATA_PREFIX, displayText, addShot, NO_SHOTS, type PhotoShots } from './shots';
