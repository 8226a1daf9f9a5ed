// @vitest-environment node
import { ActionCode as A } from '@vundo/rules';
import { beforeEach, describe, expect, it } from 'vitest';
import { voiceTokenPath } from '../../../server/src/standins/voice.ts';
import { GameMessage } from '../../src/managers/GameBoardManager.ts';
import { OPEN_MIC_TEXT } from '../../src/managers/voice/VoiceChat.ts';
import { serverJoinTokens } from '../../src/managers/voice/VoiceTokens.ts';
import { sendGameActionRequestQuery } from '../../src/QueryConfigs.ts';
import { P1, P2 } from '../game/support/fixtures.ts';
import {
  applied,
  idTokenOf,
  insertWithoutAnswer,
  liveSuite,
  putGame,
  record,
  serverActions,
  serverRequests,
  settle as settleGame,
  until,
  type Account,
  type LivePlayer,
  type Phone,
} from '../game/support/liveGame.ts';
import { RecordingVoice } from './support/RecordingVoice.ts';

// Two (or three) phones on the real local backend: the voice requests and answers go through the server's rules
// worker, the join tokens come from its token endpoint. Only the engine is recorded: there is no audio here.

const APP_ID = '0123456789abcdef0123456789abcdef';
/**
 * An account that putGame gives no side, for the cases where a device follows the game without
 * playing it.
 */
const VIEWER = { id: 'u3', username: 'Viewer' };

const live = liveSuite({ accounts: [P1, P2, VIEWER], fakeIntervals: true });

/**
 * A player together with the traces its voice code leaves. The arrays and signIn are the same
 * objects that the callbacks in open use, so what a test reads or changes here is what those
 * callbacks see.
 */
interface VoicePlayer extends LivePlayer {
  voice: RecordingVoice;
  /** Every map published on voiceStatus. */
  statuses: Array<Record<string, boolean>>;
  /** The ID token the join-token requests carry: the phone's own unless a test lets it lapse. */
  signIn: { idToken: string };
  /** The join tokens the server issued to this device, in order. */
  tokens: string[];
  /** Join-token requests still waiting for the server. */
  pending: number;
  /** What the voice chat logged: its failures. */
  log: string[];
}

/**
 * Both are set afresh before each test. open adds its player to the list and settle waits for the
 * whole list, so a device opened in any other way would not be waited for.
 */
let gameId = 0;
let players: VoicePlayer[] = [];

beforeEach(async () => {
  gameId = await putGame(live.server, P1, P2);
  players = [];
});

/** The game opened on the account's phone, with the recording engine and the server's join tokens. */
async function open(account: Account, phone: Phone = live.phone(account)): Promise<VoicePlayer> {
  const voice = new RecordingVoice();
  const extra = {
    voice,
    statuses: [] as Array<Record<string, boolean>>,
    signIn: { idToken: phone.idToken },
    tokens: [] as string[],
    pending: 0,
    log: [] as string[],
  };
  // The header is built anew for a request from extra.signIn, an object the player shares. A test
  // can therefore swap the ID token after the page is open and the next request carries the new
  // one.
  const fromServer = serverJoinTokens(
    () => live.server.backend.url + voiceTokenPath,
    () => 'Bearer ' + extra.signIn.idToken,
  );
  // The player the test reads, once opened: the count of waiting join tokens is kept on it, not on a copy.
  let self: VoicePlayer | null = null;
  const player = await live.open(phone, gameId, {
    voice: {
      platform: () => voice,
      // The request for a token is written into the same list as the engine's calls, so its place
      // among the set-up steps can be checked: after the events are on and before the join.
      joinToken: async (id) => {
        const me = self;
        // The player exists once live.open has returned. A voice start before that would have
        // nowhere to count its waiting token, so it fails loudly.
        if (!me) throw new Error('voice started before the game page was open');
        voice.calls.push('token ' + id);
        me.pending += 1;
        try {
          const token = await fromServer(id);
          extra.tokens.push(token);
          return token;
        } finally {
          // This also runs when the server refuses the token. Without it the count would stay
          // above zero and settle would go on waiting for a token that is not coming.
          me.pending -= 1;
        }
      },
      appId: () => APP_ID,
      log: (line) => extra.log.push(line),
    },
  });
  // Object.assign adds the fields to the player itself: the arrays stay shared with extra, but
  // pending is a number and is copied. That is why joinToken counts on self and not on extra.
  const p: VoicePlayer = Object.assign(player, extra);
  self = p;
  p.manager.voiceStatus.subscribe((s) => p.statuses.push(s));
  // Whatever the subscription delivered at once, and whatever the page said while opening, is
  // dropped, so tests count from an opened game with empty lists.
  p.statuses.length = 0;
  p.page.clear();
  players.push(p);
  return p;
}

