import { MatchesManager } from '../managers/MatchesManager.ts';
import type { KeepAwake } from '../platform/KeepAwake.ts';
import { WakeLockKeepAwake } from '../platform/common/WakeLockKeepAwake.ts';
import { MatchesService } from '../services/MatchesService.ts';
import type { AppServices } from './AppServices.ts';

// The watching area's part of the composition, made where its pages open so its code loads with them.

export function matchesServiceOf(s: AppServices): MatchesService {
  return new MatchesService({ session: s.session, errorLog: s.errorLog });
}

export function matchesManagerOf(s: AppServices): MatchesManager {
  return new MatchesManager({
    service: matchesServiceOf(s),
    client: () => s.connection.hasuraConnect,
    hasConnection: () => s.platform.connectivity.hasConnection(),
    log: (e, code) => s.errorLog.report(e, code),
  });
}

/**
 * The screen kept on: the phones' web view and the browser both have the Screen Wake Lock API, and the build holds
 * no native plugin for it, so both platform sets use it.
 */
export function keepAwakeOf(_s: AppServices): KeepAwake {
  return new WakeLockKeepAwake();
}
