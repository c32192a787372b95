import { useRef, useState } from 'react';
import { useBroadcast } from '../../ui/broadcasts';
import { useParams } from '../../ui/navigation/navigation';

/** What the congestion camera hands back; only `img1` is used. */
export type CongestionPhotos = { img1?: string; img2?: string; img3?: string };

/**
 * The congestion camera's hand-back: the camera puts the photos into this screen's
 * parameters and sends `backList` as it closes. Each hand-back is taken once; a
 * broadcast without a new one (the system back button) changes nothing.
 */
export function useCameraHandBack(): { img: CongestionPhotos; restore: (img: CongestionPhotos) => void } {
  const { ref } = useParams<'PolicyDetail'>();
  const [img, setImg] = useState<CongestionPhotos>({});
  const taken = useRef<unknown>(ref.current?.img);
  useBroadcast('backList', () => {
    const handed = ref.current?.img;
    if (handed === undefined || handed === taken.current) return;
    taken.current = handed;
    setImg({ ...handed });
  });
  return { img, restore: setImg };
}