/**
 * Until the server has settled every request, every device still following the game has applied its rows, and
 * no device is waiting for a join token or an engine step: two rounds in a row in which nothing changed.
 */
async function settle(): Promise<void> {
  // An empty string equals no JSON snapshot, so at least two rounds run. One quiet round would not
  // do: a row applied at its end can still set off an answer, a token request or an engine call in
  // the next.
  let last = '';
  for (let round = 0; ; round++) {
    if (round === 50) throw new Error('the devices never came to rest');
    for (const p of players) await p.service.whenSent();
    // A device without the game's subscription, such as one whose page has gone away, is left out,
    // as waiting for it to apply further rows could hang.
    const following = players.filter((p) => p.phone.client.liveSubscriptionKeys.includes('g' + gameId));
    await settleGame(live.server, gameId, following);
    await until(() => players.every((p) => p.pending === 0), 'the join tokens');
    // Three turns of the timer queue let promise chains that are already under way, such as a run
    // of engine steps, go on before the snapshot is taken.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    // Counts are enough for the lists, since they grow while something is happening; the request
    // statuses are kept in full because a verdict changes a row without adding one.
    const now = JSON.stringify([
      (await serverRequests(live.server, gameId)).map((r) => r.status),
      (await serverActions(live.server, gameId)).length,
      players.map((p) => [p.voice.calls.length, p.statuses.length, p.page.messages.length, p.applied.length]),
    ]);
    if (now === last) return;
    last = now;
  }
}

// What the in-game page does with its buttons and its voice dialog.
function tapButton(p: VoicePlayer, type: 1 | 2): void {
  if (p.manager.voiceSetting.is_initilized)
    void (type === 1 ? p.manager.toggleMice() : p.manager.toggleSpeaker());
  else p.manager.askToOpenMicOrSpeaker(p.manager.game, type);
}
/**
 * Accepting starts both switches without waiting for either and then sends the answer, so the two
 * starts overlap; the tests expect a single engine and a single join from them. Refusing touches
 * no switch and just sends 0.
 */
function answer(p: VoicePlayer, accept: boolean): void {
  if (accept) {
    void p.manager.toggleMice();
    void p.manager.toggleSpeaker();
  }
  p.manager.openMicAccptedRejectedGameAction(p.manager.game, accept ? 1 : 0);
}

/** What the account sent for voice, as the server's "actionRequests" keep it, with the server's verdict. */
async function voiceSent(account: Account) {
  const r = await live.server.backend.db.query<Record<string, unknown>>(
    `select action, "actionData", "hasSequance", notes, status, "refusedReason" from "actionRequests"
      where "gameId" = $1 and "senderId" = $2 and action in ($3, $4) order by id`,
    [gameId, account.id, A.VOICE_REQUEST, A.VOICE_ANSWER],
  );
  return r.rows;
}

/**
 * The stored form of a request the server let through: status 1 and no reason. The comparison is
 * exact, so an extra field in actionData, such as a provider where none is expected, makes it
 * fail.
 */
const accepted = (action: number, actionData: Record<string, unknown>) => ({
  action,
  actionData,
  hasSequance: 0,
  notes: 'openMicGameAction',
  status: 1,
  refusedReason: null,
});

/** The voice rows the server wrote for the devices. */
async function voiceRows() {
  return (await serverActions(live.server, gameId))
    .filter((r) => r.action === A.VOICE_REQUEST || r.action === A.VOICE_ANSWER)
    .map(({ createdBy, action, actionData, hasSequance }) => ({
      createdBy,
      action,
      actionData,
      hasSequance,
    }));
}

/** A voice request as a client builds it, sent as it stands: older clients name no "provider". */
function voiceItem(createdBy: 1 | 2, action: number, actionData: Record<string, unknown>) {
  return {
    createdBy,
    createdAt: Date.now(),
    action,
    actionData,
    notes: 'openMicGameAction',
    status: 0,
    gameId,
    sequence_no: -1 - gameId - 7,
    hasSequance: 0,
  };
}

/**
 * Goes past the manager, which therefore does not know that its side has asked: no "request sent"
 * message appears, and the item reaches the server with just the fields the test gave it.
 */
async function sendAsIs(p: VoicePlayer, item: Record<string, unknown>): Promise<void> {
  await p.phone.client.mutate(sendGameActionRequestQuery, { Item: item });
}

/**
 * A copy, so that a later change of the manager's live settings cannot alter what was read.
 */
