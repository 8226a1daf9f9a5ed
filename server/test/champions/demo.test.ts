/*
 * Runs a server that seeds the demo tournament at its start, then moves that tournament through
 * its phases over the local HTTP route and checks the row, the registration fee and the refusals.
 * The server gets no test clock, so times are compared with the real one. All tests share one
 * database: the first reads the tournament as the start left it and must run before those that
 * move it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { seedDemoTournament } from '../../src/rules/champions/demo.ts';
import { startServer } from '../players/client.ts';
import { docs, grant, makePlayers, money } from './client.ts';

// The local start seeds a demo tournament with times relative to now (UTC); a caller on this
// machine moves it into play and past its end, so the tournament pages can be built and tried.

let b: Backend;
beforeAll(async () => {
  b = await startServer({ championDemo: true, championSweepMs: 3_600_000 });
});
afterAll(async () => {
  await b.close();
});

async function latest() {
  const rows = await b.db.query<{
    id: number;
    champ_date: string;
    starts_at: number;
    reg_finished: boolean;
    is_finished: boolean;
  }>(
    `select id, champ_date::text as champ_date, starts_at, reg_finished, is_finished from champion
      order by created_at desc, id desc limit 1`,
  );
  return rows.rows[0]!;
}

/**
 * Resolves with the raw response, so a caller may check the status or parse the body.
 */
const move = (body: unknown) =>
  fetch(`${b.url}/local/champion/demo`, { method: 'POST', body: JSON.stringify(body) });

describe('the demo tournament', () => {
  it('is open for registration at the start, its play at least 30 minutes on, at a whole UTC hour', async () => {
    const t = await latest();
    const start = Date.parse(`${t.champ_date}T${String(t.starts_at).padStart(2, '0')}:00:00Z`);
    // The next whole hour at least 30 minutes away is at most 90 away: from 10:20 it is 11:00, 40
    // minutes on; from 10:40 it is 12:00, 80 minutes on. The lower bound is 29 to allow for the
    // time since seeding.
    expect(start - Date.now()).toBeGreaterThanOrEqual(29 * 60_000);
    expect(start - Date.now()).toBeLessThanOrEqual(90 * 60_000);
    expect(t).toMatchObject({ reg_finished: false, is_finished: false });
  });

  it('takes registrations, goes into play and ends when moved', async () => {
    const fresh = (await (await move({ phase: 'registration', fees: 10 })).json()) as { id: number };
    const [p] = await makePlayers(b, 'Demo1');
    await grant(b, p!.id, 10);
    const reg = await p!.ask(docs.registerMeInTheChampion, {
      chUser: { champion_id: fresh.id, email: 'd@example.com', phone: '1', user_id: p!.id },
    });
    expect(reg.errors).toBeUndefined();
    // The fee is taken by a queued rule after the mutation has answered, so the balance is read
    // once the queue is idle: 10 granted less 10 paid leaves 0.
    await b.services.rules!.waitForIdle();
    expect(await money(b, p!.id)).toEqual({ balance: 0, ledger: 0 });

    expect(await (await move({ phase: 'play' })).json()).toEqual({ id: fresh.id, phase: 'play' });
    const playing = await latest();
    expect(playing).toMatchObject({ id: fresh.id, reg_finished: true, is_finished: false });
    // Started this hour (the hour may have turned since the move).
    const hour = new Date().getUTCHours();
    expect([hour, (hour + 23) % 24]).toContain(playing.starts_at);

    expect((await move({ phase: 'over' })).status).toBe(200);
    expect(await latest()).toMatchObject({ id: fresh.id, is_finished: true });
  });

  it('is seeded again at a start when the one kept from before has had its play hours', async () => {
    await b.db.query(`update champion set is_finished = true`);
    const day = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10);
    await b.db.query(
      `insert into champion (title, champ_date, starts_at, duration) values ('old', $1::date, 10, 2)`,
      [day],
    );
    // With the others finished and the old one two days past its play, a tournament is seeded; the
    // second call finds that new one still ahead and returns null.
    const seeded = await b.db.transaction((tx) => seedDemoTournament(tx, Date.now()));
    expect(seeded).toEqual(expect.any(Number));
    expect(await b.db.transaction((tx) => seedDemoTournament(tx, Date.now()))).toBeNull();
  });

  // Each body sits in an array of its own because `it.each` spreads a row into arguments. The last
  // has a valid phase, so its refusal comes from the negative fee.
  it.each([[{}], [{ phase: 'later' }], [{ phase: 'play', fees: -1 }]])('refuses %j', async (body) => {
    const r = await move(body);
    expect(r.status).toBe(400);
  });
});
