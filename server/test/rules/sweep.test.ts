/*
 * Tests periodicSweep on real timers with two kinds of round, one much longer than the interval
 * and one that throws the first time.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../../src/log.ts';
import { periodicSweep } from '../../src/rules/sweep.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a periodic sweep', () => {
  it('never runs twice at once, and its close waits for the round under way', async () => {
    const log = memoryLogger();
    let running = 0;
    let most = 0;
    let finished = 0;
    // A round takes 40 ms against an interval of 5, so several ticks fall due while it is still
    // running.
    const close = periodicSweep(
      'test sweep',
      5,
      async () => {
        // Records the highest number of rounds ever under way together, which has to stay at 1.
        most = Math.max(most, ++running);
        await sleep(40);
        running -= 1;
        finished += 1;
      },
      log,
    );
    // After 20 ms the first round has started but not finished, so close() is called in the middle
    // of it.
    await sleep(20);
    expect(running).toBe(1);
    await close();
    expect(running).toBe(0);
    const after = finished;
    await sleep(30);
    expect(finished).toBe(after);
    expect(most).toBe(1);
    expect(log.lines).toEqual([]);
  });

  it('logs a failed round by its name and runs the next', async () => {
    const log = memoryLogger();
    let rounds = 0;
    const close = periodicSweep(
      'test sweep',
      5,
      async () => {
        rounds += 1;
        if (rounds === 1) throw new Error('the table is gone');
      },
      log,
    );
    // Ends only when a second round has begun, which proves that the first one's error did not
    // stop the sweep.
    while (rounds < 2) await sleep(5);
    await close();
    expect(log.lines[0]).toEqual({ level: 'error', text: 'test sweep failed: the table is gone' });
  });
});
