import type { GameBoardManagerDeps } from '../managers/GameBoardManager.ts';
import type { TtorialGameManagerDeps } from '../managers/TtorialGameManager.ts';
import { serverJoinTokens } from '../managers/voice/VoiceTokens.ts';
import { chooseVoicePlatform } from '../platform/voicePlatforms.ts';
import { GameService } from '../services/GameService.ts';
import type { AppServices } from './AppServices.ts';

// The game area's part of the composition: built from the app's services where a game page opens, so the
// game's code (service, voice engines) loads with the game and not with the first screen.

export function gameServiceOf(s: AppServices): GameService {
  return new GameService({
    storage: () => s.platform.storage,
    report: (e, code) => s.errorLog.report(e, code),
    logger: s.logger,
  });
}

export function gameBoardManagerDeps(s: AppServices): GameBoardManagerDeps {
  return {
    screen: s.screen,
    audio: s.audio,
    logger: s.logger,
    client: () => s.connection.hasuraConnect,
    currentUser: () => s.auth.getCurrentUser(),
    service: gameServiceOf(s),
    voice: {
      platform: () => (s.voice.platform ??= chooseVoicePlatform(s.platform.kind, s.settings, s.logger)),
      joinToken: serverJoinTokens(
        () => s.settings.LocalServicesBase + '/voice/token',
        () => s.session.authorization,
      ),
      appId: () => s.settings.AGORA_APP_ID,
      log: (line) => s.logger.debug(line),
    },
  };
}

export function ttorialGameManagerDeps(s: AppServices): TtorialGameManagerDeps {
  return {
    screen: s.screen,
    audio: s.audio,
    logger: s.logger,
    currentUser: () => s.auth.getCurrentUser(),
  };
}
