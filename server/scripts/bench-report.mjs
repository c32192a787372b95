// The bench's tables: each database's runs, both databases side by side, and the targets.

const fmt = (n, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '-');
const LABEL = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
/**
 * Tested against the endpoint names set in bench.mjs; an endpoint renamed there drops out of its
 * targets without an error.
 */
const PER_ACCOUNT = /wdjb|jb_show|userinfo/;

/**
 * Prints a Markdown table. Cells are joined as they are, so a | inside one would shift the columns
 * after it.
 */
function table(header, lines) {
  console.log(`\n| ${header.join(' | ')} |`);
  console.log(`| ${header.map(() => '---').join(' | ')} |`);
  for (const line of lines) console.log(`| ${line.join(' | ')} |`);
}

/**
 * Same order as the heading above each table. A part without a finite figure shows as '-', as does
 * a run without any CPU reading.
 */
const cpuText = (c) =>
  c ? `${fmt(c.server, 1)} / ${fmt(c.database, 1)} / ${fmt(c.load, 1)} / ${fmt(c.other, 1)}` : '-';

/**
 * rows: { database, name, workers, reports, rps, avg, p99, non2xx, stored?, lost?, cpu }.
 * ceilings: { database, reports, workers, rps, avg, p99, non2xx, cpu } of every ceiling
 * run, two per group (before and after it): a group's ratios take the better of its two.
 */
