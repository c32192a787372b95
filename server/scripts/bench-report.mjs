// The bench's tables: each database's runs (medians of the rounds, with their range, the
// ratios to the ceiling and to the peers of the same round, and each party's CPU per
// request), both databases side by side, and the targets.

const fmt = (n, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '-');
const LABEL = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/** Which peers each of the server's rows is compared with, by database: [peer, its short name]. */
export const COMPARED = {
  'wdjb.php page 2': {
    sqlite: [['Fastify + better-sqlite3', 'better-sqlite3']],
    postgres: [
      ['Fastify + postgres.js', 'postgres.js'],
      ['Fastify + pg (named statements)', 'pg'],
    ],
  },
  'wdjb.php page 2, session cache': {
    sqlite: [
      ['Fastify + better-sqlite3, session cache', 'better-sqlite3 + session cache'],
      ['Fastify + better-sqlite3', 'better-sqlite3'],
    ],
    postgres: [
      ['Fastify + postgres.js, session cache', 'postgres.js + session cache'],
      ['Fastify + postgres.js', 'postgres.js'],
    ],
  },
  'jubaon.php (submission)': {
    postgres: [
      ["the server's statements (pg)", 'statements'],
      ['one insert into reports (pg)', 'one insert'],
    ],
  },
};

/** Rounds of a row whose fastest is more than this many times its slowest make its ratios doubtful. */
const SPREAD = 1.3;