const flags = (p: VoicePlayer) => ({ ...p.manager.voiceSetting });
const allOn = { mice_status: true, speaker_status: true, is_joined_channel: true, is_initilized: true };
const allOff = { mice_status: false, speaker_status: false, is_joined_channel: false, is_initilized: false };

/** The engine's set-up, in order, ending in the join with the first token the server issued to the device. */
function setUp(p: VoicePlayer): string[] {
  // Until the device has a token, the join line reads "join undefined ..." and matches no recorded
  // call. The list serves both as the expected order and as the filter that picks the set-up steps
  // out of the other calls.
  return [
    'create ' + APP_ID,
    'disableVideo',
    'enableAudio',
    'channelProfile liveBroadcasting',
    'clientRole broadcaster',
    'events on',
    'token ' + gameId,
    `join ${p.tokens[0]} ${gameId} 0`,
    'speakerphone true',
  ];
}

const joins = (p: VoicePlayer) => p.voice.calls.filter((c) => c.startsWith('join'));
const joinFailures = (p: VoicePlayer) => p.log.filter((l) => l.startsWith('voice join'));

/** Every token is the server's grant of this game's channel to this device's user. */
function expectOwnTokens(p: VoicePlayer, count: number): void {
  // Reads the payload of each token and compares the whole list, so the number of tokens is
  // checked along with the user and the channel: one token too many fails just as a wrong one
  // does.
  const claims = p.tokens.map(
    (t) => JSON.parse(Buffer.from(t.split('.')[1] ?? '', 'base64url').toString()) as Record<string, unknown>,
  );
  expect(claims).toEqual(
    new Array(count).fill(expect.objectContaining({ sub: p.phone.account.id, ch: String(gameId) })),
  );
}

