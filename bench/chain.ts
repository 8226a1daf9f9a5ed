/*
 * Times a game action from the sending of its mutation until the answer is read and the row has
 * reached a live subscription, with the backend running in this same process. Server methods are
 * wrapped on their prototypes to note when they start and end in one shared list. Forty actions
 * then go out one at a time; three rounds print their timeline, and the totals give the p50 and
 * p90.
 */
import { startBackend } from '@vundo/server';
import WebSocket from 'ws';
import { listenToChangesGameActionsQuery, sendGameActionRequestQuery } from '../app/src/QueryConfigs.ts';
import { issueIdToken } from '../server/src/auth/tokens.ts';
import { rulesWorkerFor, RulesWorker } from '../server/src/rules/worker.ts';
import { GraphqlEngine } from '../server/src/graphql/engine.ts';
import { LiveQueries } from '../server/src/graphql/live.ts';
const marks: Array<[string, number]> = [];
const mark = (s: string) => marks.push([s, performance.now()]);
/**
 * Notes `name>` on entry and `name<` on return, or once the promise settles, with result and
 * rejection passed through. A synchronous throw leaves no end mark.
 */
function wrap(proto: Record<string, unknown>, name: string) {
  const orig = proto[name] as (...a: unknown[]) => unknown;
  proto[name] = function (this: unknown, ...a: unknown[]) {
    mark(name + '>');
    const r = orig.apply(this, a);
    if (r instanceof Promise) return r.finally(() => mark(name + '<'));
    mark(name + '<');
    return r;
  };
}
wrap(GraphqlEngine.prototype as never, 'prepare');
wrap(GraphqlEngine.prototype as never, 'run');
wrap(RulesWorker.prototype as never, 'settleNext');
wrap(LiveQueries.prototype as never, 'changed');
wrap(LiveQueries.prototype as never, 'flush');
wrap(LiveQueries.prototype as never, 'deliver');
const backend = await startBackend({ dataDir: null, port: 0 });
const db = backend.db;
await db.query(`insert into users (id, username) values ('a', 'a'), ('b', 'b')`);
await db.query(`insert into "playRequests" ("createdBy", from_user_id, to_user_id, status) values ('a', 'a', 'b', 1)`);
// The game's row appears only after the accepted request is worked through, so its id is read once
// the worker is idle.
await rulesWorkerFor(backend)!.waitForIdle();
const gid = (await db.query<{ id: number }>('select id from games')).rows[0]!.id;
const ta = await issueIdToken(backend.config, 'a', 'password');
const tb = await issueIdToken(backend.config, 'b', 'password');
const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/v1/graphql`, 'graphql-ws');
await new Promise((r) => ws.once('open', r));
let got: (n: number) => void = () => {};
ws.on('message', (raw) => {
  const m = JSON.parse(raw.toString());
  if (m.type === 'connection_ack') ws.send(JSON.stringify({ type: 'start', id: '1', payload: { query: listenToChangesGameActionsQuery, variables: { id: gid } } }));
  // An empty list reports 0, which matches no round, as those wait for 1 to 40.
  const a = m.payload?.data?.actions; if (a) { mark('ws recv'); got(a.length ? a[0].sequence_no : 0); }
});
ws.send(JSON.stringify({ type: 'connection_init', payload: { headers: { Authorization: `Bearer ${ta}` } } }));
await new Promise((r) => setTimeout(r, 300));
/**
 * Index 24 is left out, so round 23 plays cell 23 and round 24 plays cell 25.
 */
const cells = Array.from({ length: 49 }, (_, i) => i).filter((i) => i !== 24);
const totals: number[] = [];
for (let n = 0; n < 40; n++) {
  // Sides change every two rounds: n = 0, 1 give side 1, n = 2, 3 side 2, n = 4 side 1 again.
  const side = Math.floor(n / 2) % 2 === 0 ? 1 : 2;
  await new Promise((r) => setTimeout(r, 150));
  marks.length = 0;
  // Set before the request goes out, since the row can arrive ahead of the HTTP answer.
  const arrived = new Promise<void>((resolve) => (got = (s) => { if (s === n + 1) resolve(); }));
  const t0 = performance.now(); mark('send');
  const res = await fetch(`${backend.url}/v1/graphql`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${side === 1 ? ta : tb}` }, body: JSON.stringify({ query: sendGameActionRequestQuery, variables: { Item: { createdBy: side, createdAt: Date.now(), action: 2, actionData: { index: cells[n], value: side }, notes: 'x', status: 0, gameId: gid, sequence_no: n + 1, hasSequance: 1 } } }) });
  mark('http resp'); await res.json();
  await arrived;
  // The total runs to the later of the two, the answer's body or the row's arrival.
  totals.push(performance.now() - t0);
  if (n === 30 || n === 31 || n === 35) console.log(marks.map(([s, t]) => `${s} ${(t - t0).toFixed(2)}`).join(' | '));
}
totals.sort((a, b) => a - b);
console.log('p50', totals[20]!.toFixed(2), 'p90', totals[36]!.toFixed(2));
ws.close();
await backend.close();
