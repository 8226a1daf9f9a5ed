import { Agent, fetch } from 'undici';
import WebSocket from 'ws';
import {
  listenToChangesGameActionsQuery,
  listenToGameViewersCountQuery,
  sendGameActionRequestQuery,
} from '../../app/src/QueryConfigs.ts';
import { watchLoopDelay } from './loopDelay.ts';
import type { FromPlayers, PlayersResult, PlayersSetup, PlayerTable, ToPlayers } from './messages.ts';
import { seededGame, type Tap } from '@vundo/rules/testing';

// Players of many tables, in a process of their own as phones are on machines of their own. Each table taps on a
// fixed schedule (open loop): a tap is due at its slot whether or not the server kept up, and its latency is counted
// from the slot, so an overloaded server shows as latency rather than as fewer taps. A player still taps only on the
// position it has seen, as a person does: when the server falls behind, the next taps wait, and their wait counts.

const now = () => performance.timeOrigin + performance.now();
const send = (m: FromPlayers) => process.send!(m);
const sleepUntil = (t: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, t - now())));

/**
 * One player's phone: its socket follows the current game's newest actions (and its viewers, as the game page
 * does); its requests go over connections of its own, kept between taps as long as the server keeps them.
 */
class Player {
  readonly http = new Agent();
  private gameId = -1;
  private maxSeq = 0;
  private waiting: Array<{ seq: number; resolve: (t: number | null) => void; timer: NodeJS.Timeout }> = [];
  private subscribed: (() => void) | null = null;
  private subscription = 0;

  constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => this.received(raw.toString(), now()));
  }

  private received(text: string, t: number): void {
    const msg = JSON.parse(text) as {
      type: string;
      id?: string;
      payload?: { data?: { actions?: Array<{ sequence_no: number; gameId: number }> } };
    };
    if (msg.type !== 'data' || msg.id !== `a${this.subscription}`) return;
    const rows = msg.payload?.data?.actions ?? [];
    this.subscribed?.();
    this.subscribed = null;
    for (const r of rows)
      if (r.gameId === this.gameId && r.sequence_no > this.maxSeq) this.maxSeq = r.sequence_no;
    this.waiting = this.waiting.filter((w) => {
      if (this.maxSeq < w.seq) return true;
      clearTimeout(w.timer);
      w.resolve(t);
      return false;
    });
  }

  /** Follows a game from the sequence number it stands at; resolves with its first result. */
  follow(gameId: number, seq: number): Promise<void> {
    if (this.subscription > 0) {
      this.ws.send(JSON.stringify({ type: 'stop', id: `a${this.subscription}` }));
      this.ws.send(JSON.stringify({ type: 'stop', id: `v${this.subscription}` }));
    }
    this.subscription += 1;
    this.gameId = gameId;
    this.maxSeq = seq;
    const first = new Promise<void>((resolve) => (this.subscribed = resolve));
    const variables = { id: gameId };
    this.ws.send(
      JSON.stringify({
        type: 'start',
        id: `a${this.subscription}`,
        payload: { query: listenToChangesGameActionsQuery, variables },
      }),
    );
    this.ws.send(
      JSON.stringify({
        type: 'start',
        id: `v${this.subscription}`,
        payload: { query: listenToGameViewersCountQuery, variables },
      }),
    );
    return first;
  }

  /** When this socket has had a row numbered `seq` or later; null when it did not come in time. */
  reached(seq: number, timeoutMs: number): Promise<number | null> {
    if (this.maxSeq >= seq) return Promise.resolve(now());
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w.timer !== timer);
        resolve(null);
      }, timeoutMs);
      this.waiting.push({ seq, resolve, timer });
    });
  }

  close(): void {
    this.ws.close();
    void this.http.close();
  }
}

let retries = 0;
let failedConnects = 0;

