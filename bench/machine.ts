import { readFileSync } from 'node:fs';

// How much of the cores a bench runs on the machine gave to others. This machine is a guest: in its slow phases the
// host runs other guests on the same cores, and every figure of a run then moves (the same revision's 300-game p95
// went from 20 to 78 ms within the hour). The kernel counts the time a core was ready to run this guest but was
// held by the host ("steal", the eighth number of a core's line in /proc/stat), so a run can say how much of its
// time it lost that way, and two runs can be read side by side.

/** The cores of a list such as "8-14" or "0,2,4-6" (as /proc/self/status gives the ones a process may run on). */
export function parseCpuList(list: string): number[] {
  const cores: number[] = [];
  for (const part of list.trim().split(',')) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part);
    if (!m) throw new Error(`not a list of cores: ${list}`);
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    for (let c = from; c <= to; c++) cores.push(c);
  }
  return cores;
}

export interface CoreTimes {
  /** Clock ticks the cores spent in every state, stolen ones included. */
  total: number;
  /** Of them: idle, or waiting for a disk (nothing to run). */
  idle: number;
  /** Of them: ready to run this guest, but the host ran another. */
  steal: number;
}

/** The given cores' times summed, from the text of /proc/stat; cores it does not list are left out. */
export function coreTimes(procStat: string, cores: readonly number[]): CoreTimes {
  const wanted = new Set(cores);
  let total = 0;
  let idle = 0;
  let steal = 0;
  for (const line of procStat.split('\n')) {
    const m = /^cpu(\d+)\s+(.*)$/.exec(line);
    if (!m || !wanted.has(Number(m[1]))) continue;
    // user nice system idle iowait irq softirq steal, then guest and guest_nice, which user already counts.
    const fields = m[2]!.trim().split(/\s+/).slice(0, 8).map(Number);
    total += fields.reduce((a, v) => a + v, 0);
    idle += (fields[3] ?? 0) + (fields[4] ?? 0);
    steal += fields[7] ?? 0;
  }
  return { total, idle, steal };
}

/**
 * Of the time the cores had work between two readings, the share the host held them (%); NaN when they had none.
 * An idle core loses nothing to the host, so the share is of the busy time and the stolen time together.
 */
export function stealPercent(before: CoreTimes, after: CoreTimes): number {
  const wanted = after.total - before.total - (after.idle - before.idle);
  return wanted > 0 ? (100 * (after.steal - before.steal)) / wanted : NaN;
}

/** The times of the cores this process may run on; null where the kernel does not say (not Linux). */
export function readCoreTimes(): CoreTimes | null {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1];
    if (!list) return null;
    return coreTimes(readFileSync('/proc/stat', 'utf8'), parseCpuList(list));
  } catch {
    return null;
  }
}

/** Starts watching the cores: the share of their busy time stolen since then (%), NaN where it cannot be told. */
export function watchSteal(): () => number {
  const start = readCoreTimes();
  return () => {
    const end = readCoreTimes();
    return start && end ? stealPercent(start, end) : NaN;
  };
}

/** How a bench prints the share. */
export function stealLine(percent: number): string {
  const figure = Number.isFinite(percent) ? percent.toFixed(1) : '–';
  return `  machine: the host held the bench's cores for other guests ${figure} % of the time they had work (steal)`;
}
