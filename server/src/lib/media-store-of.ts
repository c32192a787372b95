import { FolderMediaStore, type MediaStore } from './media-store.ts';
import type { S3Settings } from './s3-media-store.ts';

/** What of the settings names the store. */
export interface MediaStoreSettings {
  mediaStore: 'folder' | 's3';
  mediaDir: string;
  s3: S3Settings | undefined;
}

/**
 * The media store that the settings name. The S3 client is loaded only when a bucket is used,
 * so that the folder store starts without it.
 */
export async function mediaStoreOf(settings: MediaStoreSettings): Promise<MediaStore> {
  if (settings.mediaStore !== 's3') return new FolderMediaStore(settings.mediaDir);
  const { S3MediaStore } = await import('./s3-media-store.ts');
  return new S3MediaStore(settings.s3!, settings.mediaDir);
}
