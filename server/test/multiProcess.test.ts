import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededGame } from '@vundo/rules/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { issueIdToken } from '../src/auth/tokens.ts';
import type { Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open.ts';
import { keptTestDatabase, testDatabaseUrl } from './support/database.ts';

// Several server processes on one Postgres, as in production: two serve the players (one each)
// and run no worker, two only run the rules worker. A move sent through one process reaches the
// opponent's live query on the other through the shared change notices; one worker is killed in
// the middle of the game, and the other settles everything that was left.

const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const secrets = {
  VUNDO_TOKEN_SECRET: randomBytes(32).toString('base64url'),
  VUNDO_IDP_SECRET: randomBytes(32).toString('base64url'),
  VUNDO_VISITOR_TOKEN: randomBytes(32).toString('base64url'),
};

const newestActions = `subscription listenToChanges($id: Int!) {
  actions(where: {gameId: {_eq: $id}}, order_by: {id: desc}, limit: 5) { id sequence_no gameId }
}`;
const sendRequest = `mutation sendGameActionRequest($Item: actionRequests_insert_input!) {
  insert_actionRequests(objects: [$Item]) { returning { id } }
}`;

interface Proc {
  child: ChildProcess;
  url: string;
}

/** Starts `npm start`'s backend alone in a process of its own on the shared database. */
function startProcess(databaseUrl: string, worker: boolean): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    env: {
      ...process.env,
      ...secrets,
      VUNDO_DATABASE_URL: databaseUrl,
      VUNDO_DATA_DIR: join(mkdtempSync(join(tmpdir(), 'vundo-proc-')), 'db'),
      VUNDO_PORT: '0',
      VUNDO_RULES_WORKER: worker ? '1' : '0',
      VUNDO_RULES_CONCURRENCY: '2',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /backend on (http:\/\/[\d.:]+)/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    child.once('exit', (code) => reject(new Error(`a server process ended early (${code}): ${out}`)));
  });
}

