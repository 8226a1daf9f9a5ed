import { monitorEventLoopDelay } from 'node:perf_hooks';

// A bench process's own event-loop delay, as the server's and the players' processes report it.

/** The histogram counts its own sampling interval in every figure; it is taken off. */
const resolutionMs = 1;

export interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
}

/** Starts watching this process's event loop: `reset` starts the figures afresh, `read` gives them (ms). */
export function watchLoopDelay(): { reset(): void; read(): LoopDelay; stop(): void } {
  const h = monitorEventLoopDelay({ resolution: resolutionMs });
  h.enable();
  const ms = (ns: number) => Math.max(0, ns / 1e6 - resolutionMs);
  return {
    reset: () => h.reset(),
    read: () => ({ p50: ms(h.percentile(50)), p99: ms(h.percentile(99)), max: ms(h.max) }),
    stop: () => h.disable(),
  };
}
