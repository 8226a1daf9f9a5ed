import { percentile } from './stats.ts';
import { printLoad, runOpenLoop, type LoadOptions, type LoadResult } from './load/openLoop.ts';

// Fair share: 100 games play at a brisk pace while one player floods the server with game
// requests for a game of their own, as many and as large as it takes, from a client that
// speaks only the wire protocol (signs up, plays a request, then hammers insert_actionRequests).
// The other players' tap-to-opponent p95 must stay within 20 ms; the run without the flood is
// printed beside it.

const boundMs = 20;
/** Requests the flooder keeps in flight, each with as many rows as one insert may carry and more. */
const inFlight = 32;

interface FloodStats {
  sent: number;
  written: number;
  refused: Record<string, number>;
  answerMs: number[];
}

async function post(
  url: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

const gql = async (url: string, token: string, query: string, variables: Record<string, unknown> = {}) =>
  post(url, '/v1/graphql', { query, variables }, token) as Promise<{
    data?: Record<string, unknown>;
    errors?: Array<{ message: string; extensions?: { code?: string } }>;
  }>;

/** An account and its users row, made as any device makes them. */
async function account(url: string, name: string): Promise<{ uid: string; token: string }> {
  const r = await post(url, '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench', {
    email: `${name}-${Date.now()}@bench.test`,
    password: 'flood-1234',
    returnSecureToken: true,
  });
  const uid = r.localId as string;
  const token = r.idToken as string;
  const made = await gql(
    url,
    token,
    'mutation ($u: users_insert_input!) { insert_users(objects: [$u]) { affected_rows } }',
    {
      u: { id: uid, username: name },
    },
  );
  if (made.errors) throw new Error(`the flooder's row was refused: ${made.errors[0]!.message}`);
  return { uid, token };
}

/** The flooder's own game: a play request to a second account of its own, accepted. */
async function floodersGame(url: string) {
  const a = await account(url, 'flooder');
  const b = await account(url, 'accomplice');
  const sent = await gql(
    url,
    a.token,
    'mutation ($r: playRequests_insert_input!) { insert_playRequests(objects: [$r]) { returning { id } } }',
    { r: { createdBy: a.uid, from_user_id: a.uid, to_user_id: b.uid, status: 0 } },
  );
  const id = (sent.data?.insert_playRequests as { returning: Array<{ id: number }> } | undefined)
    ?.returning[0]?.id;
  if (id === undefined)
    throw new Error(`the flooder's play request was refused: ${JSON.stringify(sent.errors)}`);
  await gql(
    url,
    b.token,
    'mutation ($id: Int!) { update_playRequests_by_pk(pk_columns: { id: $id }, _set: { status: 1 }) { id } }',
    {
      id,
    },
  );
  for (let i = 0; i < 100; i++) {
    const g = await gql(url, a.token, 'query ($id: Int!) { games_by_pk(id: $id) { id } }', { id });
    if (g.data?.games_by_pk) return { token: a.token, gameId: id };
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the game of the flooder was not made');
}

function flood(stats: FloodStats) {
  return async (url: string, t0: number, ms: number): Promise<void> => {
    const { token, gameId } = await floodersGame(url);
    await new Promise((r) => setTimeout(r, Math.max(0, t0 - Date.now())));
    const end = t0 + ms;
    let sequence = 1;
    const rows = (n: number) =>
      Array.from({ length: n }, () => ({
        gameId,
        createdBy: 1,
        action: 2,
        status: 0,
        sequence_no: sequence++,
        hasSequance: 1,
        actionData: { To: 3 },
      }));
    const worker = async () => {
      while (Date.now() < end) {
        // Alternately the most one insert may carry and a thousand rows in one.
        const n = stats.sent % 2 === 0 ? 4 : 1000;
        const t = performance.now();
        stats.sent++;
        try {
          const a = await gql(
            url,
            token,
            'mutation ($o: [actionRequests_insert_input!]!) { insert_actionRequests(objects: $o) { affected_rows } }',
            { o: rows(n) },
          );
          stats.answerMs.push(performance.now() - t);
          if (a.errors) {
            const code = a.errors[0]!.extensions?.code ?? 'error';
            stats.refused[code] = (stats.refused[code] ?? 0) + 1;
          } else stats.written += n;
        } catch {
          stats.refused.network = (stats.refused.network ?? 0) + 1;
        }
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
  };
}

const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');

export async function benchFairness(options: Omit<LoadOptions, 'games'>): Promise<void> {
  const o: LoadOptions = { ...options, games: 100 };
  console.log('fairness: 100 games playing, first alone, then beside one player flooding game requests');
  const alone: LoadResult = await runOpenLoop(o);
  printLoad(alone);
  const stats: FloodStats = { sent: 0, written: 0, refused: {}, answerMs: [] };
  const flooded = await runOpenLoop({ ...o, alongside: flood(stats) });
  printLoad(flooded);
  const refused = Object.entries(stats.refused)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  console.log(
    `  the flooder: ${stats.sent} requests in ${o.seconds} s (${inFlight} in flight), ${stats.written} rows written; refused: ${refused || 'none'}; its answers p50 ${f(percentile(stats.answerMs, 50))} ms`,
  );
  console.log(
    `  beside the flood: the others' p99 ${f(flooded.fromSchedule.p99)} ms (alone ${f(alone.fromSchedule.p99)} ms); the server's CPU ${f(flooded.cpuPercent)} % of a core (alone ${f(alone.cpuPercent)} %)`,
  );
  const p95 = flooded.fromSchedule.p95;
  console.log(
    `fairness figure: the others' tap-to-opponent p95 ${f(p95)} ms beside the flood (alone ${f(alone.fromSchedule.p95)} ms); bound ${boundMs} ms: ${p95 <= boundMs && flooded.lost === 0 ? 'held' : 'NOT held'}`,
  );
}
