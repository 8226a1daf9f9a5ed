import { VoiceJoinError } from '../../platform/VoiceErrors.ts';

/** A join token for a game's voice channel; fails when the server refuses one. */
export type JoinTokenSource = (gameId: number) => Promise<string>;

/**
 * Join tokens from our server: it issues one only to the two players of a running game, for the signed-in
 * user of the ID token sent along.
 */
export function serverJoinTokens(
  url: () => string,
  /** The session's "Authorization" value at the time of the ask. */
  authorization: () => string,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): JoinTokenSource {
  return async (gameId) => {
    const r = await fetchImpl(url(), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: authorization() },
      body: JSON.stringify({ gameId }),
    });
    const body = (await r.json().catch(() => ({}))) as { token?: unknown; error?: unknown };
    if (!r.ok || typeof body.token !== 'string') {
      throw new VoiceJoinError('refused', `no join token (HTTP ${r.status}): ${String(body.error ?? '')}`);
    }
    return body.token;
  };
}
