// CPU time from /proc, to say what a run was bounded by: the server's processes, the
// database's, the load generator's, and the rest of the machine.
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';

const TICKS_PER_SECOND = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** pid → { ppid, ticks }: user and system time of the process and of its children that have ended. */
function processes() {
  const all = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    all.set(Number(name), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]) });
  }
  return all;
}

/** Ticks of each root: the process alone, or (tree) with every live descendant. */
function ticksOf(roots) {
  const all = processes();
  const children = new Map();
  for (const [pid, p] of all) {
    if (!children.has(p.ppid)) children.set(p.ppid, []);
    children.get(p.ppid).push(pid);
  }
  return roots.map(({ pid, tree }) => {
    if (!pid || !all.has(pid)) return NaN;
    let sum = 0;
    const todo = [pid];
    while (todo.length) {
      const p = todo.pop();
      sum += all.get(p)?.ticks ?? 0;
      if (tree) todo.push(...(children.get(p) ?? []));
    }
    return sum;
  });
}

function machineTicks() {
  const [, ...v] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
  // user nice system idle iowait irq softirq steal: busy is all but idle and iowait.
  return v.slice(0, 8).reduce((s, x) => s + x, 0) - v[3] - v[4];
}

/**
 * Starts a measurement of the server tree, the database's tree and this process (the load:
 * its threads, and wrk once it has ended); `stop()` gives the cores each kept busy on average,
 * and `other`: the rest of the machine.
 */
export function cpuMeter({ server, database }) {
  const roots = [
    { pid: server, tree: true },
    { pid: database, tree: true },
    { pid: process.pid, tree: false },
  ];
  const before = ticksOf(roots);
  const machine = machineTicks();
  const t0 = process.hrtime.bigint();
  return {
    stop() {
      const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
      const cores = (ticks) => ticks / TICKS_PER_SECOND / seconds;
      const [s, d, l] = ticksOf(roots).map((t, i) => cores(t - before[i]));
      const all = cores(machineTicks() - machine);
      return { server: s, database: d, load: l, other: all - s - (Number.isFinite(d) ? d : 0) - l };
    },
  };
}
