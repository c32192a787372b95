// The bench's tables: each database's runs, both databases side by side, and the targets.

const fmt = (n, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '-');
const LABEL = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
const PER_ACCOUNT = /wdjb|jb_show|userinfo/;

function table(header, lines) {
  console.log(`\n| ${header.join(' | ')} |`);
  console.log(`| ${header.map(() => '---').join(' | ')} |`);
  for (const line of lines) console.log(`| ${line.join(' | ')} |`);
}

const cpuText = (c) =>
  c ? `${fmt(c.server, 1)} / ${fmt(c.database, 1)} / ${fmt(c.load, 1)} / ${fmt(c.other, 1)}` : '-';

/**
 * rows: { database, name, workers, reports, rps, avg, p99, non2xx, stored?, lost?, cpu }.
 * ceilings: { workers, rps, avg, p99, non2xx, cpu } of every ceiling run (the best counts).
 */
export function report({ rows, ceilings, databases, sizes, workerCounts }) {
  const ceiling = {};
  for (const workers of workerCounts) {
    const runs = ceilings.filter((r) => r.workers === workers).sort((a, b) => b.rps - a.rps);
    if (runs[0]) ceiling[workers] = { ...runs[0], runs: runs.length };
  }
  const ratio = (r) => r.rps / ceiling[r.workers]?.rps;
  const ceilingLine = (c) => [`node:http fixed JSON (ceiling, best of ${c.runs})`, c.workers, '-'];

  for (const database of databases) {
    console.log(
      `\n${LABEL[database]} (CPU: cores kept busy by the server / the database / the load / the rest of the machine)`,
    );
    table(
      ['endpoint', 'workers', 'reports', 'req/s', '× ceiling', 'avg ms', 'p99 ms', 'non-2xx', 'CPU'],
      [
        ...Object.values(ceiling).map((c) => [
          ...ceilingLine(c),
          fmt(c.rps),
          '1.00',
          fmt(c.avg, 2),
          fmt(c.p99, 2),
          c.non2xx,
          cpuText(c.cpu),
        ]),
        ...rows
          .filter((r) => r.database === database)
          .map((r) => [
            r.name,
            r.workers,
            r.reports,
            fmt(r.rps),
            fmt(ratio(r), 2),
            fmt(r.avg, 2),
            fmt(r.p99, 2),
            `${r.non2xx}${r.lost !== undefined ? `; stored ${r.stored}, lost ${r.lost}` : ''}`,
            cpuText(r.cpu),
          ]),
      ],
    );
  }

  if (databases.length > 1) {
    console.log('\nBoth databases side by side (req/s, × ceiling)');
    const keys = [];
    for (const r of rows) {
      const key = `${r.name}\u0000${r.workers}\u0000${r.reports}`;
      if (!keys.includes(key)) keys.push(key);
    }
    table(
      ['endpoint', 'workers', 'reports', ...databases.map((d) => LABEL[d])],
      [
        ...Object.values(ceiling).map((c) => [...ceilingLine(c), ...databases.map(() => `${fmt(c.rps)} (1.00)`)]),
        ...keys.map((key) => {
          const [name, workers, reports] = key.split('\u0000');
          const cells = databases.map((d) => {
            const r = rows.find(
              (x) =>
                x.database === d && x.name === name && String(x.workers) === workers && String(x.reports) === reports,
            );
            return r ? `${fmt(r.rps)} (${fmt(ratio(r), 2)})` : '-';
          });
          return [name, workers, reports, ...cells];
        }),
      ],
    );
  }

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
      if ((r.workers === 1 || r.workers === 8) && PER_ACCOUNT.test(r.name) && !/uncached/.test(r.name))
        verdicts.push([
          `${label}: ${r.name} ≥ 0.3× ceiling (${r.workers} worker(s), ${r.reports} reports)`,
          ratio(r) >= 0.3,
          fmt(ratio(r), 2),
        ]);
      if (/jubaon/.test(r.name)) {
        // A single SQLite writer takes the submissions in turn at any number of processes.
        const floor = r.workers === 8 && database === 'postgres' ? 5000 : 2000;
        if (r.workers === 1 || floor === 5000)
          verdicts.push([
            `${label}: ${r.name} ≥ ${floor}/s, none lost (${r.workers} worker(s), ${r.reports} reports)`,
            r.rps >= floor && r.lost === 0,
            `${fmt(r.rps)}/s, lost ${r.lost}`,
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
        const s = find(database, page, workers, small);
        const l = find(database, page, workers, large);
        if (s && l)
          verdicts.push([
            `${label}: ${page} at ${large} within 1.2× of ${small}${under ? ` and under ${under} ms` : ''} (${workers} worker(s))`,
            l.avg <= s.avg * 1.2 && (!under || l.avg < under),
            `${fmt(l.avg, 2)} vs ${fmt(s.avg, 2)} ms`,
          ]);
      }
    }
  }
  table(
    ['target', 'met', 'figure'],
    verdicts.map(([name, ok, figure]) => [name, ok ? 'yes' : 'NO', figure]),
  );
}
