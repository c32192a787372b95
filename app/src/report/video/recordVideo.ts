import { Platform } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import { VIDEO_MAX_SECONDS } from '@trevane/domain/report';
import type { UploadFile } from '../../net';

/** The longest recording, in seconds. */
export const RECORDING_LIMIT_S = VIDEO_MAX_SECONDS;

/** A recording: the file to upload and its length in seconds, when the picker told it. */
export type Recording = { file: UploadFile; seconds: number | undefined };

/**
 * The length of a picked video in seconds. Phones give it in milliseconds; the browser's
 * picker reads it from a video element, in seconds. 0 or nothing: not known.
 */
function secondsOf(duration: number | null | undefined): number | undefined {
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) return undefined;
  return Platform.OS === 'web' ? duration : duration / 1000;
}

/**
 * Records one video with the platform's picker: the camera only (never the library),
 * medium quality, at most 15 s. On the web this is the browser's capture input, which
 * cannot hold a recording to that limit (a file can be chosen there too): the length it
 * reports lets the form refuse a longer one. Null when the user cancels, the camera is
 * refused or the picker fails.
 */
export async function recordVideo(): Promise<Recording | null> {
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
    return { file: { uri: asset.uri, blob: asset.file ?? undefined }, seconds: secondsOf(asset.duration) };
  } catch {
    return null;
  }
}
