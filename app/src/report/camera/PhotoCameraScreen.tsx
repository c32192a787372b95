import { useState } from 'react';
import { useBroadcastOnClose } from '../../ui/broadcasts';
import { useNav } from '../../ui/navigation/navigation';
import { CameraFrame } from './CameraFrame';
import { addShot, NO_SHOTS } from './shots';

/** JPEG quality of the photo report's pictures. */
export const PHOTO_QUALITY = 0.3;

/**
 * `informationList`, the photo report's camera: up to three photos. "完成" after shots
 * hands back the three display texts and the files, which replace the form's set. "取消",
 * and "完成" before any shot, close the camera like the system back: no hand-back, so the
 * form keeps its photos and their stored names and uploads nothing again. Whichever way
 * it closes it sends `backLists`.
 */
export function PhotoCameraScreen() {
  const nav = useNav();
  const [shots, setShots] = useState(NO_SHOTS);
  useBroadcastOnClose('backLists');

  return (
    <CameraFrame
      quality={PHOTO_QUALITY}
      thumbnails={[shots.img1, shots.img2, shots.img3]}
      onPicture={({ display, file }) => setShots((s) => addShot(s, display, file))}
      onDone={() =>
        shots.photoFiles.length === 0
          ? nav.goBack()
          : nav.navigate('CommunityDetail', {
              img: { img1: shots.img1, img2: shots.img2, img3: shots.img3 },
              file: [...shots.photoFiles],
            })
      }
      onCancel={() => nav.goBack()}
      testID="photo-camera"
    />
  );
}
