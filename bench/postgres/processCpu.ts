import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPostgres } from '../../server/src/db/postgres.ts';

// CPU time of groups of processes on this machine (Linux /proc): the time they ran, and the time
// they were ready to run but waited for a core (the scheduler's run-queue delay). Where the second
// grows with the first, a run is held back by the cores it gets, not by anything it waits for.

export interface CpuTimes {
  /** Seconds run (user + system), all threads. */
  ran: number;
  /** Seconds ready to run but waiting for a core, all threads. */
  waited: number;
}

const clockTicks = 100;

interface ProcStat {
  ppid: number;
  ran: number;
  /** Time of children that have exited and been reaped (not in their threads' delay any more). */
  reaped: number;
}

function statOf(pid: number): ProcStat | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return {
      ppid: Number(f[1]),
      ran: (Number(f[11]) + Number(f[12])) / clockTicks,
      reaped: (Number(f[13]) + Number(f[14])) / clockTicks,
    };
  } catch {
    return null;
  }
}

/** Run-queue delay of every thread of a process, in seconds (0 where the kernel keeps none). */
function waitedOf(pid: number): number {
  try {
    let ns = 0;
    for (const t of readdirSync(`/proc/${pid}/task`))
      ns += Number(readFileSync(`/proc/${pid}/task/${t}/schedstat`, 'utf8').split(' ')[1] ?? 0);
    return ns / 1e9;
  } catch {
    return 0;
  }
}

function pids(): number[] {
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .map(Number);
}

/** The processes `root` started (directly), with `root` itself when asked. */
function childrenOf(root: number): number[] {
  return pids().filter((p) => statOf(p)?.ppid === root);
}

/**
 * A group's times so far: the root and its children as they stand now, and, where `withReaped`, the
 * time of children that have exited (a Postgres backend ends with its connection).
 */
function timesOf(root: number, members: number[], withReaped: boolean): CpuTimes {
  let ran = 0;
  let waited = 0;
  for (const p of members) {
    const s = statOf(p);
    if (!s) continue;
    ran += s.ran + (withReaped && p === root ? s.reaped : 0);
    waited += waitedOf(p);
  }
  return { ran, waited };
}

/** A group of processes whose times are read now and again. */
export interface ProcessGroup {
  read(): CpuTimes;
}

/** The bench's own child processes whose command line names `script`. */
export function childProcesses(script: string): ProcessGroup {
  const mine = () =>
    childrenOf(process.pid).filter((p) => {
      try {
        return readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(script);
      } catch {
        return false;
      }
    });
  return { read: () => timesOf(process.pid, mine(), false) };
}

/**
 * The Postgres server at `url`, where it runs on this machine and its data folder can be read
 * (the bench's own cluster): the postmaster and every process it started. Null otherwise.
 */
export async function postgresServer(url: string): Promise<ProcessGroup | null> {
  const db = await openPostgres(url, { poolSize: 1, relay: false });
  try {
    const dir = (await db.query<{ d: string }>(`select current_setting('data_directory') as d`)).rows[0]!.d;
    const root = Number(readFileSync(join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    if (!statOf(root)) return null;
    return { read: () => timesOf(root, [root, ...childrenOf(root)], true) };
  } catch {
    return null;
  } finally {
    await db.close();
  }
}

/** The change of a group's times over a window, as % of one core. */
export function percentOfCore(before: CpuTimes, after: CpuTimes, seconds: number) {
  return {
    ran: (100 * (after.ran - before.ran)) / seconds,
    waited: (100 * (after.waited - before.waited)) / seconds,
  };
}