/** Opens a player's socket and authenticates it; a refused connection is tried again a few times. */
async function connect(url: string, token: string): Promise<Player> {
  for (let attempt = 1; ; attempt++) {
    let opened: WebSocket | null = null;
    try {
      const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/graphql`, 'graphql-ws');
      opened = ws;
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      const acked = new Promise<void>((resolve, reject) => {
        const onMessage = (raw: WebSocket.RawData) => {
          if ((JSON.parse(raw.toString()) as { type: string }).type !== 'connection_ack') return;
          ws.off('message', onMessage);
          ws.off('close', onClose);
          resolve();
        };
        const onClose = () => reject(new Error('closed before connection_ack'));
        ws.on('message', onMessage);
        ws.once('close', onClose);
      });
      ws.send(
        JSON.stringify({
          type: 'connection_init',
          payload: { headers: { Authorization: `Bearer ${token}` } },
        }),
      );
      await acked;
      const player = new Player(ws);
      // A table joins its game in the middle: the phone has been tapping and holds the connection its last
      // requests went over.
      await (await fetch(`${url}/healthz`, { dispatcher: player.http })).arrayBuffer();
      return player;
    } catch (e) {
      opened?.terminate();
      failedConnects += 1;
      if (attempt >= 5) throw e;
      retries += 1;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

// A watch page registers its viewer when it opens and renews the registration at the pace the server answers; the
// app beats its presence every minute besides, as for every signed-in player.
const addNewViewQuery = `mutation addNewViewQuery($Item: gameViewers_insert_input!) {
  insert_gameViewers(objects: [$Item],
    on_conflict: {constraint: gameViewers_user_id_game_id_key, update_columns: [updated_at]}) {
    returning { id heartbeat_seconds } } }`;
const presenceBeat = `mutation updateLastSeen($id: String!, $s: Int!) {
  update_users(where: {id: {_eq: $id}}, _set: {LastSeenSeconds: $s}) { affected_rows } }`;
const presenceBeatMs = 60_000;

/** Runs `tick` every `ms` from a random phase: phones act at their own moments, not together. */
function spread(ms: number, tick: () => void): { stop(): void } {
  let handle: NodeJS.Timeout = setTimeout(() => {
    tick();
    handle = setInterval(tick, ms);
  }, Math.random() * ms);
  // clearTimeout clears an interval too: both handles are Timeouts.
  return { stop: () => clearTimeout(handle) };
}

/** A viewer of a table's game: a socket following it as the watch page does, its registration and presence beat. */
class Watcher {
  private readonly beat: { stop(): void };
  private renewal: { stop(): void } | null = null;

  constructor(
    readonly socket: Player,
    private readonly url: string,
    private readonly userId: string,
    private readonly token: string,
    private readonly result: () => PlayersResult | null,
  ) {
    this.beat = spread(presenceBeatMs, () => {
      void this.write(presenceBeat, { id: this.userId, s: Math.floor(Date.now() / 1000) });
    });
  }

  /** Follows a game and registers for it, renewing until the next game or the end. */
  async watch(gameId: number, seq: number): Promise<void> {
    this.renewal?.stop();
    const item = { Item: { user_id: this.userId, game_id: gameId } };
    const [, answer] = await Promise.all([
      this.socket.follow(gameId, seq),
      this.write(addNewViewQuery, item),
    ]);
    const beat = (
      answer as {
        data?: { insert_gameViewers?: { returning?: Array<{ heartbeat_seconds: number }> } };
      } | null
    )?.data?.insert_gameViewers?.returning?.[0]?.heartbeat_seconds;
    this.renewal = spread((beat ?? 30) * 1000, () => void this.write(addNewViewQuery, item));
  }

  /** Sends one write, counting its answer time and whether it was refused; the answer, or null when it failed. */
  private async write(query: string, variables: Record<string, unknown>): Promise<unknown> {
    const sent = now();
    try {
      const answer = await fetch(`${this.url}/v1/graphql`, {
        dispatcher: this.socket.http,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
        body: JSON.stringify({ query, variables }),
      });
      const body = (await answer.json()) as { errors?: unknown };
      this.result()?.registrations.push(now() - sent);
      if (body.errors) throw new Error(JSON.stringify(body.errors));
      return body;
    } catch {
      const r = this.result();
      if (r) r.registrationsFailed += 1;
      return null;
    }
  }

  close(): void {
    this.beat.stop();
    this.renewal?.stop();
    this.socket.close();
  }
}

interface Seat {
  table: PlayerTable;
  players: [Player, Player];
  watchers: Watcher[];
  games: Array<{ id: number; taps: Tap[]; startSeq: number }>;
}

function gamesOf(table: PlayerTable): Seat['games'] {
  return table.seeds.map((seed, g) => {
    const taps = seededGame(seed).taps;
    const from = g === 0 ? table.offset : 0;
    return {
      id: table.gameIds[g]!,
      taps: taps.slice(from),
      startSeq: from > 0 ? taps[from - 1]!.seqAfter : 0,
    };
  });
}

async function play(seat: Seat, setup: PlayersSetup, t0: number, result: PlayersResult): Promise<void> {
  const interval = 1000 / setup.rate;
  const end = t0 + setup.durationMs;
  let slot = 0;
  const lose = (why: string) => {
    result.lost += 1;
    if (result.lostSamples.length < 5) result.lostSamples.push(why);
  };
  for (const [g, game] of seat.games.entries()) {
    if (g > 0)
      await Promise.all([
        ...seat.players.map((p) => p.follow(game.id, game.startSeq)),
        ...seat.watchers.map((w) => w.watch(game.id, game.startSeq)),
      ]);
    let seq = game.startSeq;
    for (const tap of game.taps) {
      const due = t0 + (seat.table.phase + slot) * interval;
      slot += 1;
      if (due >= end) return;
      await sleepUntil(due);
      const sender = seat.players[tap.side - 1]!;
      const opponent = seat.players[2 - tap.side]!;
      // The player taps on the position it has seen.
      if ((await sender.reached(seq, setup.tapTimeoutMs)) === null) {
        lose(`game ${game.id}: row ${seq} never reached side ${tap.side}`);
        return;
      }
      const item = {
        ...tap.request,
        createdAt: Date.now(),
        notes: '',
        status: 0,
        gameId: game.id,
      };
      const sent = now();
      const arrived = opponent.reached(tap.request.sequence_no, setup.tapTimeoutMs);
      const watched = seat.watchers.map((w) => w.socket.reached(tap.request.sequence_no, setup.tapTimeoutMs));
      result.kinds[tap.kind] = (result.kinds[tap.kind] ?? 0) + 1;
      try {
        const answer = await fetch(`${seat.table.urls?.[tap.side - 1] ?? setup.url}/v1/graphql`, {
          dispatcher: sender.http,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${seat.table.tokens[tap.side - 1]}`,
          },
          body: JSON.stringify({ query: sendGameActionRequestQuery, variables: { Item: item } }),
          signal: AbortSignal.timeout(setup.tapTimeoutMs),
        });
        const body = (await answer.json()) as { errors?: Array<{ message: string }> };
        result.answered.push(now() - sent);
        if (body.errors) {
          lose(`game ${game.id} tap ${tap.request.sequence_no}: ${body.errors[0]?.message}`);
          return;
        }
      } catch (e) {
        lose(`game ${game.id} tap ${tap.request.sequence_no}: ${e instanceof Error ? e.message : e}`);
        return;
      }
      const t = await arrived;
      if (t === null) {
        lose(`game ${game.id} tap ${tap.request.sequence_no}: the opponent never got the row`);
        return;
      }
      result.fromSchedule.push(t - due);
      result.fromSend.push(t - sent);
      for (const w of await Promise.all(watched)) {
        if (w === null) {
          lose(`game ${game.id} tap ${tap.request.sequence_no}: a watcher never got the row`);
          return;
        }
        result.watcherFromSchedule.push(w - due);
        result.watcherFromSend.push(w - sent);
      }
      result.lastDelivery = Math.max(result.lastDelivery, t);
      seq = tap.seqAfter;
      if (tap.kind === 'end') result.gamesEnded += 1;
    }
  }
}

