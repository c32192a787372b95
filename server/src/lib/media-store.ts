import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Bytes `start` to `end` of an object, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** An object being read: its bytes (all, or the range asked for) and the size of the whole object. */
export interface OpenedMedia {
  stream: Readable;
  size: number;
}

/**
 * What a store takes: bytes in memory, a stream, or a finished file. A file is the caller's
 * to remove afterwards (a store may move it away; one made at `tempPath()` is moved, not copied).
 */
export type MediaSource = Buffer | Readable | { file: string };

/** Where report photos and videos are kept. Names are chosen by the server (`STORED_NAME`). */
export interface MediaStore {
  /** "folder" or "s3", for messages. */
  readonly kind: string;
  /** Throws, with a message an operator can act on, when the store cannot be reached or written. */
  check(): Promise<void>;
  /** Stores the bytes under `name`; they are durable when the promise resolves. A failed put leaves nothing. */
  put(name: string, source: MediaSource): Promise<void>;
  /** The object's bytes (or a range of them) with the whole object's size; undefined when there is none. */
  open(name: string, range?: ByteRange): Promise<OpenedMedia | undefined>;
  stat(name: string): Promise<{ size: number } | undefined>;
  /** Removes the object; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  /** Every stored object, in no particular order. */
  list(): AsyncIterable<{ name: string; size: number }>;
  /** A path for a temporary file on this machine's disk (uploads are streamed there and checked there). */
  tempPath(): string;
  /** Removes every temporary file (at start, before any upload runs). */
  sweepTemp(): Promise<void>;
}

export const STORED_NAME = /^[pv][0-9]{8}[0-9a-f]{24}\.(jpg|mp4|mov|3gp|webm)$/;

/** The type of a stored object by its name's ending. */
export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
};

export function checkedName(name: string): string {
  if (!STORED_NAME.test(name)) throw new Error('not a stored name');
  return name;
}

/** The `.tmp` folder of uploads in progress, on this machine whatever the store. */
export class TempFolder {
  readonly dir: string;
  constructor(root: string) {
    this.dir = path.join(root, '.tmp');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  path(): string {
    return path.join(this.dir, `${crypto.randomBytes(12).toString('hex')}.part`);
  }

  async sweep(): Promise<void> {
    for (const entry of await fsp.readdir(this.dir))
      await fsp.rm(path.join(this.dir, entry), { force: true, recursive: true });
  }
}

async function syncFile(file: string): Promise<void> {
  const handle = await fsp.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isMissing(err: unknown): boolean {
  return (err as { code?: string })?.code === 'ENOENT';
}

export class FolderMediaStore implements MediaStore {
  readonly kind = 'folder';
  private readonly temp: TempFolder;
  constructor(private readonly dir: string) {
    this.temp = new TempFolder(dir);
  }

  private file(name: string): string {
    return path.join(this.dir, checkedName(name));
  }

  tempPath(): string {
    return this.temp.path();
  }

  sweepTemp(): Promise<void> {
    return this.temp.sweep();
  }

  async check(): Promise<void> {
    try {
      await fsp.access(this.dir, fs.constants.W_OK);
    } catch (err) {
      throw new Error(`the media folder ${this.dir} cannot be written: ${(err as Error).message}`, { cause: err });
    }
  }

  async put(name: string, source: MediaSource): Promise<void> {
    const target = this.file(name);
    if (!Buffer.isBuffer(source) && !(source instanceof Readable)) {
      // A file of our temporary folder is on the same volume: a rename moves it whole.
      await syncFile(source.file);
      await fsp.rename(source.file, target);
      return;
    }
    const temp = this.tempPath();
    try {
      if (Buffer.isBuffer(source)) {
        const handle = await fsp.open(temp, 'wx');
        try {
          await handle.writeFile(source);
          await handle.sync();
        } finally {
          await handle.close();
        }
      } else {
        await pipeline(source, fs.createWriteStream(temp, { flags: 'wx' }));
        await syncFile(temp);
      }
      await fsp.rename(temp, target);
    } finally {
      await fsp.rm(temp, { force: true });
    }
  }

  async open(name: string, range?: ByteRange): Promise<OpenedMedia | undefined> {
    let handle;
    try {
      handle = await fsp.open(this.file(name), 'r');
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
    try {
      const { size } = await handle.stat();
      // The stream closes the file when it ends or is destroyed.
      return { stream: handle.createReadStream(range ? { start: range.start, end: range.end } : {}), size };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  async stat(name: string): Promise<{ size: number } | undefined> {
    try {
      const st = await fsp.stat(this.file(name));
      return { size: st.size };
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await fsp.rm(this.file(name), { force: true });
  }

  async *list(): AsyncIterable<{ name: string; size: number }> {
    for (const name of await fsp.readdir(this.dir)) {
      if (!STORED_NAME.test(name)) continue;
      const st = await this.stat(name);
      if (st) yield { name, size: st.size };
    }
  }
}
