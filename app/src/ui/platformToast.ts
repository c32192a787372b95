// Android shows a short notice as the system's own toast (platformToast.android.ts); the other
// builds have no such toast. Kept apart because react-native-web has no ToastAndroid: naming it
// in shared code makes the web build take in all of react-native-web instead of what is used.

/** The platform's own short toast; false when it has none. */
export function showPlatformShort(_text: string): boolean {
  return false;
}