let seats: Seat[] = [];
let setup: PlayersSetup | null = null;
let running: PlayersResult | null = null;

process.on('message', (m: ToPlayers) => {
  void (async () => {
    try {
      if (m.kind === 'setup') {
        setup = m.setup;
        const s = m.setup;
        seats = await Promise.all(
          s.tables.map(async (table) => {
            const games = gamesOf(table);
            const players = (await Promise.all(
              table.tokens.map((t, k) => connect(table.urls?.[k] ?? s.url, t)),
            )) as [Player, Player];
            // Watchers spread over the server processes as the players are.
            const watchers = await Promise.all(
              table.watchers.map(async (w, k) => {
                const url = table.urls?.[k % 2] ?? s.url;
                return new Watcher(await connect(url, w.token), url, w.id, w.token, () => running);
              }),
            );
            await Promise.all([
              ...players.map((p) => p.follow(games[0]!.id, games[0]!.startSeq)),
              ...watchers.map((w) => w.watch(games[0]!.id, games[0]!.startSeq)),
            ]);
            return { table, players, watchers, games };
          }),
        );
        const sockets = seats.reduce((n, seat) => n + 2 + seat.watchers.length, 0);
        send({ kind: 'connected', sockets, retries, failed: failedConnects });
      } else if (m.kind === 'go') {
        const result: PlayersResult = {
          fromSchedule: [],
          fromSend: [],
          answered: [],
          kinds: {},
          lost: 0,
          lostSamples: [],
          gamesEnded: 0,
          lastDelivery: 0,
          watcherFromSchedule: [],
          watcherFromSend: [],
          registrations: [],
          registrationsFailed: 0,
          own: { cpuPercent: NaN, loopP99: NaN, loopMax: NaN },
        };
        running = result;
        const delay = watchLoopDelay();
        const cpu0 = process.cpuUsage();
        const wall0 = performance.now();
        await Promise.all(seats.map((seat) => play(seat, setup!, m.t0, result)));
        delay.stop();
        const cpu = process.cpuUsage(cpu0);
        const { p99, max } = delay.read();
        result.own = {
          cpuPercent: (100 * (cpu.user + cpu.system)) / 1000 / (performance.now() - wall0),
          loopP99: p99,
          loopMax: max,
        };
        running = null;
        // The sockets stay open until every process is done: thousands closing at once are not the load measured,
        // and one process's players leaving held the server's loop while the others still played.
        send({ kind: 'done', result });
      } else if (m.kind === 'leave') {
        for (const seat of seats) {
          for (const p of seat.players) p.close();
          for (const w of seat.watchers) w.close();
        }
        send({ kind: 'left' });
      }
    } catch (e) {
      send({ kind: 'failed', message: e instanceof Error ? (e.stack ?? e.message) : String(e) });
    }
  })();
});

// Without its driver there is nobody to report to.
process.on('disconnect', () => process.exit(0));
