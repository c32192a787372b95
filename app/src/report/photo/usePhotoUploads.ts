import { useCallback, useEffect, useRef, useState } from 'react';
import { dataOf, uploadPhoto, verdictOf } from '../../net';
import type { UserId } from '../../session/userId';
import { hideProgress, showProgress } from '../../ui/progressToast';
import { showFailure } from '../../ui/toast';

/** The pause between a hand-back and its first upload, with the progress toast up. */
export const UPLOAD_DELAY_MS = 1000;

/** The stored name an upload answer gives, or null when the photo was not stored. */
async function storePhoto(userid: UserId, file: string): Promise<string | null> {
  const msg = dataOf(verdictOf(await uploadPhoto(userid, { uri: file })))?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : null;
}

type Options = {
  /** The user id when an upload starts. */
  userid: { readonly current: UserId | null };
  /** After a failed upload: how many of the set's photos were stored. */
  onFailed: (stored: number) => void;
};

/**
 * The photo upload sequence `uploadInTurn`: a set of photo files, one upload at a time in
 * order, the stored names in `storedNames`. A new set replaces the earlier one (its names,
 * and any uploads of it still under way). A failed upload ends the set with the toast
 * "上传失败"; the progress toast goes in every case.
 */
export function usePhotoUploads({ userid, onFailed }: Options) {
  const [storedNames, setStoredNames] = useState<string[]>([]);
  const names = useRef<string[]>([]);
  const uploading = useRef(false);
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(onFailed);
  latest.current = onFailed;

  const uploadInTurn = useCallback(
    async (files: readonly string[], from: number, set: number) => {
      for (let i = from; i < files.length; i++) {
        const name = await storePhoto(userid.current ?? '', files[i]);
        if (set !== generation.current) return;
        if (name === null) {
          uploading.current = false;
          hideProgress();
          showFailure('上传失败');
          latest.current(names.current.length);
          return;
        }
        names.current = [...names.current, name];
        setStoredNames(names.current);
      }
      uploading.current = false;
      hideProgress();
    },
    [userid],
  );

  /** Takes a new set of files: the names of the earlier set are dropped first. */
  const start = useCallback(
    (files: readonly string[]) => {
      const set = ++generation.current;
      if (timer.current) clearTimeout(timer.current);
      names.current = [];
      setStoredNames([]);
      if (files.length === 0) {
        if (uploading.current) hideProgress();
        uploading.current = false;
        return;
      }
      uploading.current = true;
      showProgress();
      timer.current = setTimeout(() => {
        timer.current = null;
        void uploadInTurn(files, 0, set);
      }, UPLOAD_DELAY_MS);
    },
    [uploadInTurn],
  );

  useEffect(
    () => () => {
      // A form that closes mid-sequence takes its progress toast with it.
      generation.current++;
      if (timer.current) clearTimeout(timer.current);
      if (uploading.current) hideProgress();
    },
    [],
  );

  /** Takes the stored names of photos uploaded before (a draft's): nothing is sent. */
  const restore = useCallback((stored: readonly string[]) => {
    generation.current++;
    if (timer.current) clearTimeout(timer.current);
    if (uploading.current) hideProgress();
    uploading.current = false;
    names.current = [...stored];
    setStoredNames(names.current);
  }, []);

  return {
    storedNames,
    restore,
    /** The names stored so far, for handlers that run before the next render. */
    names,
    /** Whether a set is being uploaded (from its hand-back to its last answer). */
    uploading,
    start,
  };
}
