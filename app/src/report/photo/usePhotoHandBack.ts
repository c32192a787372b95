import { useRef } from 'react';
import { useBroadcast } from '../../ui/broadcasts';
import { useParams } from '../../ui/navigation/navigation';
import type { PhotoHandBack } from '../../ui/navigation/routes';

/**
 * The photo camera's hand-back: the camera puts `img` and `file` into this screen's
 * parameters and sends `backLists` as it closes. Each hand-back is taken once (a new
 * `img` object); a broadcast without one (the system back button) changes nothing.
 */
export function usePhotoHandBack(take: (img: PhotoHandBack, files: string[]) => void): void {
  const { ref } = useParams<'CommunityDetail'>();
  const taken = useRef<unknown>(ref.current?.img);
  useBroadcast('backLists', () => {
    const handed = ref.current?.img;
    if (handed === undefined || handed === taken.current) return;
    taken.current = handed;
    const files = ref.current?.file;
    take({ ...handed }, Array.isArray(files) ? files : []);
  });
}
