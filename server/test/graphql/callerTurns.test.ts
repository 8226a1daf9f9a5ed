/*
 * Puts requests through `CallerTurns` and checks which have started, in what order, and whether
 * one caller holds up another. Most of them hang on a promise that the test releases by hand, so a
 * turn stays taken until the test gives it back. A request writes its name to the log when its
 * turn comes, which makes the log a record of starts, not of finishes. The tests end with
 * `callerCount` at 0: nothing may be kept for a caller once its last request is over.
 */
import { describe, expect, it } from 'vitest';
import { CallerTurns } from '../../src/graphql/budget.ts';

// Each caller's requests take turns, a few at a time; nobody waits for another caller's.

/** A request that runs until the test lets it end; `started` tells whether its turn came. */
function request(turns: CallerTurns, caller: string | undefined, log: string[], name: string) {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  let started = false;
  const done = turns.run(caller, async () => {
    started = true;
    log.push(name);
    await ended;
    return name;
  });
  return { end, done, started: () => started };
}

/** Lets every promise callback that can run now run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('callers take turns', () => {
  it('runs a caller’s requests a few at a time, in the order they came', async () => {
    const turns = new CallerTurns(3);
    const log: string[] = [];
    const all = Array.from({ length: 7 }, (_, i) => request(turns, 'user:flood', log, `r${i}`));
    await settle();
    expect(log).toEqual(['r0', 'r1', 'r2']);
    // Ending r1 while r0 and r2 still run frees one of the three places, so r3 starts and r4 stays
    // queued.
    all[1]!.end();
    await settle();
    expect(log).toEqual(['r0', 'r1', 'r2', 'r3']);
    // r4 to r6 are released before they have started, so each finishes as soon as its turn comes
    // and hands the place on.
    for (const r of all) r.end();
    expect(await Promise.all(all.map((r) => r.done))).toEqual(all.map((_, i) => `r${i}`));
    expect(log).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
    expect(turns.callerCount).toBe(0);
  });

  const others: Array<{ name: string; caller: string | undefined }> = [
    { name: 'another player', caller: 'user:ann' },
    { name: 'the visitor token from another address', caller: 'visitor:10.0.0.2' },
    { name: 'server code (no caller)', caller: undefined },
  ];
  it.each(others)('never makes $name wait behind a flooder', async ({ caller }) => {
    const turns = new CallerTurns(2);
    const log: string[] = [];
    const flood = Array.from({ length: 10 }, (_, i) => request(turns, 'user:flood', log, `f${i}`));
    const other = request(turns, caller, log, 'other');
    await settle();
    expect(other.started()).toBe(true);
    expect(flood.filter((r) => r.started())).toHaveLength(2);
    other.end();
    expect(await other.done).toBe('other');
    for (const r of flood) r.end();
    await Promise.all(flood.map((r) => r.done));
    expect(turns.callerCount).toBe(0);
  });

  it('passes the turn on when a request fails', async () => {
    const turns = new CallerTurns(1);
    const failing = turns.run('user:x', () => Promise.reject(new Error('boom')));
    const next = turns.run('user:x', () => Promise.resolve('next'));
    await expect(failing).rejects.toThrow('boom');
    expect(await next).toBe('next');
    expect(turns.callerCount).toBe(0);
  });
});
