/*
 * Runs one server with two players, Ann and Bob, each with a phone that collects pushes, and takes
 * Ann's report through filing, editing, messages and replies. The tests share that server and the
 * id in annReport, and they run in order: several compare the whole table or thread, so what an
 * earlier test wrote counts in a later one. Each refusal is checked twice, by the error the player
 * gets and by the database left as it was. The last group calls announceReply directly and
 * compares the pushes it returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { announceReply } from '../../src/rules/feedback/replies.ts';
import { WsClient } from '../graphql/helpers.ts';
import { counts, idToken, refusalOf, startServer } from '../hostile/wire.ts';
import { makePlayers, Phone, returnedId, type Player } from '../players/client.ts';
import { asOperator, docs, operatorHeaders, report } from './client.ts';

// A report's conversation on the wire: a player reads and writes only their own reports and
// messages, never as "admin"; an operator's reply is pushed to the report's author alone.

let b: Backend;
let ann: Player;
let bob: Player;
let annPhone: Phone;
let bobPhone: Phone;
/**
 * Set in beforeAll, so it is still undefined while the describe bodies run and build their case
 * tables.
 */
let annReport: number;

beforeAll(async () => {
  b = await startServer();
  [ann, bob] = await makePlayers(b, 'Ann', 'Bob');
  annPhone = await Phone.of(b, ann.id);
  bobPhone = await Phone.of(b, bob.id);
  annReport = returnedId(
    await ann.ask(docs.insertReport, { Item: report(ann.id, 'The Board Is Slow') }),
    'insert_reports',
  );
});

// The optional calls matter when beforeAll fails halfway: whatever was never assigned is skipped,
// and what did start is still closed, phones before the server.
afterAll(async () => {
  await annPhone?.close();
  await bobPhone?.close();
  await b?.close();
});

const tables = ['reports', 'reports_comments'];

describe("a player's reports", () => {
  it('are stored as typed, and read back in the history by their author only', async () => {
    // Read straight from the database, past the permissions, to show that the capitals in the
    // notes and the email were stored unchanged.
    const row = await b.db.query(`select notes, username, email from reports where id = $1`, [annReport]);
    expect(row.rows).toEqual([
      { notes: 'The Board Is Slow', username: 'Player One', email: 'Player@Example.com' },
    ]);
    expect((await ann.ask(docs.history, { Id: ann.id })).data).toEqual({
      reports: [{ id: annReport, notes: 'The Board Is Slow' }],
    });
    // Bob's filter names Ann's id and would match her row, so only his read permission empties the
    // list. He gets no error, just no rows.
    expect((await bob.ask(docs.history, { Id: ann.id })).data).toEqual({ reports: [] });
  });

  // Each run is a function because ann, bob and annReport have no value yet when this array is
  // built; they are read when the case runs.
  const refused = [
    {
      name: 'a report filed under another player',
      run: () => bob.ask(docs.insertReport, { Item: report(ann.id, 'in your name') }),
      refusal: /check constraint of an insert permission has failed/i,
    },
    {
      name: 'a report moved to another player',
      // The row is Ann's own, so the update finds it. It is the new user_id that fails the check,
      // which looks at the row as it would become.
      run: () => ann.ask(docs.updateReport, { Id: annReport, Item: { user_id: bob.id } }),
      refusal: /check constraint of an update permission has failed/i,
    },
    {
      name: 'a rating past five stars',
      run: () => ann.ask(docs.updateReport, { Id: annReport, Item: { rating: 6 } }),
      refusal: /check/i,
    },
  ];
  it.each(refused)('refuse $name, and nothing changes', async ({ run, refusal }) => {
    // Ordered by id because an unordered select may return the same rows in another sequence, and
    // the comparison below would then fail for nothing.
    const before = await b.db.query(`select * from reports order by id`);
    expect(refusalOf(await run())).toMatch(refusal);
    expect((await b.db.query(`select * from reports order by id`)).rows).toEqual(before.rows);
  });

  // Unlike the refused cases above, this update answers without an error: Bob's permission hides
  // the row, the where clause matches nothing, and the returning list is empty.
  it("are another player's to neither change nor read", async () => {
    const update = await bob.ask(docs.updateReport, { Id: annReport, Item: { notes: 'changed by Bob' } });
    expect(update.data).toEqual({ update_reports: { returning: [] } });
    const notes = await b.db.query(`select notes from reports where id = $1`, [annReport]);
    expect(notes.rows).toEqual([{ notes: 'The Board Is Slow' }]);
  });

  // The item carries every column again, user_id included, which passes the check because it is
  // still Ann's. The 0 for soundRating must come back as 0 and not as the null the report was
  // filed with. The notes keep their text, so later tests see the same report.
  it('take the detail ratings with the whole row written again', async () => {
    const Item = {
      ...report(ann.id, 'The Board Is Slow'),
      extra_data: { speedRating: 4, soundRating: 0, colorRating: 2, rulesRating: 5 },
    };
    expect((await ann.ask(docs.updateReport, { Id: annReport, Item })).data).toEqual({
      update_reports: { returning: [{ id: annReport }] },
    });
    const row = await b.db.query(`select extra_data from reports where id = $1`, [annReport]);
    expect(row.rows[0]).toEqual({ extra_data: Item.extra_data });
  });
});

