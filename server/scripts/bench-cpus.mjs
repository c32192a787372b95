// BENCH_CPUS places the bench's parts on CPUs of their own, as on machines of their own:
// `server:0-7,database:8-11,load:12-14` (taskset's lists). The server's processes and the
// ceiling's run on `server`, PostgreSQL's postmaster and backends (when on this machine)
// on `database`, wrk and the bench itself (the Node load generator's threads) on `load`.
// Unset, every part runs wherever the kernel puts it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const PARTS = ['server', 'database', 'load'];

function parse(text) {
  if (!text) return undefined;
  const cpus = {};
  for (const item of text.split(',').filter(Boolean)) {
    const [part, list] = item.split(':');
    if (!PARTS.includes(part) || !/^\d+(-\d+)?(;\d+(-\d+)?)*$/.test(list ?? ''))
      throw new Error(`BENCH_CPUS: "${item}" is not <server|database|load>:<cpus>, e.g. server:0-7`);
    cpus[part] = list.replaceAll(';', ',');
  }
  return cpus;
}

export const CPUS = parse(process.env.BENCH_CPUS);

/** `[command, args]`, under taskset when `part` has CPUs of its own. */
export function placed(part, command, args) {
  const list = CPUS?.[part];
  return list ? ['taskset', ['-c', list, command, ...args]] : [command, args];
}

/** Moves `pid`, its threads and its live descendants (their later children follow) onto `part`'s CPUs. */
export function place(part, pid) {
  const list = CPUS?.[part];
  if (!list || !pid) return;
  const children = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(name));
    } catch {
      /* ended meanwhile */
    }
  }
  const todo = [pid];
  while (todo.length) {
    const p = todo.pop();
    spawnSync('taskset', ['-a', '-p', '-c', list, String(p)], { stdio: 'ignore' });
    todo.push(...(children.get(p) ?? []));
  }
}

/** How many CPUs `part` has of its own; undefined when it has none. */
export function cpuCount(part) {
  const list = CPUS?.[part];
  if (!list) return undefined;
  return list.split(',').reduce((n, range) => {
    const [a, b = a] = range.split('-').map(Number);
    return n + b - a + 1;
  }, 0);
}
