// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueIdToken } from '../../../server/src/auth/tokens.ts';
import { startBackend, type Backend } from '../../../server/src/index.ts';
import { acceptedGame } from '../../../server/test/support/games.ts';
import { serverJoinTokens } from '../../src/managers/voice/VoiceTokens.ts';
import { CapacitorVoicePlatform } from '../../src/platform/capacitor/CapacitorVoice.ts';
import { VOICE_NOT_AVAILABLE, VoiceJoinError } from '../../src/platform/VoiceErrors.ts';

let backend: Backend;
let gameId: number;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address is read from the backend
  // afterwards.
  backend = await startBackend({ dataDir: null, port: 0 });
  // Omar gets an account but no seat in the game, which the refusal below needs.
  await backend.db.query(
    `insert into users (id, username) values ('ali', 'Ali'), ('sara', 'Sara'), ('omar', 'Omar')`,
  );
  gameId = await acceptedGame(backend, 'ali', 'sara');
});

afterAll(async () => {
  await backend.close();
});

/**
 * The ID token is issued with the running backend's own config, so the server accepts it. The
 * result is a function from a game id to a join token.
 */
async function tokensAs(uid: string) {
  const idToken = await issueIdToken(backend.config, uid, 'password');
  return serverJoinTokens(
    () => `${backend.url}/local/voice/token`,
    () => 'Bearer ' + idToken,
  );
}

describe('the app asks our server for a join token', () => {
  it('gets one for its own game', async () => {
    const token = await (await tokensAs('sara'))(gameId);
    // The claims are the middle of the token's dot-separated parts, in base64url; the signature is
    // not checked here.
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as Record<
      string,
      unknown
    >;
    expect(claims).toMatchObject({ sub: 'sara', ch: String(gameId) });
  });

  it('fails, so the controller does not join, for a game it does not play', async () => {
    // The inner await yields the token function; the promise of its call is left unawaited for
    // rejects to examine.
    await expect((await tokensAs('omar'))(gameId)).rejects.toBeInstanceOf(VoiceJoinError);
  });
});

describe('the phone build without a voice plugin', () => {
  it('says so instead of pretending to talk', async () => {
    const voice = new CapacitorVoicePlatform(() => false);
    await expect(voice.createEngine('0'.repeat(32))).rejects.toThrow(VOICE_NOT_AVAILABLE);
  });
});