describe('requests and answers between two phones (every request names "rtc")', () => {
  it('a microphone tap asks once, the server relays it, and the other side is shown the dialog', async () => {
    const [one, two] = [await open(P1), await open(P2)];
    tapButton(one, 1);
    // The second tap finds the first request still unanswered and must not send another: one
    // message, one stored request and one relayed row are expected for the two taps.
    tapButton(one, 1);
    await settle();
    const request = { message: OPEN_MIC_TEXT, provider: 'rtc', type: 1 };
    expect(one.page.messages).toEqual([GameMessage.voiceRequestSent]);
    expect(await voiceSent(P1)).toEqual([accepted(A.VOICE_REQUEST, request)]);
    expect(await voiceRows()).toEqual([
      { createdBy: 1, action: A.VOICE_REQUEST, actionData: request, hasSequance: 0 },
    ]);
    expect(two.page.messages).toEqual([GameMessage.voiceRequested]);
    expect(two.manager.game.tMicSpeaker).toBe(1);
    expect(two.manager.game.micProvider).toBe('rtc');
  });

  it.each([
    [
      'accepted: both sides start the engine, join the game channel with their own token, every flag on',
      true,
      {
        one: [GameMessage.voiceRequestSent, GameMessage.voiceAccepted],
        answer: { provider: 'rtc', status: 1 },
      },
    ],
    [
      'refused: the asker is told, forgets the provider and may ask again',
      false,
      { one: [GameMessage.voiceRequestSent, GameMessage.voiceRefused], answer: { status: 0 } },
    ],
  ])('%s', async (_case, accept, expected) => {
    // Side 1 asks for the speaker, kind 2, and side 2 answers. The accepted answer repeats the
    // provider of the request, the refused one carries a status and no provider.
    const [one, two] = [await open(P1), await open(P2)];
    tapButton(one, 2);
    await settle();
    expect(two.manager.game.tMicSpeaker).toBe(2);
    answer(two, accept);
    await settle();
    expect(await voiceSent(P2)).toEqual([
      accepted(A.VOICE_ANSWER, { message: OPEN_MIC_TEXT, ...expected.answer }),
    ]);
    expect(one.page.messages).toEqual(expected.one);
    expect(one.manager.game.isAskedToOpenTheMicGame).toBe(false);
    for (const p of [one, two]) {
      expect(flags(p)).toEqual(accept ? allOn : allOff);
      expect(p.voice.enginesMade).toBe(accept ? 1 : 0);
      if (!accept) {
        // After a refusal the list is wholly empty, which rules out an engine being created and
        // also a microphone prompt.
        expect(p.voice.calls).toEqual([]);
        continue;
      }
      // The join follows the token's answer by a few steps the settle does not see under a busy machine.
      await until(
        () => setUp(p).every((c) => p.voice.engineCalls().includes(c)),
        'the engine to join the channel',
      );
      // Mute calls may fall between the set-up steps, so they are filtered out first. The order of
      // the rest is still checked, and a step done twice would show as an extra entry.
      expect(p.voice.engineCalls().filter((c) => setUp(p).includes(c))).toEqual(setUp(p));
      expectOwnTokens(p, 1);
      expect(p.statuses.at(-1)).toEqual(allOn);
    }
    if (accept) return;
    expect(one.manager.game.micProvider).toBeNull();
    // The asker is free again, so a tap on the other button sends a second request. The pairs are
    // kind and status: the speaker request from before, then the microphone one, both accepted by
    // the server.
    tapButton(one, 1);
    await settle();
    expect((await voiceSent(P1)).map((r) => [(r.actionData as { type: number }).type, r.status])).toEqual([
      [2, 1],
      [1, 1],
    ]);
    expect(two.page.messages.at(-1)).toBe(GameMessage.voiceRequested);
  });

  it.each([
    [
      'a speaker request while the microphone is on',
      2,
      'mice_status',
      (p: VoicePlayer) => p.manager.toggleMice(),
    ],
    [
      'a microphone request while the speaker is on',
      1,
      'speaker_status',
      (p: VoicePlayer) => p.manager.toggleSpeaker(),
    ],
  ] as const)('%s shows no dialog but keeps the provider', async (_case, type, flag, switchOn) => {
    const [one, two] = [await open(P1), await open(P2)];
    // Side 2 starts its voice on its own, before anyone has asked. No request has arrived yet, so
    // the provider is still null and its later value must come from the relayed row.
    await switchOn(two);
    await settle();
    expect(two.manager.voiceSetting[flag]).toBe(true);
    expect(two.manager.game.micProvider).toBeNull();
    tapButton(one, type);
    await settle();
    const [row] = await serverActions(live.server, gameId);
    expect(row?.action).toBe(A.VOICE_REQUEST);
    // The row did reach the device and was applied, so the empty message list means that the
    // dialog was held back, not that the request got lost.
    expect(two.applied).toEqual([row?.id]);
    expect(two.page.messages).toEqual([]);
    expect(two.manager.game.micProvider).toBe('rtc');
  });

  it.each([
    ['a request whose kind is text', A.VOICE_REQUEST, { type: '1', provider: 'x' }],
    ['an answer whose status is text', A.VOICE_ANSWER, { status: '1', provider: 'x' }],
  ])('%s: the server refuses it, and a device handed such a row drops it', async (_case, action, data) => {
    const [one, two] = [await open(P1), await open(P2)];
    // Side 1 asks first so that it has a request waiting. Otherwise a device that wrongly took the
    // malformed row for an answer would have nothing to clear, and the last check would prove
    // little.
    tapButton(one, 1);
    await settle();
    one.page.clear();
    await sendAsIs(two, voiceItem(2, action, data));
    await settle();
    // Status 2 is the server's refusal. Side 2's request is kept with its reason but yields no
    // row, so the relayed voice rows are still side 1's alone.
    expect(await voiceSent(P2)).toEqual([
      expect.objectContaining({ action, status: 2, refusedReason: 'malformed_request' }),
    ]);
    expect((await voiceRows()).map((r) => r.createdBy)).toEqual([1]);
    // A row the server never writes, as a faulty relay would: the device must not act on it either.
    await applied(one, await record(live.server, gameId, [{ createdBy: 2, action, actionData: data }]));
    await settle();
    expect(one.page.messages).toEqual([]);
    expect(one.manager.game.micProvider).toBeNull();
    expect(one.voice.calls).toEqual([]);
    // Not an answer of the game's: the player's own request is still waiting for one.
    expect(one.manager.game.isAskedToOpenTheMicGame).toBe(true);
  });

  it('someone who plays neither side sees the rows but is asked nothing and switches nothing', async () => {
    const [one, two, viewer] = [await open(P1), await open(P2), await open(VIEWER)];
    // With no player id the device has no side, yet it applies both rows and takes over the
    // provider. What it must not do is show a message or touch its engine.
    expect(viewer.manager.game.myPlayerID).toBeNull();
    tapButton(one, 1);
    await settle();
    answer(two, true);
    await settle();
    const rows = await serverActions(live.server, gameId);
    expect(rows.map((r) => r.action)).toEqual([A.VOICE_REQUEST, A.VOICE_ANSWER]);
    expect(viewer.applied).toEqual(rows.map((r) => r.id));
    expect(viewer.page.messages).toEqual([]);
    expect(viewer.voice.calls).toEqual([]);
    expect(viewer.manager.game.micProvider).toBe('rtc');
    expect(flags(viewer)).toEqual(allOff);
  });
});

