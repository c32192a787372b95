// A violation report is filed whole or not at all: the steps of its filing (the digest,
// the media, each place, the row) go together, whatever step refuses or fails.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import sharp from 'sharp';
import { makeApp, qs, prefixed, residentSession, DIALECT, S, type TestApp } from './helpers.ts';
import { upload } from './filing.ts';
import { reportMembers, reportRow } from './demo-reporter.ts';
import { DEMO_RESIDENT } from '../src/services/seed.ts';
import { differenceHash } from '../src/lib/photo-hash.ts';
import type { Filing } from '../src/repos/report-filing.ts';
import { sweep } from '../src/services/sweep.ts';

/** A photo of noise: no two are near one another. */
const noise = () =>
  sharp(crypto.randomBytes(24 * 24 * 3), { raw: { width: 24, height: 24, channels: 3 } })
    .jpeg()
    .toBuffer();

async function clocked(limits: { reportsPerDay: number; reportsPerAddressPerHour: number }) {
  const clock = { t: Date.UTC(2026, 5, 1, 2, 0, 0) };
  const t = await makeApp({ now: () => clock.t, limits: { uploadsInFlight: 100, ...limits } });
  const demo = await countReports(t);
  return { t, clock, token: await residentSession(t.app), filed: async () => (await countReports(t)) - demo };
}

/** A report as the app files it, from a client address; the answer's `result`. */
async function file(t: TestApp, token: string, over: Record<string, string>, remoteAddress = '10.0.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    url: `${S}jubaon.php?${qs({ userid: token, ...reportMembers(over) })}`,
    remoteAddress,
  });
  return prefixed(res.body).result as number;
}

const countReports = async (t: TestApp) => (await t.database.db.selectFrom('reports').select('id').execute()).length;
const attachedAt = async (t: TestApp, name: string) =>
  Number(
    (await t.database.db.selectFrom('media').select('attached_at').where('stored_name', '=', name).executeTakeFirst())
      ?.attached_at,
  );

describe(`[${DIALECT}] a report refused at any step of its filing`, () => {
  test('leaves nothing of the steps before it: the digest, the media and the places stay free', async () => {
    // Two a day per account, one an hour per address: the second place can refuse after the first was taken.
    const { t, token, filed } = await clocked({ reportsPerDay: 2, reportsPerAddressPerHour: 1 });
    try {
      const [first, second, spare] = [
        await upload(t, token, await noise()),
        await upload(t, token, await noise()),
        await upload(t, token, await noise()),
      ];
      assert.equal(await file(t, token, { img1: first }), 1);
      const refusals: [label: string, over: Record<string, string>][] = [
        // Refused before anything is taken.
        ['an unknown violation type', { img1: spare, wflx: '9999' }],
        // Refused at the media, after the free one was taken.
        ['a photo another report took beside a free one', { img1: spare, img2: first }],
        // Refused at the address's place, after the media, the digest and the account's place were taken.
        ['the address has had its report this hour', { img1: second, cphm: '浙B20002' }],
      ];
      for (const [label, over] of refusals) {
        assert.equal(await file(t, token, over), 0, label);
        assert.equal(await filed(), 1, label);
      }
      for (const name of [second, spare]) assert.equal(await attachedAt(t, name), 0, `${name} is still free`);
      // The very submission the address refused, from another address: its digest is not
      // held (else it would answer 1 and file nothing) and the account's day still has room.
      assert.equal(await file(t, token, { img1: second, cphm: '浙B20002' }, '10.0.0.2'), 1);
      assert.equal(await filed(), 2, 'filed, not taken for a repeat');
      assert.ok((await attachedAt(t, second)) > 0);
      // The day's two places are used now: the refusals took none of them.
      assert.equal(await file(t, token, { img1: spare, cphm: '浙B20003' }, '10.0.0.3'), 0);
    } finally {
      await t.close();
    }
  });

  test('a statement failing after the digest, the media and both places were taken leaves none of them taken', async () => {
    const { t, token, clock, filed } = await clocked({ reportsPerDay: 1, reportsPerAddressPerHour: 1 });
    try {
      const { repos, limits } = t.app.ctx;
      const accountId = (await repos.accounts.byPhone({ phone: DEMO_RESIDENT.phone }))!.id;
      const photo = await upload(t, token, await noise());
      const now = clock.t;
      const places = [
        {
          kind: 'report_account',
          subject: String(accountId),
          at: now,
          windows: [{ since: 0, limit: limits.reportsPerDay }],
        },
        { kind: 'report_address', subject: '10.0.0.9', at: now, windows: [{ since: 0, limit: 1 }] },
      ];
      const filing = (account: number): Filing => ({
        // No such account: the report's row is refused by its foreign key, after every other step.
        report: reportRow(account, { img1: photo, created_at: now, updated_at: now }),
        attachment: { names: [photo], accountId, kind: 'photo', now },
        submission: { digest: 'one-digest', accountId, filed: true, now, since: now - 600_000 },
        places,
      });
      await assert.rejects(repos.filing.file(filing(2_000_000_000)), /foreign key/i);
      assert.equal(await filed(), 0);
      assert.equal(await attachedAt(t, photo), 0, 'the photo is free');
      // Everything is still there to take: the digest, the photo, the account's one place and the address's.
      const outcome = await repos.filing.file(filing(accountId));
      assert.equal(outcome.filed, true, JSON.stringify(outcome));
      assert.equal(await filed(), 1);
      assert.ok((await attachedAt(t, photo)) > 0);
    } finally {
      await t.close();
    }
  });
});

