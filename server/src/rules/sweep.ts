import type { Logger } from '../log.ts';

/**
 * Runs `run` every `ms`, never two at once; a failure is logged as `what` failed and the next round tries again.
 * The close stops the rounds and waits for one under way, so none meets a database already closed behind it.
 */
export function periodicSweep(
  what: string,
  ms: number,
  run: () => Promise<unknown>,
  log: Logger,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = run()
      .then(() => undefined)
      .catch((e: unknown) => log.error(`${what} failed`, e instanceof Error ? e.message : e))
      .finally(() => {
        running = null;
      });
  }, ms);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
