/*
 * Starts a real server with four worker processes and sends it each kind of console write 20 times
 * at once, then reads the tables over a connection of its own to see that no write was lost. The
 * setup fills the shared variables, and `call` needs `base` from it before any request can go out.
 * The writes run one kind after another in a fixed order, because later kinds use the ids, staff
 * accounts and session cookies that earlier ones returned.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { DIALECT, testNow } from './helpers.ts';
import { serverDatabase, start, type Started } from './server-process.ts';
import type { Db } from '../src/db/index.ts';
import { DEMO_ADMIN } from '../src/services/seed.ts';
import { demoResidentId, reportTableRow } from './demo-reporter.ts';

/**
 * Both the number of requests in flight and the number of rows made for them. The totals at the
 * end are multiples of it.
 */
const PARALLEL = 20;

let server: Started;
let dbs: Awaited<ReturnType<typeof serverDatabase>>;
let database: Db;
let base: string;
let admin: string;

interface Answer {
  status: number;
  json: any;
  cookie?: string;
}

async function call(method: string, url: string, cookie?: string, body?: unknown): Promise<Answer> {
  // For a form, `fetch` writes the content type itself, with the boundary it chose. Setting the
  // header by hand would leave the server without that boundary.
  const multipart = body instanceof FormData;
  const res = await fetch(`${base}/console/api${url}`, {
    method,
    headers: {
      'x-trevane-console': '1',
      ...(cookie ? { cookie } : {}),
      ...(body === undefined || multipart ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : multipart ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    // An answer that isn't JSON is kept as text, so that it shows up in the message of a failed
    // assertion.
    json = text;
  }
  // Only the `name=value` part before the first semicolon is kept, as this is what goes back in a
  // Cookie header. Without a `set-cookie` header the field is undefined.
  return { status: res.status, json, cookie: res.headers.get('set-cookie')?.split(';')[0] };
}

async function signIn(username: string, password: string): Promise<string> {
  const res = await call('POST', '/session', undefined, { username, password });
  assert.equal(res.status, 200, JSON.stringify(res.json));
  return res.cookie!;
}

/** Rows written straight into the database, for the console to work on. */
async function newReports(n: number): Promise<number[]> {
  const accountId = await demoResidentId(database.db);
  const now = testNow();
  const ids: number[] = [];
  // Inserted one after another, so the preparation itself doesn't overlap. The plates run from
  // 浙W00000 to 浙W00019 and start over with each call; the shared prefix is what the final queries
  // select by.
  for (let i = 0; i < n; i++) {
    const row = await database.db
      .insertInto('reports')
      .values(
        reportTableRow(accountId, {
          cphm: `浙W${String(ids.length).padStart(5, '0')}`,
          created_at: now,
          updated_at: now,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

async function newCongestionReports(n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const row = await database.db
      .insertInto('congestion_reports')
      .values({ account_id: 1, msg: '拥堵', address: '湖滨路', img: '', created_at: testNow() })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/**
 * Stands in for row ids where a write creates something or picks its row by index: 0 to 19 for 20
 * requests.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe(`[${DIALECT}] console writes of 4 worker processes at once`, () => {
  before(async () => {
    dbs = await serverDatabase();
    // The server gets its database settings from `dbs.env`, so the database has to exist first.
    // Signing in comes last because it needs both `base` and a running server.
    server = await start({ ...dbs.env, WORKERS: '4', LOG_LEVEL: 'warn' });
    base = `http://127.0.0.1:${server.port}`;
    database = await dbs.open();
    admin = await signIn(DEMO_ADMIN.username, DEMO_ADMIN.password);
  });
  after(async () => {
    // The optional chaining lets this run even if the setup failed halfway. The exit is awaited so
    // that the database isn't disposed of under a server that is still working.
    server?.child.kill('SIGTERM');
    await server?.exited;
    if (DIALECT === 'sqlite') await database?.close();
    await dbs?.dispose();
  });

  /**
   * Each write, 20 at once on 20 different rows, spread by the kernel over the workers:
   * every one must succeed. Later rows build on what earlier rows made (staff accounts,
   * their sessions, articles…).
   */
  test('every console write succeeds when 20 of it overlap', async () => {
    const photo = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#456' } })
      .jpeg()
      .toBuffer();
    const made: Record<string, number[]> = {};
    // Position i holds the cookie of `staffName(i)`, as `Promise.all` returns answers in the order
    // of the requests. Changing a password puts the new cookies in place of the old ones within
    // the same array, and signing out then uses those.
    const sessions: string[] = [];
    const staffName = (i: number) => `parallel${i}`;
    const ids = (answers: Answer[]) => answers.map((a) => a.json.id as number);

    // `targets` is a function so that it runs only when its write's turn comes; `made.articles`
    // and the like are still empty while this list is built. `keep` stores what later entries
    // need, so moving an entry ahead of the one that feeds it breaks the run. Notices and
    // districts have several requests per row: 20 edits fall on notices 1 and 2, ten each, and on
    // districts 1 to 4, five each.
    const writes: [
      name: string,
      targets: () => Promise<number[]>,
      send: (target: number, i: number) => Promise<Answer>,
      keep?: (answers: Answer[]) => void,
    ][] = [
      [
        'approve a report',
        () => newReports(PARALLEL),
        (id) => call('POST', `/reports/${id}/state`, admin, { from: '审核中', to: '未领奖', amount: 10 }),
      ],
      [
        'reject a report',
        () => newReports(PARALLEL),
        (id) => call('POST', `/reports/${id}/state`, admin, { from: '审核中', to: '已拒绝', jjly: '重复举报' }),
      ],
      ['like a report', () => newReports(PARALLEL), (id) => call('POST', `/reports/${id}/like`, admin)],
      ['reveal a reporter', () => newReports(PARALLEL), (id) => call('POST', `/reports/${id}/reveal`, admin)],
      [
        'mark congestion handled',
        () => newCongestionReports(PARALLEL),
        (id) => call('POST', `/congestion/${id}/handled`, admin),
      ],
      [
        'create an article',
        async () => range(PARALLEL),
        (i) =>
          call('POST', '/articles', admin, { lb: 1, name: `文章${i}`, addtime: '2024-01-01', count: '<p>正文</p>' }),
        (a) => (made.articles = ids(a)),
      ],
      [
        'edit an article',
        async () => made.articles!,
        (id) =>
          call('PUT', `/articles/${id}`, admin, { lb: 2, name: `改${id}`, addtime: '2024-01-02', count: '<p>改</p>' }),
      ],
      ['delete an article', async () => made.articles!, (id) => call('DELETE', `/articles/${id}`, admin)],
      [
        'create a banner',
        async () => range(PARALLEL),
        (i) => call('POST', '/banners', admin, { img: 'banner1.jpg', href: '', sort: i }),
        (a) => (made.banners = ids(a)),
      ],
      [
        'edit a banner',
        async () => made.banners!,
        (id) => call('PUT', `/banners/${id}`, admin, { img: 'banner2.jpg', href: '', sort: id }),
      ],
      ['delete a banner', async () => made.banners!, (id) => call('DELETE', `/banners/${id}`, admin)],
      [
        'create a violation type',
        async () => range(PARALLEL),
        (i) => call('POST', '/violation-types', admin, { a1: `P${i}`, a2: `类型${i}` }),
        (a) => (made.types = ids(a)),
      ],
      [
        'edit a violation type',
        async () => made.types!,
        (id) => call('PUT', `/violation-types/${id}`, admin, { a1: `Q${id}`, a2: '改' }),
      ],
      ['delete a violation type', async () => made.types!, (id) => call('DELETE', `/violation-types/${id}`, admin)],
      [
        'edit a notice',
        async () => range(PARALLEL),
        (i) => call('PUT', `/notices/${(i % 2) + 1}`, admin, { tscl: `<p>须知${i}</p>` }),
      ],
      [
        'switch a district',
        async () => range(PARALLEL),
        (i) => call('PUT', `/districts/${(i % 4) + 1}`, admin, { in_service: true }),
      ],
      [
        'add a street',
        async () => range(PARALLEL),
        (i) => call('POST', '/streets', admin, { name: `新路${i}`, district_id: 1, lat: '30.27', lon: '120.15' }),
        (a) => (made.streets = ids(a)),
      ],
      ['delete a street', async () => made.streets!, (id) => call('DELETE', `/streets/${id}`, admin)],
      [
        'upload a picture',
        async () => range(PARALLEL),
        () => {
          // Each request gets a form of its own, while the encoded picture is shared by all 20.
          const fd = new FormData();
          fd.append('file', new Blob([new Uint8Array(photo)]), 'a.jpg');
          return call('POST', '/pictures', admin, fd);
        },
      ],
      [
        'create a staff account',
        async () => range(PARALLEL),
        (i) =>
          call('POST', '/staff', admin, {
            username: staffName(i),
            password: 'Parallel1234',
            role: 'reviewer',
            display_name: `警员${i}`,
          }),
        (a) => (made.staff = ids(a)),
      ],
      [
        'edit a staff account',
        async () => made.staff!,
        (id) => call('PATCH', `/staff/${id}`, admin, { display_name: `审核员${id}` }),
      ],
      [
        'reset a staff password',
        async () => made.staff!,
        (id) => call('POST', `/staff/${id}/password`, admin, { password: 'Parallel5678' }),
      ],
      [
        'sign in',
        async () => range(PARALLEL),
        (i) => call('POST', '/session', undefined, { username: staffName(i), password: 'Parallel5678' }),
        (a) => sessions.push(...a.map((x) => x.cookie!)),
      ],
      [
        "change one's own password",
        async () => range(PARALLEL),
        (i) => call('POST', '/session/password', sessions[i], { current: 'Parallel5678', password: 'Parallel9012' }),
        (a) => sessions.splice(0, sessions.length, ...a.map((x) => x.cookie!)),
      ],
      ['sign out', async () => range(PARALLEL), (i) => call('DELETE', '/session', sessions[i])],
    ];

    for (const [name, targets, send, keep] of writes) {
      // The targets are awaited in full before the first request leaves, so row creation doesn't
      // mix with the writes under test. The requests are then all sent without waiting for one
      // another.
      const answers = await Promise.all((await targets()).map((target, i) => send(target, i)));
      const statuses = answers.map((a) => a.status);
      // Comparing whole lists shows how many requests failed and with which status; the message
      // adds the bodies of the failed ones.
      assert.deepEqual(
        statuses,
        statuses.map(() => 200),
        `${name}: ${JSON.stringify(answers.filter((a) => a.status !== 200).map((a) => a.json))}`,
      );
      // Reached only when all answers were 200, so the ids and cookies read from them come from
      // successful writes.
      keep?.(answers);
    }

    // What the overlapping transactions wrote is all there.
    const counts = await database.db
      .selectFrom('reports')
      .select(['state', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('likes').as('likes')])
      .where('cphm', 'like', '浙W%')
      .groupBy('state')
      .orderBy('state')
      .execute();
    // Four kinds of write made 20 reports each. Approving and rejecting moved 20 apiece to a new
    // state, while liking and revealing left theirs where they were, which gives 40. The likes add
    // up to 20, one for each liked report. `Number` is needed because some database drivers return
    // counts and sums as strings.
    assert.deepEqual(Object.fromEntries(counts.map((c) => [c.state, [Number(c.n), Number(c.likes)]])), {
      审核中: [2 * PARALLEL, PARALLEL],
      已拒绝: [PARALLEL, 0],
      未领奖: [PARALLEL, 0],
    });
    const ledger = await database.db
      .selectFrom('ledger')
      .innerJoin('reports', 'reports.id', 'ledger.report_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reports.cphm', 'like', '浙W%')
      .executeTakeFirstOrThrow();
    // Only the 20 approvals may have left a ledger entry. A larger count would mean one was booked
    // twice, a smaller one that an entry got lost although its request was answered with 200.
    assert.equal(Number(ledger.n), PARALLEL);
  });
});