describe('an answer whose insert got no answer', () => {
  // The asked phone's HTTP fails the insert of its answer, before it leaves or after the server stored it.
  it.each([
    {
      name: 'lost before it reached the server: the asker still waits, the accepter is asked again',
      stored: false,
    },
    { name: 'stored, only the reply lost: the asker has started, and so does the accepter', stored: true },
  ])('$name', async ({ stored }) => {
    // stored chooses where the insert breaks: before the server has it, or after, with just the
    // reply lost. The switch and the fetch belong together, so the phone must be built with this
    // fetch.
    const { failing, fetchImpl } = insertWithoutAnswer(live.server, stored);
    const phone = await live.newPhone(P2, { fetchImpl });
    const [one, two] = [await open(P1), await open(P2, phone)];
    tapButton(one, 1);
    await settle();
    // Armed after the dialog has appeared, so that opening the page and receiving the request go
    // through undisturbed and the failure hits the answer.
    failing.next = true;
    answer(two, true);
    await settle();
    // The switch has been used up, which shows that the failure really took place and the rest
    // does not describe a normal run.
    expect(failing.next).toBe(false);
    expect(two.page.messages).toEqual(
      stored
        ? [GameMessage.voiceRequested, GameMessage.voiceAnswerNotSent]
        : [GameMessage.voiceRequested, GameMessage.voiceAnswerNotSent, GameMessage.voiceRequested],
    );
    // Two rows are the request and the answer, one is the request alone. With the answer stored,
    // both sides end with voice on despite the "not sent" message; with it lost, the accepter's
    // voice is off again and its dialog is back.
    expect(await voiceRows()).toHaveLength(stored ? 2 : 1);
    expect(one.manager.game.isAskedToOpenTheMicGame).toBe(!stored);
    expect(flags(one)).toEqual(stored ? allOn : allOff);
    expect(flags(two)).toEqual(stored ? allOn : allOff);
    if (stored) return;

    // Answered again with the connection back, it reaches the asker.
    answer(two, true);
    await settle();
    expect(one.page.messages).toEqual([GameMessage.voiceRequestSent, GameMessage.voiceAccepted]);
    expect(one.manager.game.isAskedToOpenTheMicGame).toBe(false);
    expect(flags(one)).toEqual(allOn);
    expect(flags(two)).toEqual(allOn);
  });
});

