/**
 * A stand-in for expo-camera in component tests: `CameraView` is ready once mounted
 * (unless told otherwise), and each picture is a numbered JPEG with its own file.
 *   jest.mock('expo-camera', () => require('./fakeCamera').expoCameraModule);
 */
import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

type Permission = { granted: boolean; status: 'granted' | 'denied' | 'undetermined'; canAskAgain: boolean };

export const fakeCamera = {
  shots: 0,
  /** The options of every takePictureAsync call. */
  takes: [] as Record<string, unknown>[],
  ready: true,
  available: true,
  /** An error the camera fails to start with, if any. */
  mountError: null as unknown,
  permission: { granted: true, status: 'granted', canAskAgain: true } as Permission,
  /** What a permission request answers. */
  answer: { granted: true, status: 'granted', canAskAgain: true } as Permission,
  requests: 0,
  reset() {
    this.shots = 0;
    this.takes = [];
    this.ready = true;
    this.available = true;
    this.mountError = null;
    this.permission = { granted: true, status: 'granted', canAskAgain: true };
    this.answer = { granted: true, status: 'granted', canAskAgain: true };
    this.requests = 0;
  },
};

/** The Base64 data and file of the n-th picture (from 1). */
export const shotData = (n: number) => `SHOT${n}+/=`;
export const shotFile = (n: number) => `file:///cache/shot-${n}.jpg`;

type Props = { onCameraReady?: () => void; onMountError?: (error: unknown) => void; testID?: string };

const FakeCameraView = forwardRef<unknown, Props>(function FakeCameraView(
  { onCameraReady, onMountError, testID },
  ref,
) {
  useImperativeHandle(ref, () => ({
    takePictureAsync: async (options: Record<string, unknown>) => {
      fakeCamera.takes.push(options);
      const n = ++fakeCamera.shots;
      return { uri: shotFile(n), base64: shotData(n), width: 640, height: 480 };
    },
  }));
  useEffect(() => {
    if (fakeCamera.mountError) onMountError?.(fakeCamera.mountError);
    else if (fakeCamera.ready) onCameraReady?.();
  }, [onCameraReady, onMountError]);
  return <View testID={testID} />;
});
(FakeCameraView as unknown as { isAvailableAsync: () => Promise<boolean> }).isAvailableAsync = async () =>
  fakeCamera.available;

function useCameraPermissions() {
  const { useState } = require('react') as typeof import('react');
  const [permission, setPermission] = useState<Permission | null>(null);
  useEffect(() => {
    setPermission(fakeCamera.permission);
  }, []);
  const request = async () => {
    fakeCamera.requests++;
    setPermission(fakeCamera.answer);
    return fakeCamera.answer;
  };
  return [permission, request, request] as const;
}

export const expoCameraModule = { CameraView: FakeCameraView, useCameraPermissions };
