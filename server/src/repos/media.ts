import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Serialized } from './serialize.ts';
import { keepPhotoHash } from './photo-hashes.ts';
import { executeHot } from '../db/hot-statements.ts';
import type { Step } from '../db/steps.ts';

export type { MediaKind } from '../lib/media-kinds.ts';
import type { MediaKind } from '../lib/media-kinds.ts';

/** What proves a stored file: the SHA-256 (hex) and size of the bytes as they came, the SHA-256 of the file as kept. */
export interface FileEvidence {
  receivedSha256: string;
  receivedSize: number;
  storedSha256: string;
  /** A photo's difference hash (16 hex digits), for finding its near copies. */
  photoHash?: string;
}

/** Media of an account to attach to a report. */
export interface Attachment {
  names: string[];
  accountId: number;
  kind: MediaKind;
  now: number;
}

const attachOf = (db: Kysely<DB>, { accountId, kind, now }: Attachment, distinct: string[]) =>
  db
    .updateTable('media')
    .set({ attached_at: now })
    .where('stored_name', 'in', distinct)
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    .where('attached_at', '=', 0)
    .compile();

/** The records of uploaded report media (the bytes live in the media store). */
export function mediaRepo(db: Kysely<DB>, serialized: Serialized) {
  return {
    /**
     * Takes one of the account's uploads of the day before the bytes are read: a record of
     * size 0 under the stored name, made only while the account has fewer than `maxCount`
     * uploads and at most `maxBytes` since `since`. Its id, or undefined when the day is full.
     */
    async reserve({
      accountId,
      kind,
      storedName,
      mime,
      since,
      maxCount,
      maxBytes,
      now,
    }: {
      accountId: number;
      kind: MediaKind;
      storedName: string;
      mime: string;
      since: number;
      maxCount: number;
      maxBytes: number;
      now: number;
    }): Promise<number | undefined> {
      return serialized(`media:${accountId}`, async (trx) => {
        const { rows } = await sql<{
          id: number;
        }>`insert into media (stored_name, account_id, kind, mime, size, created_at)
          select cast(${storedName} as text), cast(${accountId} as integer), cast(${kind} as text), cast(${mime} as text), cast(0 as bigint), cast(${now} as bigint)
          where (select count(*) from media where account_id = ${accountId} and created_at >= ${since}) < ${maxCount}
            and (select coalesce(sum(size), 0) from media where account_id = ${accountId} and created_at >= ${since}) <= ${maxBytes}
          returning id`.execute(trx);
        return rows[0]?.id;
      });
    },

    /**
     * Gives a reserved upload its stored name, size, type and evidence (and a photo its
     * perceptual hash, in the same transaction); false (and nothing changed) when the
     * bytes would pass `maxBytes`.
     */
    async settle({
      id,
      accountId,
      storedName,
      size,
      mime,
      evidence,
      since,
      maxBytes,
    }: {
      id: number;
      accountId: number;
      storedName: string;
      size: number;
      mime: string;
      evidence: FileEvidence;
      since: number;
      maxBytes: number;
    }): Promise<boolean> {
      return serialized(`media:${accountId}`, async (trx) => {
        const { receivedSha256, receivedSize, storedSha256, photoHash } = evidence;
        const res = await sql`update media set stored_name = ${storedName}, size = ${size}, mime = ${mime},
            received_sha256 = ${receivedSha256}, received_size = ${receivedSize}, stored_sha256 = ${storedSha256}
          where id = ${id}
            and (select coalesce(sum(m.size), 0) from media m where m.account_id = ${accountId} and m.created_at >= ${since} and m.id <> ${id}) + ${size} <= ${maxBytes}`.execute(
          trx,
        );
        const settled = Number(res.numAffectedRows ?? 0) === 1;
        if (settled && photoHash) await keepPhotoHash({ mediaId: id, hash: photoHash }, trx);
        return settled;
      });
    },

    /** Removes the record of an upload that failed. */
    async drop({ id }: { id: number }, trx: Kysely<DB> = db): Promise<void> {
      await trx.deleteFrom('media').where('id', '=', id).execute();
    },

    /** The records of stored files by their names: what the console shows of them and packs as evidence. */
    async evidenceOf({ names }: { names: string[] }, trx: Kysely<DB> = db) {
      if (names.length === 0) return [];
      return trx
        .selectFrom('media')
        .innerJoin('accounts', 'accounts.id', 'media.account_id')
        .select([
          'media.stored_name',
          'media.kind',
          'media.mime',
          'media.size',
          'media.created_at',
          'media.received_sha256',
          'media.received_size',
          'media.stored_sha256',
          'media.account_id',
          'accounts.phone',
        ])
        .where('media.stored_name', 'in', names)
        .execute();
    },

    /** The type and size of a stored file, for the console's media view. */
    async byName({ name }: { name: string }, trx: Kysely<DB> = db) {
      return trx.selectFrom('media').select(['mime', 'size']).where('stored_name', '=', name).executeTakeFirst();
    },

    /** A stored photo or video of this account, by its name; undefined for another's. */
    async ownedByName({ name, accountId }: { name: string; accountId: number }, trx: Kysely<DB> = db) {
      return trx
        .selectFrom('media')
        .select(['mime', 'size'])
        .where('stored_name', '=', name)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
    },

    /** Whether no report has taken any of these media of the account yet (a read; `attach` decides). */
    async free(
      { names, accountId, kind }: { names: string[]; accountId: number; kind: MediaKind },
      trx: Kysely<DB> = db,
    ): Promise<boolean> {
      const distinct = [...new Set(names)];
      if (distinct.length === 0) return false;
      const { rows } = await executeHot(
        trx,
        trx
          .selectFrom('media')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('stored_name', 'in', distinct)
          .where('account_id', '=', accountId)
          .where('kind', '=', kind)
          .where('attached_at', '=', 0),
      );
      return Number(rows[0]?.n) === distinct.length;
    },

    /**
     * Attaches the account's media of that kind under these names to a report, each to one
     * report only: a conditional UPDATE that takes only media no report has taken yet.
     * False when any name is not the account's, of another kind, or already taken; the
     * caller rolls its transaction back then.
     */
    async attach(attachment: Attachment, trx: Kysely<DB> = db): Promise<boolean> {
      const distinct = [...new Set(attachment.names)];
      if (distinct.length === 0) return false;
      const r = await executeHot(trx, attachOf(trx, attachment, distinct));
      return Number(r.numAffectedRows ?? 0) === distinct.length;
    },

    /** `attach` as a step of a transaction given whole (see db/steps.ts); `refused()` is thrown for false. */
    attachStep(attachment: Attachment, refused: () => Error): Step {
      const distinct = [...new Set(attachment.names)];
      return {
        query: attachOf(db, attachment, distinct),
        check: (r) => {
          if (distinct.length === 0 || Number(r.numAffectedRows ?? 0) !== distinct.length) throw refused();
        },
      };
    },
  };
}