describe('the engine path', () => {
  type Asker = 'this app' | 'an older client';
  /**
   * Side 1 asks for the microphone: this app's request names "rtc", an older client's names no provider.
   * Side 2 accepts; side 1 gets the relayed answer and starts too.
   */
  async function bothStarted(asker: Asker = 'this app'): Promise<[VoicePlayer, VoicePlayer]> {
    // Returns with both engines running and both devices at rest, which the tests below take as
    // their start. Checking the provider on side 2 confirms which kind of asker it saw, since the
    // dialog looks the same for both.
    const [one, two] = [await open(P1), await open(P2)];
    if (asker === 'this app') tapButton(one, 1);
    else await sendAsIs(one, voiceItem(1, A.VOICE_REQUEST, { type: 1, message: OPEN_MIC_TEXT }));
    await settle();
    expect(two.page.messages).toEqual([GameMessage.voiceRequested]);
    expect(two.manager.game.micProvider).toBe(asker === 'this app' ? 'rtc' : null);
    answer(two, true);
    await settle();
    return [one, two];
  }

  // An older client's request goes out past the manager, so the asker sees the acceptance message
  // but not the one for sending. Its answer names no provider, just as the request named none.
  it.each([
    ['this app', [GameMessage.voiceRequestSent, GameMessage.voiceAccepted], { provider: 'rtc' }],
    ['an older client', [GameMessage.voiceAccepted], {}],
  ] as const)(
    'a request of %s, accepted: each side creates one engine, sets it up in order, joins the game channel with its own token',
    async (asker, askerMessages, answerProvider) => {
      const [one, two] = await bothStarted(asker);
      expect(await voiceSent(P2)).toEqual([
        accepted(A.VOICE_ANSWER, { message: OPEN_MIC_TEXT, ...answerProvider, status: 1 }),
      ]);
      expect(one.page.messages).toEqual(askerMessages);
      for (const p of [one, two]) {
        const calls = p.voice.engineCalls();
        expect(calls.filter((c) => setUp(p).includes(c))).toEqual(setUp(p));
        expectOwnTokens(p, 1);
        expect(p.voice.enginesMade).toBe(1);
        // The engine ends as the switches show: both on.
        expect(calls.slice(-2)).toEqual(['muteLocal false', 'muteRemote false']);
        expect(flags(p)).toEqual(allOn);
        expect(p.statuses.at(-1)).toEqual(
          expect.objectContaining({ mice_status: true, speaker_status: true }),
        );
      }
    },
  );

  it('the switches mute and unmute the engine once started', async () => {
    const [, two] = await bothStarted();
    // Empties the list in place, so that what follows holds the calls of the three taps and none
    // of the start.
    two.voice.calls.length = 0;
    tapButton(two, 1);
    await settle();
    expect(flags(two)).toEqual({ ...allOn, mice_status: false });
    tapButton(two, 2);
    tapButton(two, 1);
    await settle();
    // The first tap turns the microphone off, and even that goes through the permission prompt.
    // The next two overlap: the microphone's second prompt is noted before the speaker's mute, and
    // its unmute comes last. The result is microphone on, speaker off.
    expect(two.voice.calls).toEqual([
      'permission',
      'muteLocal true',
      'permission',
      'muteRemote true',
      'muteLocal false',
    ]);
    expect(two.statuses.at(-1)).toEqual({ ...allOn, speaker_status: false });
  });

  // A name, whether the voice must be released, and the event. The event gets side 2, whose voice
  // is examined, and then side 1 for cases where the other side acts.
  type Case = [string, boolean, (p: VoicePlayer, other: VoicePlayer) => void | Promise<void>];
  const micOff = async (p: VoicePlayer) => {
    await p.manager.toggleMice();
  };
  // The pairs mark where a release begins. One user in the channel is kept at 9 seconds and
  // released at 10, while two users are kept even at 60. A remote mute counts just when the own
  // microphone is off, and a remote unmute does not release at all.
  const cases: Case[] = [
    ['the engine reports the channel left', true, (p) => engineOf(p).handler?.left?.(statsOf(1, 30))],
    ['the other player went offline', true, (p) => engineOf(p).handler?.userOffline?.(7, 'dropped')],
    ['alone for 9 seconds', false, (p) => engineOf(p).stats(1, 9)],
    ['alone for 10 seconds', true, (p) => engineOf(p).stats(1, 10)],
    ['two in the channel for a minute', false, (p) => engineOf(p).stats(2, 60)],
    [
      'the other muted while the microphone is on',
      false,
      (p) => engineOf(p).handler?.remoteAudioMuted?.(7, true),
    ],
    [
      'the other muted while the microphone is off',
      true,
      async (p) => {
        // Waits for the switch to be off before the engine's event is fired; fired earlier, it
        // would meet a microphone still on and test the case above instead.
        await micOff(p);
        engineOf(p).handler?.remoteAudioMuted?.(7, true);
      },
    ],
    [
      'the other unmuted while the microphone is off',
      false,
      async (p) => {
        await micOff(p);
        engineOf(p).handler?.remoteAudioMuted?.(7, false);
      },
    ],
    [
      'both switches off, then the next statistics',
      true,
      async (p) => {
        await p.manager.toggleMice();
        await p.manager.toggleSpeaker();
        // Two users for 60 seconds release nothing while the switches are on, so a release here
        // comes from both being off.
        engineOf(p).stats(2, 60);
      },
    ],
    ['the page goes away', true, (p) => p.manager.dispose()],
    [
      'the player refuses a new request',
      true,
      (p) => p.manager.openMicAccptedRejectedGameAction(p.manager.game, 0),
    ],
    [
      'the game ended by the other side’s withdraw is ended again by the page',
      true,
      async (p, other) => {
        // as the game page does: send the withdraw, then end the game locally
        other.manager.withdrawGameAction(other.manager.game);
        other.manager.endGame(other.manager.game, 2);
        await settle();
        expect(p.manager.game.status).toBe(2);
        // The withdraw has ended the game on this device and its voice is still running. It is the
        // page's own endGame that releases it, so dropping that call for a game already ended
        // would leave the channel open.
        expect(flags(p)).toEqual(allOn);
        p.manager.endGame(p.manager.game, 2);
      },
    ],
  ];

  it.each(cases)('%s → released: %s', async (_case, released, event) => {
    const [one, two] = await bothStarted();
    await event(two, one);
    await settle();
    const calls = two.voice.calls;
    if (released) {
      // The events go off first, so that nothing the engine reports while leaving is handled as a
      // new event; destroying comes last because leaving still needs the engine.
      expect(calls.slice(-3)).toEqual(['events off', 'leave', 'destroy']);
      expect(flags(two)).toEqual(allOff);
      expect(two.statuses.at(-1)).toEqual(allOff);
    } else {
      expect(calls).not.toContain('leave');
      expect(flags(two).is_initilized).toBe(true);
    }
  });

  it('a release repeated by its own leave event leaves and destroys once', async () => {
    const [, two] = await bothStarted();
    const e = engineOf(two);
    // None of the three calls waits for the one before, so the repeats arrive while the first
    // release may still be under way. One leave and one destroy must come out of them.
    void two.manager.disposeClient();
    e.handler?.left?.(statsOf(1, 30));
    void two.manager.disposeClient();
    await settle();
    expect(two.voice.calls.filter((c) => c === 'leave' || c === 'destroy')).toEqual(['leave', 'destroy']);
  });

  it('after a release a tap asks again, and a new start makes a fresh engine with a fresh token', async () => {
    const [, two] = await bothStarted();
    two.manager.dispose();
    await settle();
    // The release has cleared is_initilized, so the tap takes the asking branch again instead of
    // flipping a switch.
    tapButton(two, 1);
    await settle();
    expect(two.page.messages.at(-1)).toBe(GameMessage.voiceRequestSent);
    expect((await voiceSent(P2)).map((r) => [r.action, r.status])).toEqual([
      [A.VOICE_ANSWER, 1],
      [A.VOICE_REQUEST, 1],
    ]);
    await two.manager.toggleSpeaker();
    await settle();
    // The recording platform hands back its engine for as long as that is not destroyed. A count
    // of 2 therefore shows that the first one was really destroyed and not merely left.
    expect(two.voice.enginesMade).toBe(2);
    expectOwnTokens(two, 2);
    expect(joins(two)).toEqual(two.tokens.map((t) => `join ${t} ${gameId} 0`));
  });

  it('both pages going away leave the channel and end the engine on each side', async () => {
    const [one, two] = await bothStarted();
    for (const p of [one, two]) p.manager.dispose();
    await settle();
    for (const p of [one, two]) {
      expect(p.voice.calls.slice(-3)).toEqual(['events off', 'leave', 'destroy']);
      expect(p.voice.engine?.destroyed).toBe(true);
      expect(flags(p)).toEqual(allOff);
    }
  });
});

