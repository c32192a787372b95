import { Platform } from 'react-native';
import { Asset } from 'expo-asset';
import type { WebPageSource } from '../ui/WebPage';

/** Android web views reach the app's bundled pages under this address. */
export const ANDROID_MAP_PAGE = 'file:///android_asset/jsmap.html';

/**
 * Where the road-condition page is loaded from: Android's asset folder; on iOS the
 * bundled page itself (copied out of the bundle first). The browser's is in
 * mapPageSource.web.ts.
 */
export async function mapPageSource(): Promise<WebPageSource | null> {
  if (Platform.OS === 'android') return { uri: ANDROID_MAP_PAGE };
  const asset = Asset.fromModule(require('../../assets/jsmap.html'));
  try {
    await asset.downloadAsync();
    return { uri: asset.localUri ?? asset.uri };
  } catch {
    return null;
  }
}
