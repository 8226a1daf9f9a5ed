import { describe, expect, it } from 'vitest';
import { coreTimes, parseCpuList, readCoreTimes, stealPercent } from '../machine.ts';

// A guest's /proc/stat: the summed line, then one per core (user nice system idle iowait irq softirq steal guest
// guest_nice).
const stat = (steal1: number, steal2: number, idle: number) =>
  [
    'cpu  900 0 90 9000 9 0 9 90 50 0',
    `cpu0 100 0 10 ${idle} 1 0 1 10 50 0`,
    `cpu1 200 0 20 ${idle} 2 0 2 ${steal1} 0 0`,
    `cpu2 300 0 30 ${idle} 3 0 3 ${steal2} 0 0`,
    'intr 12345 0 0',
    'ctxt 999',
  ].join('\n');

describe('the share of the bench cores’ time the host took', () => {
  it.each([
    ['8-14', [8, 9, 10, 11, 12, 13, 14]],
    ['0', [0]],
    ['0,2,4-6', [0, 2, 4, 5, 6]],
    ['3-3\n', [3]],
  ])('reads the core list %j', (list, cores) => {
    expect(parseCpuList(list)).toEqual(cores);
  });

  it.each(['8-', 'a', '1;2', '-3'])('refuses a core list that is not one: %j', (list) => {
    expect(() => parseCpuList(list)).toThrow(/not a list of cores/);
  });

  it('counts only the given cores, and the guests’ time only once', () => {
    // cpu1: 200+20+1000+2+2+30 = 1254; cpu2: 300+30+1000+3+3+60 = 1396 (guest time is inside user).
    expect(coreTimes(stat(30, 60, 1000), [1, 2])).toEqual({ total: 2650, idle: 2005, steal: 90 });
    expect(coreTimes(stat(30, 60, 1000), [7])).toEqual({ total: 0, idle: 0, steal: 0 });
  });

  it('gives the share of the cores’ busy time the host held them, idle time left out', () => {
    const before = coreTimes(stat(30, 60, 1000), [1, 2]);
    // 200 more ticks on the two cores: 150 idle, 50 stolen, nothing else run.
    expect(stealPercent(before, coreTimes(stat(60, 80, 1075), [1, 2]))).toBe(100);
    // Busy cores: 50 stolen of 50 + 150 more of system time (the idle figure standing still).
    const busy = stat(60, 80, 1000).replace(/^cpu1 200 0 20/m, 'cpu1 200 0 170');
    expect(stealPercent(before, coreTimes(busy, [1, 2]))).toBe(25);
    expect(stealPercent(before, before)).toBeNaN();
  });

  it.runIf(process.platform === 'linux')('reads this machine’s own cores', () => {
    const t = readCoreTimes();
    expect(t).not.toBeNull();
    expect(t!.total).toBeGreaterThan(0);
    expect(t!.steal).toBeGreaterThanOrEqual(0);
    expect(t!.steal).toBeLessThanOrEqual(t!.total);
  });
});
