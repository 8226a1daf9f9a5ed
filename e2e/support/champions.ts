import { expect } from './person';

// The local server's demo tournament, moved as the tests need it: a new one open for registration, the latest into
// play (registration closed), or past its play hours so the server settles its end.

export type DemoPhase = 'registration' | 'play' | 'over';

/** Moves the demo tournament; the tournament's id. */
export async function demo(
  baseURL: string,
  body: { phase: DemoPhase; fees?: number },
): Promise<{ id: number }> {
  const r = await fetch(`${baseURL}/local/champion/demo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as { id: number };
}