/** A player's socket on one process: follows the game's newest actions. */
class Player {
  private seen = 0;
  private waiters: Array<{ seq: number; resolve: () => void }> = [];
  private constructor(
    private readonly ws: WebSocket,
    readonly url: string,
    readonly token: string,
  ) {
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as {
        type: string;
        payload?: { data?: { actions?: Array<{ sequence_no: number }> } };
      };
      if (msg.type !== 'data') return;
      for (const a of msg.payload?.data?.actions ?? []) this.seen = Math.max(this.seen, a.sequence_no);
      this.waiters = this.waiters.filter((w) => (this.seen >= w.seq ? (w.resolve(), false) : true));
    });
  }

  static async join(url: string, token: string, gameId: number): Promise<Player> {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/graphql`, 'graphql-ws');
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const acked = new Promise<void>((resolve) =>
      ws.on('message', (raw) => {
        if ((JSON.parse(raw.toString()) as { type: string }).type === 'connection_ack') resolve();
      }),
    );
    ws.send(
      JSON.stringify({ type: 'connection_init', payload: { headers: { Authorization: `Bearer ${token}` } } }),
    );
    await acked;
    const p = new Player(ws, url, token);
    ws.send(
      JSON.stringify({
        type: 'start',
        id: 'a',
        payload: { query: newestActions, variables: { id: gameId } },
      }),
    );
    return p;
  }

  /** Resolves once this socket has been sent the row numbered seq (or a later one). */
  reached(seq: number, what: string): Promise<void> {
    if (this.seen >= seq) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${what}: row ${seq} never arrived`)), 15000);
      this.waiters.push({
        seq,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  async send(item: Record<string, unknown>): Promise<void> {
    const r = await fetch(`${this.url}/v1/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify({ query: sendRequest, variables: { Item: item } }),
    });
    const body = (await r.json()) as { errors?: unknown };
    if (body.errors) throw new Error(`the request was refused: ${JSON.stringify(body.errors)}`);
  }

  close(): void {
    this.ws.close();
  }
}

describe.runIf(testDatabaseUrl)('several server processes on one Postgres', () => {
  let kept: Awaited<ReturnType<typeof keptTestDatabase>>;
  let db: Database;
  const procs: Proc[] = [];

  beforeAll(async () => {
    kept = await keptTestDatabase();
    // All four start at once: the migrations are applied once between them.
    procs.push(
      ...(await Promise.all([
        startProcess(kept.settings.databaseUrl!, false),
        startProcess(kept.settings.databaseUrl!, false),
        startProcess(kept.settings.databaseUrl!, true),
        startProcess(kept.settings.databaseUrl!, true),
      ])),
    );
    db = await openDatabase({ url: kept.settings.databaseUrl, dataDir: kept.settings.dataDir });
  }, 60000);

  afterAll(async () => {
    const ended = (p: Proc) =>
      p.child.exitCode !== null || p.child.signalCode !== null
        ? Promise.resolve()
        : new Promise((resolve) => p.child.once('exit', resolve));
    for (const p of procs) p.child.kill('SIGTERM');
    await Promise.all(procs.map(ended));
    await db?.close();
    await kept?.drop();
  });

  it('lets two players on different processes play a seeded game to its end while a worker dies', async () => {
    const [serverA, serverB, worker1] = procs as [Proc, Proc, Proc, Proc];
    await db.exec(`insert into users (id, username) values ('ann', 'Ann'), ('ben', 'Ben')`);
    const pr = await db.query<{ id: number }>(
      `insert into "playRequests" ("createdBy", from_user_id, to_user_id) values ('ann', 'ann', 'ben') returning id`,
    );
    const gameId = pr.rows[0]!.id;
    await db.query(`update "playRequests" set status = 1 where id = $1`, [gameId]);
    for (let i = 0; i < 500; i++) {
      if ((await db.query('select 1 from games where id = $1', [gameId])).rows.length) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const settings = {
      projectId: 'vundo-local',
      tokenSecret: secrets.VUNDO_TOKEN_SECRET,
      tokenLifetimeSeconds: 3600,
    };
    const players = [
      await Player.join(serverA.url, await issueIdToken(settings, 'ann', 'password'), gameId),
      await Player.join(serverB.url, await issueIdToken(settings, 'ben', 'password'), gameId),
    ] as const;

    const { taps } = seededGame(7);
    const killAt = Math.floor(taps.length / 3);
    let seq = 0;
    for (const [k, tap] of taps.entries()) {
      const sender = players[tap.side - 1]!;
      const opponent = players[2 - tap.side]!;
      await sender.send({ ...tap.request, gameId, createdAt: Date.now(), notes: '', status: 0 });
      if (k === killAt) worker1.child.kill('SIGKILL');
      // The other process's player sees the move; both see the authority's rows after it.
      await opponent.reached(tap.request.sequence_no, `tap ${k} to the opponent`);
      await Promise.all(players.map((p) => p.reached(tap.seqAfter, `tap ${k}'s rows`)));
      seq = tap.seqAfter;
    }
    for (const p of players) p.close();

    expect(worker1.child.signalCode).toBe('SIGKILL');
    const game = await db.query<{ status: number }>('select status from games where id = $1', [gameId]);
    expect(game.rows).toEqual([{ status: 2 }]);
    const requests = await db.query<{ status: number; n: number }>(
      `select status, count(*)::int as n from "actionRequests" where "gameId" = $1 group by status`,
      [gameId],
    );
    expect(requests.rows).toEqual([{ status: 1, n: taps.length }]);
    const items = await db.query<{ n: number; distinct_rows: number; refused: number }>(
      `select count(*)::int as n, count(distinct row_pk)::int as distinct_rows,
              count(error)::int as refused
         from rules.settled where table_name = 'actionRequests'`,
    );
    expect(items.rows).toEqual([{ n: taps.length, distinct_rows: taps.length, refused: 0 }]);
    expect((await db.query(`select 1 from rules.queue`)).rows).toEqual([]);
    const numbers = await db.query<{ n: number; distinct_numbers: number; last: number }>(
      `select count(*)::int as n, count(distinct sequence_no)::int as distinct_numbers, max(sequence_no) as last
         from actions where "gameId" = $1 and sequence_no > 0`,
      [gameId],
    );
    expect(numbers.rows[0]!.n).toBe(numbers.rows[0]!.distinct_numbers);
    expect(numbers.rows[0]!.last).toBe(seq);
  }, 120000);
});
