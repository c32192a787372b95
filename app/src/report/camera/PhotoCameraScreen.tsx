import { useState } from 'react';
import { useBroadcastOnClose } from '../../shell/broadcasts';
import { useNav } from '../../shell/navigation';
import { CameraFrame } from './CameraFrame';
import { addShot, NO_SHOTS } from './shots';

/** JPEG quality of the photo report's pictures. */
export const PHOTO_QUALITY = 0.3;

/**
 * `informationList`, the photo report's camera: up to three photos. "完成" hands back
 * the three display texts and the files; "取消" hands back an empty set and no files.
 * Whichever way it closes it sends `backLists`; the system back hands back nothing.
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
        nav.navigate('CommunityDetail', {
          img: { img1: shots.img1, img2: shots.img2, img3: shots.img3 },
          file: [...shots.fileImg],
        })
      }
      // An empty file list, so that no earlier files stay in the form's parameters.
      onCancel={() => nav.navigate('CommunityDetail', { img: {}, file: [] })}
      testID="photo-camera"
    />
  );
}
