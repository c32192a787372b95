/*
 * Checks that lookups made at the same moment can share a query without mixing up their answers.
 * The first test drives BatchedLookup directly with a query function that records the keys of each
 * run and can be told to fail. The second sends overlapping requests of many sessions through the
 * whole app and compares each answer with the account behind its token.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BatchedLookup } from '../src/db/batched-lookup.ts';
import { build, DIALECT, prefixed, S } from './helpers.ts';
import { createSession } from '../src/services/sessions.ts';
import { sha256 } from '../src/lib/crypto.ts';

test('lookups of one turn run once over their distinct keys; a failure reaches each of them, and the next turn runs anew', async () => {
  const runs: string[][] = [];
  let fail = false;
  // The query function takes the distinct keys, the next one tells which key a row belongs to, and
  // 3 is the most keys one run may take.
  const lookup = new BatchedLookup<{ key: string; n: number }>(
    async (keys) => {
      // Recorded before the possible failure, so a failed run is noted too.
      runs.push(keys);
      if (fail) throw new Error('connection lost');
      // Two rows for "a", none for "missing".
      return keys.flatMap((key) =>
        key === 'missing'
          ? []
          : key === 'a'
            ? [
                { key, n: 1 },
                { key, n: 2 },
              ]
            : [{ key, n: 0 }],
      );
    },
    (row) => row.key,
    3,
  );
  const answers = await Promise.all(['a', 'b', 'a', 'missing'].map((k) => lookup.get(k)));
  // Four calls have three distinct keys, which just fits one run, in the order they were first
  // asked for.
  assert.deepEqual(runs, [['a', 'b', 'missing']]);
  assert.deepEqual(answers, [
    [
      { key: 'a', n: 1 },
      { key: 'a', n: 2 },
    ],
    [{ key: 'b', n: 0 }],
    [
      { key: 'a', n: 1 },
      { key: 'a', n: 2 },
    ],
    [],
  ]);

  // More distinct keys than a run takes: a run as soon as there are enough.
  runs.length = 0;
  await Promise.all(['k1', 'k2', 'k3', 'k4'].map((k) => lookup.get(k)));
  assert.deepEqual(runs, [['k1', 'k2', 'k3'], ['k4']]);

  fail = true;
  // allSettled waits for all three calls, where Promise.all would stop at the first rejection.
  // Both calls for x must fail, not just one of them.
  const failed = await Promise.allSettled(['x', 'y', 'x'].map((k) => lookup.get(k)));
  assert.deepEqual(
    failed.map((r) => r.status === 'rejected' && (r.reason as Error).message),
    ['connection lost', 'connection lost', 'connection lost'],
  );
  fail = false;
  // The same instance is used after the failure, so neither the error nor a stuck batch may remain
  // in it.
  assert.deepEqual(await lookup.get('z'), [{ key: 'z', n: 0 }]);
});

test(`[${DIALECT}] requests of many sessions at once each answer for their own account; an ended session is not found`, async (ctx) => {
  const t = await build(ctx);
  const { repos } = t.app.ctx;
  const now = t.app.ctx.now();
  const tokens: { token: string; phone: string }[] = [];
  for (let i = 0; i < 12; i++) {
    // Numbers differ in their last two digits: i = 3 gives 13900000103. An answer delivered to the
    // wrong request therefore shows.
    const phone = `139000001${String(i).padStart(2, '0')}`;
    await repos.accounts.create({ phone, pwHash: 'x', now });
    const account = await repos.accounts.byPhone({ phone });
    const token = await createSession(repos, { accountId: account!.id, method: 'password', now, keep: 5 });
    tokens.push({ token, phone });
  }
  // The account's log-in number, or the answer to a request without a live session.
  const userinfo = async (userid: string) => {
    const { body } = await t.app.inject({ method: 'GET', url: `${S}userinfo.php?userid=${userid}` });
    // A body starting with a brace is the plain refusal and is returned as it stands; otherwise
    // the prefixed body is parsed for the user name.
    return body.startsWith('{') ? body : (prefixed(body).list?.[0]?.username as string);
  };
  const NO_SESSION = '{"code":"401"}';
  // Every request in flight together (twice each, and one unknown token among them).
  const unknown = 'A'.repeat(43);
  // 12 tokens twice and one unknown make 25 requests.
  const asked = [...tokens, ...tokens, { token: unknown, phone: '' }];
  const answers = await Promise.all(asked.map(({ token }) => userinfo(token)));
  // Promise.all keeps the order of its input, so answer i belongs to request i whichever finished
  // first.
  asked.forEach(({ token, phone }, i) => {
    assert.equal(answers[i], token === unknown ? NO_SESSION : phone, `request ${i}`);
  });

  // Log out the first one; a request right after it, beside others, finds no session.
  await repos.sessions.remove({ tokenHash: sha256(tokens[0]!.token) });
  const [gone, kept] = await Promise.all([userinfo(tokens[0]!.token), userinfo(tokens[1]!.token)]);
  // The ended session is refused while the one asked for beside it still gets its own account.
  assert.deepEqual([gone, kept], [NO_SESSION, tokens[1]!.phone]);
});