describe("a report's messages", () => {
  it('are written by the author under their own id, as typed, and tell no one', async () => {
    // Reads and drops whatever reached the phones earlier, so that the empty lists expected below
    // speak of this message alone.
    await Promise.all([annPhone.received(), bobPhone.received()]);
    const m = await ann.ask(docs.insertMessage, {
      Item: { report_id: annReport, body: 'Still SLOW today', created_by: ann.id },
    });
    const id = returnedId(m, 'insert_reports_comments');
    // Compares the whole thread, so this must stay the first test that stores a message on Ann's
    // report.
    expect((await ann.ask(docs.messages, { id: annReport })).data).toEqual({
      reports_comments: [{ body: 'Still SLOW today', created_by: ann.id, report_id: annReport, id }],
    });
    expect(await annPhone.received()).toEqual([]);
    expect(await bobPhone.received()).toEqual([]);
  });

  // Two ways to forge: a false created_by on one's own report, or any message on someone else's.
  // Bob signing with his own id in Ann's report shows that an honest created_by is not enough; the
  // report must be the writer's too.
  const forged = [
    {
      name: 'an author writing as "admin"',
      as: () => ann,
      item: () => ({ report_id: annReport, created_by: 'admin' }),
    },
    {
      name: 'an author writing as another player',
      as: () => ann,
      item: () => ({ report_id: annReport, created_by: bob.id }),
    },
    {
      name: "another player in the author's report",
      as: () => bob,
      item: () => ({ report_id: annReport, created_by: bob.id }),
    },
    {
      name: 'another player writing as "admin"',
      as: () => bob,
      item: () => ({ report_id: annReport, created_by: 'admin' }),
    },
  ];
  it.each(forged)('refuse $name, write nothing and push nothing', async ({ as, item }) => {
    await Promise.all([annPhone.received(), bobPhone.received()]);
    const before = await counts(b, tables);
    const answer = await as().ask(docs.insertMessage, { Item: { ...item(), body: 'forged' } });
    expect(refusalOf(answer)).toMatch(/^check constraint/i);
    // A count per table is enough here, since a forged insert could only add a row.
    expect(await counts(b, tables)).toEqual(before);
    expect(await annPhone.received()).toEqual([]);
    expect(await bobPhone.received()).toEqual([]);
  });

  it("are another player's to not read, now or live", async () => {
    expect((await bob.ask(docs.messages, { id: annReport })).data).toEqual({ reports_comments: [] });
    const ws = await WsClient.open(b, 'graphql-transport-ws');
    try {
      ws.send({
        type: 'connection_init',
        payload: { headers: { Authorization: `Bearer ${await idToken(b, bob.id)}` } },
      });
      expect((await ws.next()).type).toBe('connection_ack');
      ws.send({ type: 'subscribe', id: 'r', payload: { query: docs.newest, variables: { id: annReport } } });
      // The subscription itself is accepted and first answers with an empty list. It has to be
      // read here, or it would still be pending at the end and fail the last check.
      expect(await ws.next()).toMatchObject({ type: 'next', payload: { data: { reports_comments: [] } } });
      await asOperator(b, operatorHeaders(b), docs.reply, { r: annReport, body: 'not for Bob' });
      await b.services.rules!.waitForIdle();
      // Nothing arrives to wait for when the result is right, so the test lets the rules finish
      // and then gives a stray frame 300 ms to show up before it looks.
      await new Promise((r) => setTimeout(r, 300));
      expect(ws.pending()).toEqual([]);
    } finally {
      ws.close();
    }
  });
});

