/*
 * Feeds raw requests to applyAction and checks which error code each refusal carries and what an
 * accepted request yields. Many cases change one field of an acceptable request, so the refusal
 * can be traced to that field. The later suites cover the running number, the voice codes that do
 * not use it, and the rule that the given state is left as it was.
 */
import { describe, expect, it } from 'vitest';
import { ActionCode, applyAction, createGame, numberRequest, type GameState } from '../src/index.ts';
import { gameOn, ok, place, refused, send, summary, T0 } from './helpers.ts';

const fresh = () => createGame({ createdAt: T0 });
/**
 * Accepted as it stands from side 1 in a new game: cell 0 is empty and the counter is 0, so the
 * next number is 1.
 */
const good = { action: 2, actionData: { index: 0, value: 1 }, hasSequance: 1, sequence_no: 1 };

describe('malformed requests', () => {
  it.each([
    ['null', null],
    ['a list', [good]],
    ['a text', 'place 0'],
    ['no action', { ...good, action: undefined }],
    ['a text action', { ...good, action: '2' }],
    ['no data', { ...good, actionData: undefined }],
    ['data as a list', { ...good, actionData: [0, 1] }],
    ['no sequence number', { ...good, sequence_no: undefined }],
    ['a text hasSequance', { ...good, hasSequance: '1' }],
    ['a text createdBy', { ...good, createdBy: '1' }],
    ['a numbered code without its number', { ...good, hasSequance: 0, sequence_no: -5 }],
    [
      'a voice request with a positive number',
      { action: 17, actionData: { type: 1 }, hasSequance: 0, sequence_no: 3 },
    ],
    [
      'a voice request marked numbered',
      { action: 17, actionData: { type: 1 }, hasSequance: 1, sequence_no: 1 },
    ],
  ])('%s', (_name, request) => {
    expect(refused(applyAction(fresh(), 1, request, T0 + 1))).toBe('malformed_request');
  });

  it.each([1, 3, 4, 6, 7, 11, 13, 14, 15, 16, 99])('code %i is not a request', (code) => {
    // Codes 3, 7 and 15 occur in rows the rules write themselves: a player sends a plain placement
    // or move, and its outcome decides the row's code.
    expect(refused(applyAction(fresh(), 1, { ...good, action: code }, T0 + 1))).toBe('unknown_action');
  });
});

describe('who may send', () => {
  it.each([0, 3, -1, 1.5, Number.NaN])('side %s is not a player', (side) => {
    expect(refused(applyAction(fresh(), side, good, T0 + 1))).toBe('not_a_player');
  });

  it('createdBy must be the authenticated side', () => {
    expect(refused(applyAction(fresh(), 1, { ...good, createdBy: 2 }, T0 + 1))).toBe('wrong_creator');
    expect(ok(applyAction(fresh(), 1, { ...good, createdBy: 1 }, T0 + 1)).actions[0]?.createdBy).toBe(1);
  });

  it('the side off turn is refused', () => {
    // Value 2 is side 2's own stone and the number fits, so only the turn is wrong.
    expect(refused(applyAction(fresh(), 2, { ...good, actionData: { index: 0, value: 2 } }, T0 + 1))).toBe(
      'not_your_turn',
    );
  });
});

describe('sequence numbers', () => {
  it('a numbered request must carry the next number; a replay is refused', () => {
    const s = fresh();
    expect(refused(applyAction(s, 1, { ...good, sequence_no: 2 }, T0 + 1))).toBe('bad_sequence');
    expect(refused(applyAction(s, 1, { ...good, sequence_no: 0 }, T0 + 1))).toBe('bad_sequence');
    const after = ok(applyAction(s, 1, good, T0 + 1)).state;
    // The counter has moved past 1, so the same request is stale. Cell 0 is taken by now too, yet
    // the number is what gets reported.
    expect(refused(applyAction(after, 1, good, T0 + 2))).toBe('bad_sequence');
  });
});

describe('voice requests are relayed unnumbered', () => {
  it('a request keeps its code, sender and negative number, with only its own keys', () => {
    const s = ok(place(fresh(), 1, 0)).state;
    const request = {
      action: ActionCode.VOICE_REQUEST,
      actionData: { message: 'hello', provider: 'rtc', type: 2, board: [1, 2] },
      hasSequance: 0,
      sequence_no: -350,
    };
    // Side 1 still has the second stone of its turn to place, so side 2 is accepted here while off
    // turn.
    const r = ok(applyAction(s, 2, request, T0 + 5));
    // The board key is dropped, and createdBy comes from the side argument because the request
    // carried none.
    expect(r.actions).toEqual([
      {
        action: 17,
        actionData: { message: 'hello', provider: 'rtc', type: 2 },
        createdBy: 2,
        hasSequance: 0,
        sequence_no: -350,
        isBroadcast: 0,
        notes: 'openMicGameAction',
      },
    ]);
    expect(r.state.actions_sequence_no).toBe(s.actions_sequence_no);
    expect(r.state.board).toEqual(s.board);
  });

  it.each([
    [17, { type: 3 }],
    [17, { type: 1, message: 7 }],
    [18, { status: 2 }],
    [18, { status: 1, provider: ['rtc'] }],
  ])('code %i with %j is malformed', (action, actionData) => {
    // Flag 0 with a negative number is the right form for a voice code, so the data alone causes
    // the refusal.
    expect(
      refused(applyAction(fresh(), 1, { action, actionData, hasSequance: 0, sequence_no: -1 }, T0)),
    ).toBe('malformed_request');
  });

  it('an answer carries its status', () => {
    const r = ok(send(fresh(), 1, ActionCode.VOICE_ANSWER, { status: 1, provider: 'rtc', message: '' }));
    expect(summary(r.actions)).toEqual([
      { action: 18, data: { message: '', provider: 'rtc', status: 1 }, by: 1 },
    ]);
  });
});

describe('the given state is never changed', () => {
  it('across accepted and refused requests of every kind', () => {
    const states: GameState[] = [
      fresh(),
      gameOn(`
        . . . 1 . . .
        . . . 2 . . .
        . . . . . . .
        . 1 2 . . 2 1
        . . . 1 . . .
        . . . . . . .
        2 . . . . . 2`),
    ];
    for (const s of states) {
      // A text snapshot also catches a change deep inside the state, which comparing references
      // would miss.
      const before = JSON.stringify(s);
      place(s, 1, 3);
      // Refused on the empty board; in the second state it captures 23, which stands between 22
      // and 24.
      send(s, 1, ActionCode.MOVE, { from: 31, to: 24 });
      send(s, 1, ActionCode.WITHDRAW, {});
      applyAction(s, 1, numberRequest(s, { action: ActionCode.REJECT_FEDIA, actionData: {} }), T0 + 1);
      expect(JSON.stringify(s)).toBe(before);
    }
  });
});