function median(values) {
  const v = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

/**
 * Prints a Markdown table. Cells are joined as they are, so a | inside one would shift the columns
 * after it.
 */
function table(header, lines) {
  console.log(`\n| ${header.join(' | ')} |`);
  console.log(`| ${header.map(() => '---').join(' | ')} |`);
  for (const line of lines) console.log(`| ${line.join(' | ')} |`);
}

const groupOf = (r) => `${r.database}\u0000${r.reports}\u0000${r.workers}`;

/**
 * The runs of one name in one group, summed up over the rounds: req/s (median, lowest,
 * highest), the ratios of each round to the ceiling and to the compared peers (medians),
 * the load average, CPU per request of the server, the database and the load (µs).
 */
export function summarize(rows) {
  const byRound = (group, name) =>
    new Map(rows.filter((r) => groupOf(r) === group && r.name === name).map((r) => [r.round, r]));
  const summaries = new Map();
  for (const r of rows) {
    const key = `${groupOf(r)}\u0000${r.name}`;
    if (summaries.has(key)) continue;
    const runs = [...byRound(groupOf(r), r.name).values()];
    const ratioTo = (other) => {
      const theirs = byRound(groupOf(r), other);
      return median(runs.map((x) => x.rps / theirs.get(x.round)?.rps));
    };
    const perRequest = (part) => median(runs.map((x) => (x.cpu[part] * 1e6) / x.rps));
    summaries.set(key, {
      ...r,
      rounds: runs.length,
      rps: median(runs.map((x) => x.rps)),
      low: Math.min(...runs.map((x) => x.rps)),
      high: Math.max(...runs.map((x) => x.rps)),
      ceiling: ratioTo('ceiling'),
      peers: (COMPARED[r.name]?.[r.database] ?? []).map(([peer, short]) => ({ peer, short, ratio: ratioTo(peer) })),
      loadLow: Math.min(...runs.map((x) => x.loadAverage)),
      loadHigh: Math.max(...runs.map((x) => x.loadAverage)),
      us: { server: perRequest('server'), database: perRequest('database'), load: perRequest('load') },
      avg: median(runs.map((x) => x.avg)),
      p99: median(runs.map((x) => x.p99)),
      non2xx: runs.reduce((s, x) => s + x.non2xx, 0),
      stored: runs.some((x) => x.stored !== undefined) ? runs.reduce((s, x) => s + x.stored, 0) : undefined,
      lost: runs.some((x) => x.lost !== undefined) ? runs.reduce((s, x) => s + x.lost, 0) : undefined,
      notes: [...new Set(runs.flatMap((x) => x.notes ?? []))],
    });
    // Rounds far apart: the machine's load changed under the row, and its ratios with it.
    const s = summaries.get(key);
    s.spread = s.high / s.low;
    if (s.spread > SPREAD) s.notes.push(`rounds differ by ${fmt(s.spread, 1)}×`);
  }
  return summaries;
}

export function report({ rows, databases, sizes, workerCounts, rounds, photoLookups }) {
  const summaries = summarize(rows);
  const get = (database, reports, workers, name) =>
    summaries.get(`${database}\u0000${reports}\u0000${workers}\u0000${name}`);
  const inGroup = (g) => [...summaries.values()].filter((s) => groupOf(s) === groupOf(g));
  const groups = (database) =>
    sizes.flatMap((reports) => workerCounts.map((workers) => ({ database, reports, workers })));
  // Submissions cost milliseconds of CPU each, reads microseconds.
  const cpuText = (s) => {
    const ms = s.method === 'POST';
    const f = (v) => (ms ? fmt(v / 1000, 2) : fmt(v, 0));
    return `${f(s.us.server)} / ${f(s.us.database)} / ${f(s.us.load)} ${ms ? 'ms' : 'µs'}`;
  };

  for (const database of databases) {
    console.log(
      `\n${LABEL[database]}: req/s the median of ${rounds} round(s) (lowest–highest); × ceiling and × peer the medians of` +
        ' each round against the same round; CPU per request of the server / the database / the load generator',
    );
    table(
      [
        'endpoint',
        'workers',
        'reports',
        'req/s',
        '× ceiling',
        '× peer',
        'load avg',
        'CPU per request',
        'avg ms',
        'p99 ms',
        'non-2xx',
        'notes',
      ],
      groups(database).flatMap((group) =>
        inGroup(group).map((s) => [
          s.name === 'ceiling' ? 'node:http fixed JSON (ceiling)' : s.kind === 'peer' ? `peer: ${s.name}` : s.name,
          s.workers,
          s.reports,
          s.rounds > 1 ? `${fmt(s.rps)} (${fmt(s.low)}–${fmt(s.high)})` : fmt(s.rps),
          s.name === 'ceiling' ? '1' : fmt(s.ceiling, 2),
          s.peers.map((p) => `${fmt(p.ratio, 2)} ${p.short}`).join(' · ') || '-',
          s.loadLow === s.loadHigh ? fmt(s.loadLow, 1) : `${fmt(s.loadLow, 1)}–${fmt(s.loadHigh, 1)}`,
          cpuText(s),
          fmt(s.avg, 2),
          fmt(s.p99, 2),
          `${s.non2xx}${s.lost !== undefined ? `; stored ${s.stored}, lost ${s.lost}` : ''}`,
          s.notes.join('; ') || '',
        ]),
      ),
    );
  }

  if (databases.length > 1) {
    console.log('\nBoth databases side by side (req/s, × ceiling)');
    const names = [...new Set(rows.filter((r) => r.kind === 'server').map((r) => r.name))];
    table(
      ['endpoint', 'workers', 'reports', ...databases.map((d) => LABEL[d])],
      groups(databases[0]).flatMap(({ reports, workers }) =>
        ['ceiling', ...names].map((name) => [
          name,
          workers,
          reports,
          ...databases.map((database) => {
            const s = get(database, reports, workers, name);
            return s ? `${fmt(s.rps)} (${fmt(s.ceiling, 2)})` : '-';
          }),
        ]),
      ),
    );
  }

  const verdicts = [];
  const answered = (s) => s.rps > 0 && s.avg > 0;
  const NO_ANSWER = 'no answer within the run';
  const small = Math.min(...sizes);
  const large = Math.max(...sizes);
  const peerRatio = (s, short) => s?.peers.find((p) => p.short === short)?.ratio;
  const peerOf = (s, short) => get(s.database, s.reports, s.workers, s.peers.find((p) => p.short === short)?.peer);
  /** A ratio to a peer, said doubtful when the rounds of either side differ widely. */
  const peerFigure = (s, short) =>
    `${fmt(peerRatio(s, short), 2)}${s.spread > SPREAD || peerOf(s, short)?.spread > SPREAD ? ' (rounds far apart: doubtful)' : ''}`;
  for (const database of databases) {
    const label = LABEL[database];
    for (const s of [...summaries.values()].filter((x) => x.database === database && x.kind === 'server')) {
      if (s.workers === 1 && /^text_/.test(s.name))
        verdicts.push([
          `${label}: ${s.name} ≥ 0.7× ceiling (1 worker, ${s.reports} reports)`,
          s.ceiling >= 0.7,
          fmt(s.ceiling, 2),
        ]);
      if (s.workers !== 8) continue;
      const at = `(8 workers, ${s.reports} reports)`;
      // The server as it runs by default, its sessions kept (the plain rows read each one).
      if (database === 'sqlite' && s.name === 'wdjb.php page 2, session cache') {
        const r = peerRatio(s, 'better-sqlite3');
        verdicts.push([
          `${label}: ${s.name} ≥ 1.3× the better-sqlite3 peer ${at}`,
          r >= 1.3,
          peerFigure(s, 'better-sqlite3'),
        ]);
      }
      if (database === 'postgres' && s.name === 'wdjb.php page 2, session cache') {
        const bare = peerRatio(s, 'postgres.js');
        const same = peerRatio(s, 'postgres.js + session cache');
        verdicts.push([`${label}: ${s.name} ≥ 3× the postgres.js peer ${at}`, bare >= 3, peerFigure(s, 'postgres.js')]);
        verdicts.push([
          `${label}: ${s.name} ≥ 0.85× the peer with the same cache ${at}`,
          same >= 0.85,
          peerFigure(s, 'postgres.js + session cache'),
        ]);
      }
      if (database === 'postgres' && /jubaon/.test(s.name)) {
        const one = peerRatio(s, 'one insert');
        const ms = s.us.database / 1000;
        verdicts.push([
          `${label}: ${s.name} ≥ 0.5× the one-insert peer ${at}`,
          one >= 0.5,
          peerFigure(s, 'one insert'),
        ]);
        verdicts.push([
          `${label}: PostgreSQL CPU per submission ≤ 0.45 ms, none lost ${at}`,
          ms <= 0.45 && s.lost === 0,
          `${fmt(ms, 2)} ms, lost ${s.lost}`,
        ]);
      }
    }
    if (sizes.length < 2) continue;
    for (const workers of workerCounts) {
      for (const [page, under] of [
        ['wdjb.php page 2, uncached', undefined],
        ['console queue first page', 50],
        ['console queue filtered page', 50],
      ]) {
        const s = get(database, small, workers, page);
        const l = get(database, large, workers, page);
        if (s && l)
          verdicts.push([
            `${label}: ${page} at ${large} within 1.2× of ${small}${under ? ` and under ${under} ms` : ''} (${workers} worker(s))`,
            // A run without one answer has no average: it failed, it did not take 0 ms.
            answered(s) && answered(l) && l.avg <= s.avg * 1.2 && (!under || l.avg < under),
            answered(s) && answered(l) ? `${fmt(l.avg, 2)} vs ${fmt(s.avg, 2)} ms` : NO_ANSWER,
          ]);
      }
    }
  }
  // "Plate contains" within a state, answered from the trigram index whatever the table's size.
  for (const s of [...summaries.values()].filter((x) => x.name.startsWith('console queue plate contains')))
    verdicts.push([
      `${LABEL[s.database]}: ${s.name} under 50 ms (${s.reports} reports, ${s.workers} worker(s))`,
      answered(s) && s.avg <= 50,
      answered(s) ? `${fmt(s.avg, 2)} ms, p99 ${fmt(s.p99, 2)} ms` : NO_ANSWER,
    ]);
  // The near-photo lookup (scripts/bench-photo-lookup.ts), among the most hashes it stored.
  if (photoLookups?.length) {
    const largest = Math.max(...photoLookups.map((r) => r.hashes));
    for (const r of photoLookups.filter((x) => x.hashes === largest)) {
      const worst = Math.max(r.random.p99, r.planted.p99);
      verdicts.push([
        `near-photo lookup among ${r.hashes} hashes under 50 ms, p99 (${r.dialect}); every planted copy found`,
        worst < 50 && r.planted.found === r.lookups,
        `${fmt(worst, 2)} ms`,
      ]);
    }
  }
  const bound = rows.filter((r) => r.notes?.some((n) => /bound|ceiling used/.test(n)));
  if (bound.length)
    console.log(
      `\nWarning: in ${bound.length} run(s) the load generator was the bound or the ceiling did not use its cores (see the notes): their ratios measure the load, not the server.`,
    );
  table(
    ['target', 'met', 'figure'],
    verdicts.map(([name, ok, figure]) => [name, ok ? 'yes' : 'NO', figure]),
  );
}
