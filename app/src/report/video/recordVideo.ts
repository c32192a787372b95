import * as ImagePicker from 'expo-image-picker';
import type { UploadFile } from '../../net';

/** The longest recording, in seconds. */
export const RECORDING_LIMIT_S = 15;

/**
 * Records one video with the platform's picker: the camera only (never the library),
 * medium quality, at most 15 s. On the web this is the browser's capture input. Null
 * when the user cancels, the camera is refused or the picker fails.
 */
export async function recordVideo(): Promise<UploadFile | null> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['videos'],
      videoQuality: ImagePicker.UIImagePickerControllerQualityType.Medium,
      videoMaxDuration: RECORDING_LIMIT_S,
      allowsEditing: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    // The browser hands over the file itself; a phone gives the recording's file address.
    return { uri: asset.uri, blob: asset.file ?? undefined };
  } catch {
    return null;
  }
}