describe('failures of the voice start', () => {
  /** Side 1 has asked for the microphone; side 2 is shown the dialog. */
  async function asked(): Promise<[VoicePlayer, VoicePlayer]> {
    const [one, two] = [await open(P1), await open(P2)];
    tapButton(one, 1);
    await settle();
    expect(two.page.messages).toEqual([GameMessage.voiceRequested]);
    return [one, two];
  }

  // Accepting runs both switches. The refused prompt stops the microphone's, while the speaker's
  // still starts the engine and joins, hence one join and every other flag on.
  it('a refused microphone leaves the microphone off; the speaker part of the acceptance still runs', async () => {
    const [, two] = await asked();
    two.voice.permission = false;
    answer(two, true);
    await settle();
    expect(flags(two)).toEqual({ ...allOn, mice_status: false });
    expect(joins(two)).toHaveLength(1);
  });

  it('a join token the server refuses (a lapsed sign-in) is not counted as joined: the next switch, signed in again, joins', async () => {
    const [, two] = await asked();
    const lifetime = live.server.backend.config.tokenLifetimeSeconds;
    // Twice the token lifetime is passed so that this ID token has lapsed, which the server
    // confirms with a 401. The page stays open and just its sign-in changes.
    two.signIn.idToken = await idTokenOf(live.server, P2, 2 * lifetime);
    answer(two, true);
    await settle();
    expect(two.manager.voiceSetting.is_joined_channel).toBe(false);
    // The token is fetched before joinChannel is called, so a refusal leaves no join in the list.
    // There is one failure in the log although the acceptance used two switches, as both share one
    // start.
    expect(joins(two)).toEqual([]);
    expect(joinFailures(two)).toEqual([expect.stringContaining('(HTTP 401)')]);
    // Puts the phone's valid token back; the next switch must ask again, since the failed attempt
    // may not count as joined.
    two.signIn.idToken = two.phone.idToken;
    await two.manager.toggleSpeaker();
    await settle();
    expect(two.manager.voiceSetting.is_joined_channel).toBe(true);
    expectOwnTokens(two, 1);
    expect(joins(two)).toEqual([`join ${two.tokens[0]} ${gameId} 0`]);
  });

  // The server tells the two apart: 403 for an account without a side, 409 for a player whose game
  // is over. Both end the same way on the device.
  it.each([
    [
      'a stranger to the game',
      403,
      async () => {
        await asked();
        return open(VIEWER);
      },
    ],
    [
      'a player of a game the other side has withdrawn from',
      409,
      async () => {
        const [one, two] = await asked();
        one.manager.withdrawGameAction(one.manager.game);
        one.manager.endGame(one.manager.game, 2);
        await settle();
        // Makes sure the withdraw has reached side 2 before its switches are tried, so that the
        // 409 belongs to an ended game on both ends.
        expect(two.manager.game.status).toBe(2);
        return two;
      },
    ],
  ])(
    '%s gets no join token (HTTP %i): each switch tries again and stays out of the channel',
    async (_who, status, who) => {
      const p = await who();
      await p.manager.toggleSpeaker();
      await settle();
      await p.manager.toggleSpeaker();
      await settle();
      expect(p.manager.voiceSetting.is_joined_channel).toBe(false);
      expect(p.tokens).toEqual([]);
      // Two switches, two requests: a refusal is not remembered, and a later switch gets a new
      // chance.
      expect(p.voice.calls.filter((c) => c.startsWith('token'))).toHaveLength(2);
      expect(joins(p)).toEqual([]);
      expect(joinFailures(p)).toEqual([
        expect.stringContaining(`(HTTP ${status})`),
        expect.stringContaining(`(HTTP ${status})`),
      ]);
    },
  );

  it.each([
    ['speaker', 'speaker_status', (p: VoicePlayer) => p.manager.toggleSpeaker()],
    ['microphone', 'mice_status', (p: VoicePlayer) => p.manager.toggleMice()],
  ] as const)(
    'an engine step that fails ends the start; the %s flips nothing and the next tap starts again',
    async (_switch, flag, toggle) => {
      const [, two] = await asked();
      // failOn takes the method's name, not the text in the call list, which for this step would
      // be "clientRole broadcaster". The step comes before the token request, so the failed start
      // uses up no token.
      two.voice.failOn = 'setClientRole';
      await toggle(two);
      await settle();
      expect(flags(two)).toEqual(allOff);
      expect(two.statuses).toEqual([]);
      two.voice.failOn = null;
      await toggle(two);
      await settle();
      expect(flags(two)).toEqual({ ...allOff, [flag]: true, is_initilized: true, is_joined_channel: true });
      // One engine for two starts: the failed start did not destroy it, so the second attempt gets
      // the same one and runs the set-up on it again. The single token and join come from that
      // second attempt.
      expect(two.voice.enginesMade).toBe(1);
      expectOwnTokens(two, 1);
      expect(joins(two)).toEqual([`join ${two.tokens[0]} ${gameId} 0`]);
    },
  );

  it('leaving the page while the join is under way does not stay in the channel', async () => {
    const [, two] = await asked();
    // The promise's executor runs at once, so release is set as soon as joinGate is; the
    // exclamation mark tells the type checker as much.
    let release!: () => void;
    // The gate sits on the engine, so an engine has to exist before the switch starts the join.
    await two.manager.initClient();
    engineOf(two).joinGate = new Promise<void>((resolve) => (release = resolve));
    void two.manager.toggleSpeaker();
    // Comes to rest although the join is still held: a waiting join changes none of the counts,
    // and its token has already arrived.
    await settle();
    expect(joins(two)).toHaveLength(1);
    two.manager.dispose();
    await settle();
    release();
    await settle();
    const calls = two.voice.calls;
    // The last leave has to come after the join, or the device would stay in the channel. The
    // speakerphone step, which normally follows the join, must not run once the page has gone.
    expect(calls.lastIndexOf('leave')).toBeGreaterThan(calls.findIndex((c) => c.startsWith('join')));
    expect(calls).not.toContain('speakerphone true');
    expect(flags(two)).toEqual(allOff);
  });

  // Without a start there is nothing to undo, so even "all off" is not published: subscribers
  // would otherwise hear of a change that did not happen.
  it('releasing before anything started calls nothing and publishes nothing', async () => {
    const two = await open(P2);
    await two.manager.disposeClient();
    expect(two.voice.calls).toEqual([]);
    expect(two.statuses).toEqual([]);
  });
});

/**
 * Looks the engine up at the time of the call, since a new start after a release replaces it.
 * Failing here gives a clear message where optional chaining would silently skip the event.
 */
function engineOf(p: VoicePlayer) {
  if (!p.voice.engine) throw new Error('no engine');
  return p.voice.engine;
}

function statsOf(userCount: number, durationSeconds: number) {
  return { userCount, durationSeconds, rxAudioBytes: 0, txAudioBytes: 0 };
}
