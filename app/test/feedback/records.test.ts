/*
 * Checks that the feedback records take over a server row's values unchanged and leave the id out
 * when writing. A table of rows drives the reading tests, and each row is compared on just the
 * fields it names, so a default is pinned only where a row spells it out. The writing tests
 * compare the whole object instead.
 */
import { describe, expect, it } from 'vitest';
import { ExtraData, Message, Report } from '../../src/models/Report.ts';

// The feedback records read and write the server's rows as they stand.

describe('Report', () => {
  const reads: Array<{
    name: string;
    json: Record<string, unknown>;
    /**
     * Kept under its own key because the model holds these values in extra_data; the loop takes it
     * out before comparing the plain fields.
     */
    expected: Partial<Report> & { extra?: Partial<ExtraData> };
  }> = [
    {
      name: 'a full row',
      json: {
        id: 7,
        rating: 2,
        email: 'A@B.com',
        notes: 'Slow Board',
        user_id: 'u1',
        username: 'Ann',
        extra_data: { speedRating: 4, soundRating: 1, colorRating: null, rulesRating: 5 },
      },
      expected: {
        id: 7,
        rating: 2,
        email: 'A@B.com',
        notes: 'Slow Board',
        user_id: 'u1',
        username: 'Ann',
        extra: { speedRating: 4, soundRating: 1, colorRating: null, rulesRating: 5 },
      },
    },
    {
      name: 'a history row (id and notes only)',
      json: { id: 3, notes: 'hello' },
      expected: {
        id: 3,
        rating: 0,
        email: '',
        notes: 'hello',
        user_id: '',
        username: '',
        extra: { speedRating: null, soundRating: null },
      },
    },
    {
      name: 'detail ratings without speed or sound',
      json: { extra_data: { colorRating: 2 } },
      expected: { extra: { speedRating: 0, soundRating: null, colorRating: 2 } },
    },
    {
      name: 'a row whose user and notes differ',
      json: { user_id: 'x9', notes: 'other text' },
      expected: { user_id: 'x9', notes: 'other text' },
    },
  ];
  // Missing detail ratings do not all read alike: without extra_data both speed and sound are
  // null, but with extra_data holding only colorRating 2, speed becomes 0 while sound stays null.
  it.each(reads)('reads $name', ({ json, expected }) => {
    const r = Report.fromJson(json);
    const { extra, ...fields } = expected;
    expect(r).toMatchObject(fields);
    if (extra) expect(r.extra_data).toMatchObject(extra);
  });

  it('writes the insert input in order, never the id, with the text as typed', () => {
    const r = new Report(12, 3, 'Ann@Example.COM', 'The Board Is SLOW', 'u1', 'Ann Example');
    const json = r.toJson();
    // toEqual ignores key order, so the order is checked on the key list by itself.
    expect(Object.keys(json)).toEqual(['rating', 'email', 'notes', 'user_id', 'username', 'extra_data']);
    expect(json).toEqual({
      rating: 3,
      email: 'Ann@Example.COM',
      notes: 'The Board Is SLOW',
      user_id: 'u1',
      username: 'Ann Example',
      extra_data: { speedRating: null, soundRating: null, colorRating: null, rulesRating: null },
    });
  });
});

describe('Message', () => {
  it('reads a row and writes the insert input without the id', () => {
    const m = Message.fromJson({ report_id: 4, body: 'Hi There', created_by: 'admin', id: 9 });
    expect(m).toMatchObject({ report_id: 4, body: 'Hi There', created_by: 'admin', id: 9 });
    // The flag follows created_by: 'admin' gives true, 'u1' gives false.
    expect(m.isOperators).toBe(true);
    expect(m.toJson()).toEqual({ report_id: 4, body: 'Hi There', created_by: 'admin' });
    expect(new Message(4, 'x', 'u1').isOperators).toBe(false);
  });
});
