import { useState } from 'react';
import { useBroadcastOnClose } from '../../ui/broadcasts';
import { useNav } from '../../ui/navigation/navigation';
import { CameraFrame } from './CameraFrame';

/** JPEG quality of the congestion report's picture. */
export const CONGESTION_QUALITY = 0.5;

/**
 * `informationLists`, the congestion report's camera: one photo, the last one taken.
 * "完成" hands it back as `img1` (absent when nothing was taken), "取消" an empty set;
 * every close sends `backList`, and the system back hands back nothing.
 */
export function CongestionCameraScreen() {
  const nav = useNav();
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  useBroadcastOnClose('backList');

  return (
    <CameraFrame
      quality={CONGESTION_QUALITY}
      thumbnails={[photo]}
      onPicture={({ display }) => setPhoto(display)}
      onDone={() =>
        nav.navigate('PolicyDetail', {
          img: photo === undefined ? { img2: '', img3: '' } : { img1: photo, img2: '', img3: '' },
        })
      }
      onCancel={() => nav.navigate('PolicyDetail', { img: { img1: '', img2: '', img3: '' } })}
      testID="congestion-camera"
    />
  );
}
