import Database from 'better-sqlite3';

export interface SmsRow {
  id: number;
  text: string;
  /** The six digits in the text. */
  code: string;
}

/** The newest message of the server's SMS outbox for `phone`, or null when there is none. */
export function latestSms(dbPath: string, phone: string): SmsRow | null {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 2000');
    const row = db.prepare('SELECT id, text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
      { id: number; text: string } | undefined;
    if (!row) return null;
    const code = /(?<!\d)(\d{6})(?!\d)/.exec(row.text)?.[1];
    if (!code) throw new Error(`the newest message to ${phone} holds no six-digit code: ${JSON.stringify(row.text)}`);
    return { id: Number(row.id), text: row.text, code };
  } finally {
    db.close();
  }
}

/** The six-digit code of the newest message to `phone`; throws when none was sent. */
export function latestSmsCode(dbPath: string, phone: string): string {
  const row = latestSms(dbPath, phone);
  if (!row) throw new Error(`no SMS was sent to ${phone}`);
  return row.code;
}

/**
 * Waits for a message to `phone` newer than `afterId` (the id of latestSms
 * before the code was requested; omit it to take any message) and returns
 * its code.
 */
export async function waitForSmsCode(
  dbPath: string,
  phone: string,
  { afterId = 0, timeoutMs = 5_000 }: { afterId?: number; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const row = latestSms(dbPath, phone);
    if (row && row.id > afterId) return row.code;
    if (Date.now() > deadline) throw new Error(`no new SMS to ${phone} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
