import { GameMatchManager } from '../../src/managers/GameMatchManager.ts';
import type { GameAction } from '../../src/models/GameAction.ts';
import { User } from '../../src/models/User.ts';
import { GameService } from '../../src/services/GameService.ts';
import type { AppServices } from '../../src/composition/AppServices.ts';
import { gameBoardManagerDeps } from '../../src/composition/gameDeps.ts';
import { PageRecorder } from '../game/support/fixtures.ts';
import type { LivePlayer, LiveServer, Phone } from '../game/support/liveGame.ts';

/** A watcher's controller on its own phone, with the page's view of it and every row it was handed. */
export interface LiveWatcher extends LivePlayer {
  manager: GameMatchManager;
  /** Loads of the games row after the first (the watcher taking the server's game). */
  reloads: number;
}

/** Opens the game on the phone as the watch page does, and waits until it is loaded (or failed to load). */
export async function openWatcher(services: AppServices, phone: Phone, gameId: number): Promise<LiveWatcher> {
  const reports: Array<[unknown, string]> = [];
  const service = new GameService({
    storage: () => services.platform.storage,
    report: (e, code) => reports.push([e, code]),
    logger: services.logger,
  });
  const manager = new GameMatchManager({
    ...gameBoardManagerDeps(services),
    client: () => phone.client,
    currentUser: async () => new User({ id: phone.account.id, username: phone.account.username }),
    service,
  });
  const applied: number[] = [];
  const handle = manager.handleGameAction.bind(manager);
  manager.handleGameAction = (game, action: GameAction) => {
    applied.push(action.id as number);
    handle(game, action);
  };
  const fetches: number[] = [];
  const fetchAfter = service.getActionsAfter.bind(service);
  service.getActionsAfter = (client, id, afterId, ...rest) => {
    fetches.push(afterId);
    return fetchAfter(client, id, afterId, ...rest);
  };
  const watcher: LiveWatcher = {
    phone,
    manager,
    page: new PageRecorder(manager),
    service,
    applied,
    fetches,
    reports,
    reloads: -1,
  };
  const load = service.getGameById.bind(service);
  service.getGameById = async (client, id) => {
    watcher.reloads += 1;
    return load(client, id);
  };
  manager.initialize(gameId);
  watcher.page.watchCells();
  await manager.whenLoaded();
  return watcher;
}

/**
 * Rows written into the game's `actions` as one outcome of the given version (one statement, so one delivery),
 * whatever they say: what a faulty writer could put there.
 */
export async function recordOutcome(
  server: LiveServer,
  gameId: number,
  version: number,
  rows: Array<{
    action: number;
    createdBy: number;
    actionData: Record<string, unknown>;
    sequence_no: number;
  }>,
): Promise<number[]> {
  const r = await server.backend.db.query<{ id: number }>(
    `insert into actions ("gameId", "createdBy", action, "actionData", "isBroadcast", sequence_no, "hasSequance", version)
     select $1, (e ->> 'createdBy')::int, (e ->> 'action')::int, e -> 'actionData', 0, (e ->> 'sequence_no')::int, 1, $3
       from jsonb_array_elements($2::jsonb) with ordinality as x(e, i)
      order by x.i
     returning id`,
    [gameId, JSON.stringify(rows), version],
  );
  return r.rows.map((row) => row.id).sort((a, b) => a - b);
}