describe("an operator's reply", () => {
  it("reaches the author live and by push, on the author's phone only", async () => {
    // Needed here: the reply "not for Bob" in the test above went to Ann's report, and its push
    // would otherwise be counted with this one.
    await Promise.all([annPhone.received(), bobPhone.received()]);
    const ws = await WsClient.open(b, 'graphql-ws');
    try {
      ws.send({
        type: 'connection_init',
        payload: { headers: { Authorization: `Bearer ${await idToken(b, ann.id)}` } },
      });
      expect((await ws.next()).type).toBe('connection_ack');
      // This protocol says start and data where graphql-transport-ws, used above, says subscribe
      // and next.
      ws.send({
        type: 'start',
        id: String(annReport),
        payload: { query: docs.newest, variables: { id: annReport } },
      });
      // The first data frame is the state before the reply. Taking it off the queue makes the next
      // frame the one that the reply causes.
      expect((await ws.next()).type).toBe('data');
      const id = returnedId(
        await asOperator(b, operatorHeaders(b), docs.reply, { r: annReport, body: 'We Fixed It' }),
        'insert_reports_comments',
      );
      expect(await ws.next()).toEqual({
        type: 'data',
        id: String(annReport),
        payload: {
          data: {
            reports_comments: [{ body: 'We Fixed It', created_by: 'admin', report_id: annReport, id }],
          },
        },
      });
    } finally {
      ws.close();
    }
    expect(await annPhone.received()).toEqual([{ contentType: 'feedback', reportId: String(annReport) }]);
    expect(await bobPhone.received()).toEqual([]);
  });

  // The same check with the players swapped, so a push that went to Ann whatever the report would
  // fail here.
  it('to a report of another player goes to that player', async () => {
    const bobReport = returnedId(
      await bob.ask(docs.insertReport, { Item: report(bob.id, 'hi') }),
      'insert_reports',
    );
    await Promise.all([annPhone.received(), bobPhone.received()]);
    await asOperator(b, operatorHeaders(b), docs.reply, { r: bobReport, body: 'hello Bob' });
    expect(await bobPhone.received()).toEqual([{ contentType: 'feedback', reportId: String(bobReport) }]);
    expect(await annPhone.received()).toEqual([]);
  });
});

describe('the push of a reply', () => {
  // 250 letters against an expected 200 and an ellipsis, so 50 are cut. Each of these letters
  // takes two bytes in UTF-8: a limit of 200 bytes would keep only 100 of them, and this case
  // would notice.
  const long = 'ع'.repeat(250);
  const cases = [
    {
      name: "an operator's short reply: its text whole",
      row: () => ({ id: 1, report_id: annReport, body: 'Fixed', created_by: 'admin' }),
      pushes: () => [
        {
          toUserId: ann.id,
          notification: { title: 'رد جديد من فريق فوندو', body: 'Fixed' },
          data: { contentType: 'feedback', reportId: String(annReport) },
        },
      ],
    },
    {
      name: "an operator's long reply: its start, within the tray's room",
      row: () => ({ id: 2, report_id: annReport, body: long, created_by: 'admin' }),
      pushes: () => [
        {
          toUserId: ann.id,
          notification: { title: 'رد جديد من فريق فوندو', body: 'ع'.repeat(200) + '…' },
          data: { contentType: 'feedback', reportId: String(annReport) },
        },
      ],
    },
    {
      name: "the author's own message: none",
      row: () => ({ id: 3, report_id: annReport, body: 'x', created_by: ann.id }),
      pushes: () => [],
    },
    {
      name: 'a reply to a report that is gone: none',
      // No report has the id -5, so there is no author to look up, and the answer must be an empty
      // list and not an exception.
      row: () => ({ id: 4, report_id: -5, body: 'x', created_by: 'admin' }),
      pushes: () => [],
    },
  ];
  // The rows are handed over directly and never inserted, so each case depends only on annReport,
  // its author and the row's own fields.
  it.each(cases)('$name', async ({ row, pushes }) => {
    expect(await announceReply(b.db, row())).toEqual(pushes());
  });
});
