import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendModule } from '../backend.ts';
import type { ServerConfig } from '../config.ts';
import type { RevocationCheck } from '../auth/revocations.ts';
import { resolveSession } from '../auth/session.ts';
import { TokenError } from '../auth/tokens.ts';
import { HttpError, readJson, sendJson } from '../http/router.ts';
import { parseGameId, voiceEligibility } from '../voice/eligibility.ts';
import { issueJoinToken, voiceTokenSettings, type VoiceTokenSettings } from '../voice/joinTokens.ts';
import { VoiceSignalling, voicePath } from '../voice/signalling.ts';

export { voicePath };
export const voiceTokenPath = '/local/voice/token';

async function signedInUser(
  config: ServerConfig,
  revocations: RevocationCheck,
  req: IncomingMessage,
): Promise<string> {
  try {
    const session = await resolveSession(config, req.headers.authorization, revocations);
    if (session.role !== 'user') throw new HttpError(403, 'Sign in to talk in a game');
    return session.userId;
  } catch (e) {
    if (e instanceof TokenError) throw new HttpError(401, e.message);
    throw e;
  }
}

/**
 * Voice for games on this server. POST /local/voice/token {gameId} with the player's ID token answers a
 * short-lived join token for that game's channel, to its two players only and only while the game runs;
 * the WebSocket /local/voice relays the WebRTC signalling of a channel's members once they joined with it.
 */
export function voiceModuleWith(tokens: VoiceTokenSettings): BackendModule {
  return async ({ config, db, router, revocations }) => {
    const now = () => (config.clock ?? Date.now)();
    const signalling = new VoiceSignalling({
      tokens,
      eligibility: (userId, gameId) => voiceEligibility(db, userId, gameId),
      now,
    });

    router.on('POST', voiceTokenPath, async (req: IncomingMessage, res: ServerResponse) => {
      const userId = await signedInUser(config, revocations, req);
      const body = await readJson(req, 1024);
      const gameId = parseGameId((body as { gameId?: unknown } | null)?.gameId);
      if (gameId === null) throw new HttpError(400, '"gameId" must be a game id');
      const eligibility = await voiceEligibility(db, userId, gameId);
      // A missing game and someone else's game answer alike: the endpoint tells strangers nothing.
      if (eligibility === 'no_game' || eligibility === 'not_player') {
        throw new HttpError(403, 'Only the players of a game talk in it');
      }
      if (eligibility === 'finished') throw new HttpError(409, 'The game is over');
      const channel = String(gameId);
      const { token, expiresAt } = await issueJoinToken(tokens, { userId, channel }, now());
      sendJson(res, 200, { token, channel, expiresAt });
    });

    router.onUpgrade(voicePath, (req, socket, head) => signalling.handleUpgrade(req, socket, head));
    return () => signalling.close();
  };
}

export const voiceModule: BackendModule = (ctx) => voiceModuleWith(voiceTokenSettings())(ctx);
