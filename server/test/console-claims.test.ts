// Claims: a reviewer who opens a report under review holds it for ten minutes, renewed
// while the page is open; the others see who; leaving, a decision or the time ends it.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, DIALECT, testNow } from './helpers.ts';
import { api, fileReport, signIn, signInDesk } from './console-helpers.ts';
import { DEMO_ADMIN, DEMO_REVIEWER } from '../src/services/seed.ts';

/**
 * Milliseconds, the unit of the app's clock and of a claim's `since` and `until`.
 */
const MINUTE = 60_000;
/**
 * The app reads this variable through the closure below, so a test ages claims by adding to it and
 * never has to wait. It only moves forward and is shared by the whole file, which is why the tests
 * file fresh reports instead of reusing one.
 */
let clock = testNow();
const t = buildShared({ now: () => clock });
let reviewer: string;
let admin: string;
let resident: string;

before(async () => {
  ({ reviewer, admin, resident } = await signInDesk(t));
});

/**
 * Opens or renews a claim and returns whoever holds it afterwards. The status is 200 even when
 * someone else is the holder, so a caller has to look at `mine` or `name`. Null means that nobody
 * can hold the report, as after a decision.
 */
const claim = async (cookie: string, id: number) => {
  const res = await api(t.app, 'POST', `/reports/${id}/claim`, { cookie });
  assert.equal(res.status, 200, res.res.body);
  return res.json.claim as { name: string; mine: boolean; since: number; until: number } | null;
};
/**
 * Asks for several reports at once without claiming any. The answer is keyed by report id, and a
 * report that nobody holds has no key at all, so "free" shows as an empty object.
 */
const shownTo = async (cookie: string, ids: number[]) => {
  const res = await api(t.app, 'GET', `/claims?ids=${ids.join(',')}`, { cookie });
  assert.equal(res.status, 200, res.res.body);
  return res.json.claims as Record<string, { name: string; mine: boolean } | undefined>;
};

test(`[${DIALECT}] the first to open holds the claim, named by its holder, since then; renewals keep it; ten minutes without one free it`, async () => {
  const id = await fileReport(t, resident);
  const opened = clock;
  // `mine` is left out because it depends on who asks; each comparison adds its own value.
  const held = { name: DEMO_REVIEWER.displayName, since: opened, until: opened + 10 * MINUTE };
  assert.deepEqual(await claim(reviewer, id), { ...held, mine: true });
  // The administrator opens it too: still the reviewer's, shown with the reviewer's name.
  assert.deepEqual(await claim(admin, id), { ...held, mine: false });
  assert.deepEqual(await shownTo(admin, [id]), { [id]: { ...held, mine: false } });

  clock += 9 * MINUTE; // the open page renews: held since the opening still
  // The renewal moves `until` to opening + 19 minutes, while `since` stays at the opening.
  assert.deepEqual(await claim(reviewer, id), { ...held, until: clock + 10 * MINUTE, mine: true });
  clock += 9 * MINUTE; // 18 minutes after opening, 9 after the renewal
  // At opening + 18 the first `until` (+10) is past and the renewed one (+19) is not, so the
  // renewal is what keeps the claim. The administrator's attempt must not extend it, or the expiry
  // expected one minute later would not come.
  assert.equal((await claim(admin, id))!.name, DEMO_REVIEWER.displayName);
  clock += 1 * MINUTE; // 10 minutes after the renewal: expired
  // The clock now equals `until` exactly, and the claim already counts as over: the end itself is
  // not part of the ten minutes.
  assert.deepEqual(await shownTo(admin, [id]), {});
  const taken = { name: DEMO_ADMIN.displayName, since: clock, until: clock + 10 * MINUTE };
  // The new holder starts afresh, with `since` at the takeover and nothing carried over from the
  // reviewer.
  assert.deepEqual(await claim(admin, id), { ...taken, mine: true });
  assert.deepEqual((await shownTo(reviewer, [id]))[id], { ...taken, mine: false });
});

