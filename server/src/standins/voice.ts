import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJson, sendJson } from '../http/router.ts';
import type { BackendModule } from '../module.ts';
import { parseGameId, voiceEligibility } from '../voice/eligibility.ts';
import { issueJoinToken, voiceTokenSettings, type VoiceTokenSettings } from '../voice/joinTokens.ts';
import { VoiceSignalling, voicePath } from '../voice/signalling.ts';
import { requireSignedInUser } from './signedIn.ts';

export { voicePath };
export const voiceTokenPath = '/local/voice/token';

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
      const userId = await requireSignedInUser(config, revocations, req, 'Sign in to talk in a game');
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
    return { services: {}, close: () => signalling.close() };
  };
}

export const voiceModule: BackendModule = (ctx) => voiceModuleWith(voiceTokenSettings())(ctx);
