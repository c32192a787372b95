import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

/**
 * Personal numbers at rest: AES-256-GCM under the data key. A sealed value reads
 * `enc1.<key id>.<iv>.<ciphertext>.<tag>` (base64url parts): it names the key it was sealed
 * under, so that a rotation can tell what is still to do and the old key can still open it
 * meanwhile. The key id is derived from the key itself (no setting of its own to get wrong).
 * The empty value stays empty: there is nothing in it to hide.
 */
const PREFIX = 'enc1.';
const SEALED = /^enc1\.([0-9a-f]{8})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]*)\.([A-Za-z0-9_-]{22})$/;

export class DataKeyError extends Error {}

/** A 32-byte key from its setting: 64 hex digits or base64 of 32 bytes. */
export function parseDataKey(text: string): Buffer | undefined {
  const value = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(value)) return Buffer.from(value, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(value)) {
    const key = Buffer.from(value, 'base64');
    if (key.length === 32) return key;
  }
  return undefined;
}

/** The name a ciphertext gives its key by: a keyed digest of the key, never the key. */
export function dataKeyId(key: Buffer): string {
  return createHmac('sha256', key).update('trevane data key id').digest('hex').slice(0, 8);
}

export class DataCipher {
  readonly keyId: string;
  private readonly keys = new Map<string, Buffer>();

  /** `current` seals; it and every one of `previous` open. */
  constructor(current: Buffer, previous: readonly Buffer[] = []) {
    for (const k of [current, ...previous]) {
      if (k.length !== 32) throw new DataKeyError('a data key is 32 bytes');
      this.keys.set(dataKeyId(k), k);
    }
    this.keyId = dataKeyId(current);
  }

  seal(clear: string): string {
    if (clear === '') return '';
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.keys.get(this.keyId)!, iv);
    const body = Buffer.concat([cipher.update(clear, 'utf8'), cipher.final()]);
    const parts = [iv, body, cipher.getAuthTag()].map((b) => b.toString('base64url'));
    return [PREFIX + this.keyId, ...parts].join('.');
  }

  /**
   * The clear value. One not sealed at all is a value from before sealing (the start-up
   * seals those) and is given back as it is; one under a key this cipher lacks, or one
   * altered, throws.
   */
  open(stored: string): string {
    if (!isSealed(stored)) return stored;
    const m = SEALED.exec(stored);
    if (!m) throw new DataKeyError('a sealed value is damaged');
    const [, id, iv, body, tag] = m as unknown as [string, string, string, string, string];
    const key = this.keys.get(id);
    if (!key) throw new DataKeyError(`no data key with id ${id} is set`);
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    try {
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
    } catch {
      throw new DataKeyError('a sealed value does not open under its key');
    }
  }

  /** Whether `stored` is what `seal` writes now: empty, or sealed under the current key. */
  isCurrent(stored: string): boolean {
    return stored === '' || stored.startsWith(this.currentPrefix);
  }

  /** What every value sealed under the current key starts with. */
  get currentPrefix(): string {
    return `${PREFIX}${this.keyId}.`;
  }
}

/**
 * The data key of demos and tests. Outside production it is DATA_KEY's default; production
 * refuses to start without a key of its own, and never takes this one.
 */
export const DEMO_DATA_KEY = 'd3a1f5c0e4b2978a6c1d0e3f5a7b9c2e4d6f8a0b1c3e5d7f9a2b4c6d8e0f1a3b';

/** The cipher of the demo key alone (demos, tests, and the demo seed's default). */
export function demoDataCipher(): DataCipher {
  return new DataCipher(parseDataKey(DEMO_DATA_KEY)!);
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(PREFIX);
}
