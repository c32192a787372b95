import { ToastAndroid } from 'react-native';

/** Android's own short toast; true when it was shown. */
export function showPlatformShort(text: string): boolean {
  ToastAndroid.show(text, ToastAndroid.SHORT);
  return true;
}
