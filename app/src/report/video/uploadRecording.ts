import { bodyVerdictOf, uploadVideo, type UploadFile } from '../../net';
import type { UserId } from '../../session/userId';

/**
 * Sends a recording to `mv_upload`. The stored name when the upload finished: the
 * answer's `result` is anything but 1 and it names the file (`msg`), whatever its 2xx
 * status. Null otherwise: no answer, a refusal (`result` 1), an unreadable answer, or
 * one without a name.
 */
export async function uploadRecording(userid: UserId | null, file: UploadFile): Promise<string | null> {
  const verdict = bodyVerdictOf(await uploadVideo(userid ?? '', file));
  switch (verdict.kind) {
    case 'ok': {
      const msg = verdict.data.msg;
      if (verdict.result === 1 || typeof msg !== 'string' || msg === '') return null;
      return msg;
    }
    default:
      return null;
  }
}
