import { useEffect, useState } from 'react';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useAlive } from '../../ui/useAlive';

/**
 * Whether the screen can show the camera: `checking` until known, `ready`, `missing`
 * (the device or browser has no camera), `refused` (permission not given) or `broken`
 * (the camera failed to start; the screen reports it through `failed`).
 */
export type CameraAccess = 'checking' | 'ready' | 'missing' | 'refused' | 'broken';

/** Asks for the camera permission once when the screen opens, as the camera kit expects. */
export function useCameraAccess() {
  const [permission, requestPermission] = useCameraPermissions();
  const [available, setAvailable] = useState<boolean | null>(null);
  const [asked, setAsked] = useState(false);
  const [answered, setAnswered] = useState(false);
  const [broken, setBroken] = useState<'refused' | 'broken' | null>(null);
  const alive = useAlive();

  useEffect(() => {
    (async () => {
      let has = true;
      try {
        has = await CameraView.isAvailableAsync();
      } catch {
        // The kit cannot tell on this platform: try the camera.
      }
      if (alive.current) setAvailable(has);
    })();
  }, [alive]);

  useEffect(() => {
    if (available !== true || !permission || permission.granted || asked) return;
    setAsked(true);
    if (!permission.canAskAgain) {
      setAnswered(true);
      return;
    }
    requestPermission()
      .catch(() => undefined)
      .finally(() => {
        if (alive.current) setAnswered(true);
      });
  }, [alive, available, permission, asked, requestPermission]);

  let access: CameraAccess = 'checking';
  if (broken) access = broken;
  else if (available === false) access = 'missing';
  else if (available && permission?.granted) access = 'ready';
  // Refused once our request has been answered without a grant (or cannot be made).
  else if (available && answered) access = 'refused';
  return { access, failed: (error?: unknown) => setBroken(isRefusal(error) ? 'refused' : 'broken') };
}

/** A camera that fails to start because the system or the browser refused it. */
function isRefusal(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'NotAllowedError' || name === 'SecurityError' || /permission/i.test(String(message ?? ''));
}

/** What the screen says when it cannot show the camera. */
export const CAMERA_MESSAGES: Record<Exclude<CameraAccess, 'checking' | 'ready'>, string> = {
  missing: '未找到可用的相机，无法拍照',
  refused: '没有相机权限，请在设置中允许使用相机',
  broken: '相机无法打开，请稍后重试',
};
