import type { Observable } from 'rxjs';
import type { GraphQLResponse } from './GraphQLTypes.ts';

// A write the server settles later (a purchase, a rewarded view) is followed on its live row until the verdict.

/** A write the server did not take: `refused` when it said why (its text), else it could not be reached. */
export interface StoreFailure {
  ok: false;
  refused: boolean;
  reason: string;
}
export type StoreAnswer<T> = { ok: true; value: T } | StoreFailure;

/**
 * The first result of a live row that `settled` accepts; fails on the stream's error or after `waitMs`, so a
 * device never waits on a verdict for ever.
 */
export function settledRow<T, R>(
  rows: Observable<GraphQLResponse<T>>,
  settled: (data: T | null | undefined) => R | null,
  waitMs: number,
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const timer = setTimeout(() => {
      sub.unsubscribe();
      reject(new Error('the server did not answer in time'));
    }, waitMs);
    const done = () => {
      clearTimeout(timer);
      queueMicrotask(() => sub.unsubscribe());
    };
    const sub = rows.subscribe({
      next: (r) => {
        try {
          const value = settled(r.data);
          if (value === null) return;
          done();
          resolve(value);
        } catch (e) {
          done();
          reject(e);
        }
      },
      error: (e: unknown) => {
        done();
        reject(e);
      },
      complete: () => {
        done();
        reject(new Error('the server ended the answer before the verdict'));
      },
    });
  });
}