export function report({ rows, ceilings, databases, sizes, workerCounts, photoLookups }) {
  // The key that ties a run to its ceiling: same database, table size and worker count.
  const groupOf = (r) => `${r.database}\u0000${r.reports}\u0000${r.workers}`;
  const ceiling = new Map();
  // Written as a negated >= so that a group's first run is stored too, since undefined >= n is
  // false. With 12000 req/s before and 11000 after, 12000 stays.
  for (const c of ceilings) if (!(ceiling.get(groupOf(c))?.rps >= c.rps)) ceiling.set(groupOf(c), c);
  // 9000 req/s against a ceiling of 12000 gives 0.75. Without a ceiling the result is NaN, which
  // prints as '-' and fails any >= target.
  const ratio = (r) => r.rps / ceiling.get(groupOf(r))?.rps;
  const ceilingName = 'node:http fixed JSON (ceiling, better of before and after)';
  const groups = (database) =>
    sizes.flatMap((reports) => workerCounts.map((workers) => ({ database, reports, workers })));

  for (const database of databases) {
    console.log(
      `\n${LABEL[database]} (CPU: cores kept busy by the server / the database / the load / the rest of the machine)`,
    );
    // The second parameter lets a ceiling run carry its own label. Call it through an arrow inside
    // map: passed directly, it would take the index as the name. Lost and stored counts appear
    // only on submission rows, which alone have them.
    const line = (r, name = r.name) => [
      name,
      r.workers,
      r.reports,
      fmt(r.rps),
      fmt(ratio(r), 2),
      fmt(r.avg, 2),
      fmt(r.p99, 2),
      `${r.non2xx}${r.lost !== undefined ? `; stored ${r.stored}, lost ${r.lost}` : ''}`,
      cpuText(r.cpu),
    ];
    table(
      ['endpoint', 'workers', 'reports', 'req/s', '× ceiling', 'avg ms', 'p99 ms', 'non-2xx', 'CPU'],
      groups(database).flatMap((group) => {
        // The ceiling heads its group, so the ratios below can be checked against the row they
        // divide by.
        const c = ceiling.get(groupOf(group));
        return [
          ...(c ? [line(c, ceilingName)] : []),
          ...rows.filter((r) => groupOf(r) === groupOf(group)).map((r) => line(r)),
        ];
      }),
    );
  }

  if (databases.length > 1) {
    console.log('\nBoth databases side by side (req/s, × ceiling)');
    // Names in order of first appearance over both databases, so an endpoint measured on just one
    // still gets a row, with '-' for the other.
    const names = [...new Set(rows.map((r) => r.name))];
    // The groups of the first database serve only for their sizes and worker counts; the figures
    // are looked up per database.
    table(
      ['endpoint', 'workers', 'reports', ...databases.map((d) => LABEL[d])],
      groups(databases[0]).flatMap(({ reports, workers }) => [
        [
          ceilingName,
          workers,
          reports,
          ...databases.map((database) => fmt(ceiling.get(groupOf({ database, reports, workers }))?.rps)),
        ],
        ...names.map((name) => [
          name,
          workers,
          reports,
          ...databases.map((database) => {
            const r = rows.find((x) => groupOf(x) === groupOf({ database, reports, workers }) && x.name === name);
            return r ? `${fmt(r.rps)} (${fmt(ratio(r), 2)})` : '-';
          }),
        ]),
      ]),
    );
  }

  // Each entry is [target, met, figure]. A verdict is added only for runs that took place, so
  // endpoints left out by BENCH_ONLY give no line rather than a failure.
  const verdicts = [];
  const small = Math.min(...sizes);
  const large = Math.max(...sizes);
  const find = (database, name, workers, reports) =>
    rows.find((r) => r.database === database && r.name === name && r.workers === workers && r.reports === reports);
  for (const database of databases) {
    const label = LABEL[database];
    for (const r of rows.filter((x) => x.database === database)) {
      if (r.workers === 1 && /^text_/.test(r.name))
        verdicts.push([
          `${label}: ${r.name} ≥ 0.7× ceiling (1 worker, ${r.reports} reports)`,
          ratio(r) >= 0.7,
          fmt(ratio(r), 2),
        ]);
      // The uncached page is left out here because its growth with the table is judged further
      // down, not its share of the ceiling.
      if ((r.workers === 1 || r.workers === 8) && PER_ACCOUNT.test(r.name) && !/uncached/.test(r.name))
        verdicts.push([
          `${label}: ${r.name} ≥ 0.3× ceiling (${r.workers} worker(s), ${r.reports} reports)`,
          ratio(r) >= 0.3,
          fmt(ratio(r), 2),
        ]);
      if (/jubaon/.test(r.name)) {
        // A single SQLite writer takes the submissions in turn at any number of processes.
        const floor = r.workers === 8 && database === 'postgres' ? 5000 : 2000;
        // One worker must reach 2000/s on either database, and eight on PostgreSQL 5000/s; SQLite
        // with eight gets no verdict. The loss test is strict, so a run without a lost count
        // fails.
        if (r.workers === 1 || floor === 5000)
          verdicts.push([
            `${label}: ${r.name} ≥ ${floor}/s, none lost (${r.workers} worker(s), ${r.reports} reports)`,
            r.rps >= floor && r.lost === 0,
            `${fmt(r.rps)}/s, lost ${r.lost}`,
          ]);
      }
    }
    // With a single size, small and large are the same run and the comparison would say nothing.
    if (sizes.length < 2) continue;
    for (const workers of workerCounts) {
      // These names must equal those in bench.mjs exactly. The second value is a limit in ms on
      // the large table's average, undefined for none.
      for (const [page, under] of [
        ['wdjb.php page 2, uncached', undefined],
        ['console queue first page', 50],
        ['console queue filtered page', 50],
      ]) {
        const s = find(database, page, workers, small);
        const l = find(database, page, workers, large);
        // Both conditions count: 10 ms on the small table allows up to 12 on the large, while 45
        // ms allows 54 by ratio but still fails the 50 ms limit.
        if (s && l)
          verdicts.push([
            `${label}: ${page} at ${large} within 1.2× of ${small}${under ? ` and under ${under} ms` : ''} (${workers} worker(s))`,
            l.avg <= s.avg * 1.2 && (!under || l.avg < under),
            `${fmt(l.avg, 2)} vs ${fmt(s.avg, 2)} ms`,
          ]);
      }
    }
  }
  // "Plate contains" within a state, answered from the trigram index whatever the table's size.
  for (const r of rows.filter((row) => row.name.startsWith('console queue plate contains')))
    verdicts.push([
      `${LABEL[r.database]}: ${r.name} under 50 ms (${r.reports} reports, ${r.workers} worker(s))`,
      r.avg <= 50,
      `${fmt(r.avg, 2)} ms, p99 ${fmt(r.p99, 2)} ms`,
    ]);
  // The near-photo lookup (scripts/bench-photo-lookup.ts), among the most hashes it stored.
  if (photoLookups?.length) {
    // Only the largest size is judged, once per database that stored it.
    const largest = Math.max(...photoLookups.map((r) => r.hashes));
    for (const r of photoLookups.filter((x) => x.hashes === largest)) {
      // The slower p99 of the two query sets decides, so fast empty searches can't hide slow ones
      // that find a copy, or the reverse.
      const worst = Math.max(r.random.p99, r.planted.p99);
      verdicts.push([
        `near-photo lookup among ${r.hashes} hashes under 50 ms, p99 (${r.dialect}); every planted copy found`,
        worst < 50 && r.planted.found === r.lookups,
        `${fmt(worst, 2)} ms`,
      ]);
    }
  }
  // A missed target only prints NO; nothing is thrown or returned, so the caller can't tell from
  // this function that one failed.
  table(
    ['target', 'met', 'figure'],
    verdicts.map(([name, ok, figure]) => [name, ok ? 'yes' : 'NO', figure]),
  );
}