test(`[${DIALECT}] leaving gives the claim up (only one's own); a decision ends it; decided reports are not claimed`, async () => {
  const id = await fileReport(t, resident);
  await claim(reviewer, id);
  // Giving up a claim one does not hold is answered with 200 too, so the status proves nothing;
  // the next read shows that the reviewer still holds it.
  assert.equal((await api(t.app, 'DELETE', `/reports/${id}/claim`, { cookie: admin })).status, 200);
  assert.equal((await shownTo(admin, [id]))[id]!.name, DEMO_REVIEWER.displayName, "another's leaving does not end it");
  assert.equal((await api(t.app, 'DELETE', `/reports/${id}/claim`, { cookie: reviewer })).status, 200);
  assert.deepEqual(await shownTo(admin, [id]), {});

  // Someone else's claim does not stop a decision (the state guard decides), and the decision ends it.
  await claim(reviewer, id);
  const decided = await api(t.app, 'POST', `/reports/${id}/state`, {
    cookie: admin,
    body: { from: '审核中', to: '已完成' },
  });
  assert.equal(decided.status, 200, decided.res.body);
  assert.deepEqual(await shownTo(reviewer, [id]), {});
  // After the decision even the former holder gets null, with status 200 and not an error.
  assert.equal(await claim(reviewer, id), null);
  // Reads the table itself, since the routes could hide a leftover row just by looking at the
  // report's state.
  const rows = await t.database.db
    .selectFrom('report_claims')
    .select('report_id')
    .where('report_id', '=', id)
    .execute();
  assert.deepEqual(rows, []);
});

test(`[${DIALECT}] many staff members opening one report at once: exactly one holds it, and all are told who`, async () => {
  const names = Array.from({ length: 6 }, (_, i) => `claimer${i}`);
  // With the six accounts made below, eight people compete for each report.
  const cookies = [reviewer, admin];
  for (const username of names) {
    const made = await api(t.app, 'POST', '/staff', {
      cookie: admin,
      body: { username, password: 'Claim12345', role: 'reviewer', display_name: `警员${username.slice(-1)}` },
    });
    assert.equal(made.status, 200, made.res.body);
    cookies.push(await signIn(t.app, username, 'Claim12345'));
  }
  for (let round = 0; round < 5; round++) {
    const id = await fileReport(t, resident);
    // Every person claims twice in the same burst, 16 requests in all, so the race covers both two
    // people against each other and one person against themselves, as with two open tabs.
    const answers = await Promise.all(cookies.flatMap((c) => [claim(c, id), claim(c, id)]));
    const holders = new Set(answers.map((a) => a!.name));
    assert.equal(holders.size, 1, [...holders].join(', '));
    // Two of the 16 answers belong to the one holder. A count of 1 would mean that the holder's
    // second request was treated as a stranger's.
    assert.equal(answers.filter((a) => a!.mine).length, 2, 'the holder is told twice, the others not');
    const rows = await t.database.db.selectFrom('report_claims').selectAll().where('report_id', '=', id).execute();
    assert.equal(rows.length, 1);
  }
});

test(`[${DIALECT}] claims answer only staff, for well-formed ids`, async () => {
  const id = await fileReport(t, resident);
  assert.equal((await api(t.app, 'POST', `/reports/${id}/claim`)).status, 401);
  assert.equal((await api(t.app, 'GET', `/claims?ids=${id}`)).status, 401);
  // In turn: a part that is no number, an id below 1, an empty part between commas, and 101 valid
  // ids, refused only for their number. One bad part spoils the whole list.
  for (const ids of ['1,x', '0', '1,,2', Array.from({ length: 101 }, (_, i) => i + 1).join(',')]) {
    assert.equal((await api(t.app, 'GET', `/claims?ids=${ids}`, { cookie: reviewer })).status, 400, ids);
  }
  // An empty list is no malformed one: `ids=` answers 200 with no claims.
  assert.deepEqual(await shownTo(reviewer, []), {});
});

test(`[${DIALECT}] claiming a report that does not exist is a 404, as the report's other routes answer`, async () => {
  for (const [method, url] of [
    ['GET', '/reports/999999'],
    ['GET', '/reports/999999/evidence'],
    ['POST', '/reports/999999/claim'],
  ] as const) {
    const res = await api(t.app, method, url, { cookie: reviewer });
    assert.deepEqual([res.status, res.json], [404, { error: '没有这条举报' }], `${method} ${url}`);
  }
  // Reading claims does not check that the reports exist; an unknown id is simply missing from the
  // answer, where claiming it gives 404.
  assert.deepEqual(await shownTo(reviewer, [999999]), {});
});
