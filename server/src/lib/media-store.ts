import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';

/** Where report photos and videos are kept. Names are chosen by the server. */
export interface MediaStore {
  /** Stores the bytes under `name`; the data is on disk when the promise resolves. */
  put(name: string, data: Buffer): Promise<void>;
  /** Moves a finished temporary file into the store under `name`. */
  adopt(name: string, tempFile: string): Promise<void>;
  /** A temporary file path inside the store's volume, for streaming uploads. */
  tempPath(): string;
  /** The stored bytes, or only those from `start` to `end` (both included). */
  open(name: string, range?: { start: number; end: number }): fs.ReadStream;
  /** The stored file's size in bytes; undefined when there is none. */
  size(name: string): Promise<number | undefined>;
  /** Removes every temporary file (at start, before any upload runs). */
  sweepTemp(): Promise<void>;
  exists(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
}

export const STORED_NAME = /^[pv][0-9]{8}[0-9a-f]{24}\.(jpg|mp4|mov|3gp|webm)$/;

export class FolderMediaStore implements MediaStore {
  private readonly tmpDir: string;
  constructor(private readonly dir: string) {
    this.tmpDir = path.join(dir, '.tmp');
    fs.mkdirSync(this.tmpDir, { recursive: true });
  }

  private file(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error('not a stored name');
    return path.join(this.dir, name);
  }

  tempPath(): string {
    return path.join(this.tmpDir, `${crypto.randomBytes(12).toString('hex')}.part`);
  }

  async put(name: string, data: Buffer): Promise<void> {
    const temp = this.tempPath();
    const handle = await fsp.open(temp, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await this.adopt(name, temp);
  }

  async adopt(name: string, tempFile: string): Promise<void> {
    const target = this.file(name);
    const handle = await fsp.open(tempFile, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(tempFile, target);
  }

  async sweepTemp(): Promise<void> {
    for (const entry of await fsp.readdir(this.tmpDir))
      await fsp.rm(path.join(this.tmpDir, entry), { force: true, recursive: true });
  }

  open(name: string, range?: { start: number; end: number }): fs.ReadStream {
    return fs.createReadStream(this.file(name), range);
  }

  async size(name: string): Promise<number | undefined> {
    try {
      const stat = await fsp.stat(this.file(name));
      return stat.isFile() ? stat.size : undefined;
    } catch {
      return undefined;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fsp.access(this.file(name));
      return true;
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    await fsp.rm(this.file(name), { force: true });
  }
}
