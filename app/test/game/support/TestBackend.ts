import { Observable, type Subscriber } from 'rxjs';
import type { GameClient } from '../../../src/services/GameService.ts';
import type { GraphQLResponse, Variables } from '../../../src/services/graphql/GraphQLTypes.ts';

/** One `actions` row as the server stores it. */
export interface ActionRowRecord {
  id: number;
  gameId: number;
  createdBy: number;
  createdAt: number;
  updatedAt: number | null;
  action: number;
  actionData: Record<string, unknown>;
  notes: string | null;
  status: number;
  isBroadcast: number;
  sequence_no: number;
  hasSequance: number;
}

export type NewActionRow = Partial<ActionRowRecord> & Pick<ActionRowRecord, 'action' | 'createdBy'>;

export interface SentRequest {
  sender: string;
  item: Record<string, unknown>;
}

interface Listener {
  user: string;
  subscriber: Subscriber<GraphQLResponse>;
}

function operationOf(document: string): string {
  const m = /^\s*(query|mutation|subscription)\s+(\w+)/.exec(document);
  if (!m) throw new Error('a document without an operation name');
  return m[2] as string;
}

/**
 * An in-memory stand-in for the GraphQL server with the game documents: the games row, the actions table, the
 * live query of the five newest rows (delivered when the test says so), the missing-rows query, action requests
 * and ratings. It answers the documents by their operation names and holds plain rows; it knows no game rules.
 */
export class TestBackend {
  readonly games = new Map<number, Record<string, unknown>>();
  readonly actions: ActionRowRecord[] = [];
  readonly requests: SentRequest[] = [];
  readonly ratings: SentRequest[] = [];
  /** The "after" id of every missing-rows query. */
  readonly fetches: number[] = [];
  /** Called for each action request after it is stored. */
  onRequest: ((request: SentRequest) => void) | null = null;
  /** When set, a mutation's answer waits for this (to hold requests in flight). */
  mutationGate: (() => Promise<void>) | null = null;
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Per user and key: the last result, handed to a listener that joins a live query (as the shared client does). */
  private readonly lastResult = new Map<string, GraphQLResponse>();
  private readonly clients = new Map<string, GameClient>();
  private nextId = 100;
  private clock = 1_700_000_000_000;

  now(): number {
    return (this.clock += 10);
  }

  /** Appends rows to `actions` with fresh ids (a little apart: ids are shared by all games). */
  addRows(gameId: number, rows: NewActionRow[]): ActionRowRecord[] {
    return rows.map((r) => {
      this.nextId += r.id === undefined ? 3 : 0;
      const row: ActionRowRecord = {
        id: r.id ?? this.nextId,
        gameId,
        createdBy: r.createdBy,
        createdAt: r.createdAt ?? this.now(),
        updatedAt: r.updatedAt ?? null,
        action: r.action,
        actionData: r.actionData ?? {},
        notes: r.notes ?? null,
        status: r.status ?? 0,
        isBroadcast: r.isBroadcast ?? 0,
        sequence_no: r.sequence_no ?? -1,
        hasSequance: r.hasSequance ?? 0,
      };
      this.actions.push(row);
      return row;
    });
  }

  newestFive(gameId: number): ActionRowRecord[] {
    return this.actions
      .filter((r) => r.gameId === gameId)
      .sort((a, b) => b.id - a.id)
      .slice(0, 5);
  }

  /** One delivery of the actions live query: the given rows as they are, or the five newest, newest first. */
  deliver(gameId: number, rows?: ActionRowRecord[]): void {
    this.emit('g' + gameId, { data: { actions: (rows ?? this.newestFive(gameId)).map((r) => ({ ...r })) } });
  }

  deliverViews(gameId: number, payload: unknown): void {
    this.emit('gv' + gameId, payload as GraphQLResponse);
  }

  isLive(key: string): boolean {
    return this.listenerCount(key) > 0;
  }

  listenerCount(key: string): number {
    return this.listeners.get(key)?.size ?? 0;
  }

  /** The client of one signed-in user (one per user, like the app's one shared client). */
  clientFor(userId: string): GameClient {
    const known = this.clients.get(userId);
    if (known) return known;
    const client: GameClient = {
      query: <T>(document: string, variables: Variables = {}) =>
        this.query(document, variables) as Promise<GraphQLResponse<T>>,
      mutate: <T>(document: string, variables: Variables = {}) =>
        this.mutate(userId, document, variables) as Promise<GraphQLResponse<T>>,
      subscribe: <T>(document: string, key: string) =>
        this.subscribe(userId, document, key) as unknown as Observable<GraphQLResponse<T>>,
    };
    this.clients.set(userId, client);
    return client;
  }

  private emit(key: string, payload: GraphQLResponse): void {
    for (const l of [...(this.listeners.get(key) ?? [])]) {
      this.lastResult.set(l.user + '|' + key, payload);
      l.subscriber.next(payload);
    }
  }

  private async query(document: string, variables: Variables): Promise<GraphQLResponse> {
    await Promise.resolve();
    switch (operationOf(document)) {
      case 'GameBoard_getGameByIdV3': {
        const row = this.games.get(variables.id as number);
        return { data: { games: row ? [structuredClone(row)] : [] } };
      }
      case 'GameBoard_getGameActionsAfter': {
        const after = variables.after as number;
        this.fetches.push(after);
        const rows = this.actions
          .filter((r) => r.gameId === variables.id && r.id > after)
          .sort((a, b) => a.id - b.id);
        return { data: { actions: rows.map((r) => ({ ...r })) } };
      }
      default:
        throw new Error('unknown query ' + operationOf(document));
    }
  }

  private async mutate(sender: string, document: string, variables: Variables): Promise<GraphQLResponse> {
    const item = structuredClone(variables.Item) as Record<string, unknown>;
    const request = { sender, item };
    switch (operationOf(document)) {
      case 'sendGameActionRequest':
        this.requests.push(request);
        if (this.mutationGate) await this.mutationGate();
        this.onRequest?.(request);
        return { data: { insert_actionRequests: { returning: [{ id: this.requests.length }] } } };
      case 'addPlayerRatingRequest':
        this.ratings.push(request);
        return { data: { insert_userRating: { returning: [{ id: this.ratings.length }] } } };
      default:
        throw new Error('unknown mutation ' + operationOf(document));
    }
  }

  private subscribe(user: string, document: string, key: string): Observable<GraphQLResponse> {
    const op = operationOf(document);
    if (op !== 'listenToChanges' && op !== 'listenToGameViewersCountQuery')
      throw new Error('unknown subscription');
    return new Observable<GraphQLResponse>((subscriber) => {
      const set = this.listeners.get(key) ?? new Set<Listener>();
      const listener = { user, subscriber };
      const joined = [...set].some((l) => l.user === user);
      set.add(listener);
      this.listeners.set(key, set);
      const cached = this.lastResult.get(user + '|' + key);
      if (joined && cached) subscriber.next(cached);
      return () => {
        set.delete(listener);
        if (![...set].some((l) => l.user === user)) this.lastResult.delete(user + '|' + key);
      };
    });
  }
}
