export { PhotoCameraScreen, PHOTO_QUALITY } from './PhotoCameraScreen';
export { CongestionCameraScreen, CONGESTION_QUALITY } from './CongestionCameraScreen';
export { CameraFrame, type Picture } from './CameraFrame';
export { JPEG_DATA_PREFIX, displayText, addShot, NO_SHOTS, type PhotoShots } from './shots';