describe(`[${DIALECT}] a filed photo report`, () => {
  test("answers its photos' hashes, and they are noted as the report's in its own transaction", async () => {
    const { t, token, clock } = await clocked({ reportsPerDay: 5, reportsPerAddressPerHour: 5 });
    try {
      const { repos } = t.app.ctx;
      const accountId = (await repos.accounts.byPhone({ phone: DEMO_RESIDENT.phone }))!.id;
      const bytes = [await noise(), await noise()];
      const photos = [await upload(t, token, bytes[0]!), await upload(t, token, bytes[1]!)];
      const now = clock.t;
      const outcome = await repos.filing.file({
        report: reportRow(accountId, { img1: photos[0]!, img2: photos[1]!, created_at: now, updated_at: now }),
        attachment: { names: photos, accountId, kind: 'photo', now },
        submission: { digest: 'two-photos', accountId, filed: true, now, since: now - 600_000 },
        places: [{ kind: 'report_account', subject: String(accountId), at: now, windows: [{ since: 0, limit: 5 }] }],
      });
      assert.ok(outcome.filed);
      // The hashes of what was stored (re-encoded, without metadata), in the order of the uploads.
      const stored = await Promise.all(photos.map(async (name) => differenceHash((await t.stored(name))!)));
      assert.deepEqual(outcome.photoHashes, stored);
      const noted = await t.database.db
        .selectFrom('photo_hashes')
        .innerJoin('media', 'media.id', 'photo_hashes.media_id')
        .select(['media.stored_name', 'photo_hashes.report_id'])
        .where('media.stored_name', 'in', photos)
        .orderBy('media.id')
        .execute();
      assert.deepEqual(
        noted,
        photos.map((stored_name) => ({ stored_name, report_id: outcome.reportId })),
      );
    } finally {
      await t.close();
    }
  });
});

describe(`[${DIALECT}] the report places' rows`, { skip: DIALECT !== 'postgres' }, () => {
  test('keep only the times inside their window, and the sweep drops them two days after their last', async () => {
    const { t, token, clock } = await clocked({ reportsPerDay: 100, reportsPerAddressPerHour: 2 });
    try {
      const times = async () =>
        Object.fromEntries(
          (await t.database.db.selectFrom('place_times').select(['kind', 'times']).execute()).map((r) => [
            r.kind,
            r.times.map(Number),
          ]),
        );
      const t0 = clock.t;
      for (const cphm of ['浙C00001', '浙C00002'])
        assert.equal(await file(t, token, { img1: await upload(t, token, await noise()), cphm }), 1);
      assert.equal(await file(t, token, { img1: await upload(t, token, await noise()), cphm: '浙C00003' }), 0);
      clock.t = t0 + 3_600_001;
      assert.equal(await file(t, token, { img1: await upload(t, token, await noise()), cphm: '浙C00004' }), 1);
      // The address's hour holds the last one only; the account's day all three.
      assert.deepEqual(await times(), { report_account: [t0, t0, t0 + 3_600_001], report_address: [t0 + 3_600_001] });
      clock.t = t0 + 3_600_001 + 2 * 86_400_000 - 1;
      await sweep(t.app.ctx);
      assert.equal(Object.keys(await times()).length, 2, 'within two days of the last');
      clock.t += 2;
      await sweep(t.app.ctx);
      assert.deepEqual(await times(), {});
    } finally {
      await t.close();
    }
  });
});
