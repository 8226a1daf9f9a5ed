import { ActionCode as A } from '@vundo/rules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameBoardManager, GameMessage } from '../../src/managers/GameBoardManager.ts';
import { OPEN_MIC_TEXT, OPEN_SOUND_TEXT } from '../../src/managers/voice/VoiceChat.ts';
import { User } from '../../src/models/User.ts';
import { GameService } from '../../src/services/GameService.ts';
import { GAME_ID, P1, P2, PageRecorder, RulesAuthority, sentActions } from '../game/support/fixtures.ts';
import { TestBackend, type NewActionRow } from '../game/support/TestBackend.ts';
import { installTestPlatform } from '../game/support/testPlatform.ts';
import { RecordingVoice } from './support/RecordingVoice.ts';

const APP_ID = '0123456789abcdef0123456789abcdef';
const P3 = { id: 'u3', username: 'Viewer' };

interface VoicePlayer {
  manager: GameBoardManager;
  page: PageRecorder;
  service: GameService;
  voice: RecordingVoice;
  /** Every map published on voiceStatus. */
  statuses: Array<Record<string, boolean>>;
  /** What the join-token source answers next: a token, or a refusal. */
  tokenRefused: boolean;
}

let backend: TestBackend;
const players: VoicePlayer[] = [];

beforeEach(() => {
  // Countdowns and clocks stand still; promises and the one-tick flush below run normally.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  installTestPlatform();
  backend = new TestBackend();
  new RulesAuthority(backend, { stage: 1 });
});

afterEach(() => {
  for (const p of players.splice(0)) {
    p.manager.dispose();
    p.page.stop();
  }
  vi.useRealTimers();
});

async function open(user: { id: string; username: string }): Promise<VoicePlayer> {
  const voice = new RecordingVoice();
  const service = new GameService({ random: () => 0.42, report: () => undefined });
  const player = {} as VoicePlayer;
  const manager = new GameBoardManager({
    client: () => backend.clientFor(user.id),
    currentUser: async () => new User({ id: user.id, username: user.username }),
    service,
    voice: {
      platform: () => voice,
      joinToken: async (gameId) => {
        voice.calls.push('token ' + gameId);
        if (player.tokenRefused) throw new Error('HTTP 403');
        return 'tok' + gameId;
      },
      appId: () => APP_ID,
      log: () => undefined,
    },
  });
  Object.assign(player, { manager, service, voice, statuses: [], tokenRefused: false });
  player.page = new PageRecorder(manager);
  manager.voiceStatus.subscribe((s) => player.statuses.push(s));
  manager.initialize(GAME_ID);
  await manager.whenLoaded();
  player.page.clear();
  player.statuses.length = 0;
  players.push(player);
  return player;
}

/** Until every client has sent what it sends and applied what was delivered. */
async function settle(): Promise<void> {
  for (let round = 0; round < 6; round++) {
    for (const p of players) {
      await p.service.whenSent();
      await p.manager.whenActionsHandled();
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

// What the in-game page does with its buttons and its voice dialog.
function tapButton(p: VoicePlayer, type: 1 | 2): void {
  if (p.manager.voiceSetting.is_initilized)
    void (type === 1 ? p.manager.toggleMice() : p.manager.toggleSpeaker());
  else p.manager.askToOpenMicOrSpeaker(p.manager.game, type);
}
function answer(p: VoicePlayer, accept: boolean): void {
  if (accept) {
    void p.manager.toggleMice();
    void p.manager.toggleSpeaker();
  }
  p.manager.openMicAccptedRejectedGameAction(p.manager.game, accept ? 1 : 0);
}

function voiceRequests(from: string) {
  return sentActions(backend, from).filter(
    (a) => a.action === A.VOICE_REQUEST || a.action === A.VOICE_ANSWER,
  );
}

/** A row as the other client writes it; older clients name no "provider". */
function otherClientRow(createdBy: 1 | 2, action: number, actionData: Record<string, unknown>): NewActionRow {
  return { createdBy, action, actionData, sequence_no: -400, hasSequance: 0, notes: 'openMicGameAction' };
}

function deliver(rows: NewActionRow[]): void {
  backend.addRows(GAME_ID, rows);
  backend.deliver(GAME_ID);
}

const flags = (p: VoicePlayer) => ({ ...p.manager.voiceSetting });
const allOn = { mice_status: true, speaker_status: true, is_joined_channel: true, is_initilized: true };
const allOff = { mice_status: false, speaker_status: false, is_joined_channel: false, is_initilized: false };

const SET_UP = [
  'create ' + APP_ID,
  'disableVideo',
  'enableAudio',
  'channelProfile liveBroadcasting',
  'clientRole broadcaster',
  'events on',
  'token ' + GAME_ID,
  `join tok${GAME_ID} ${GAME_ID} 0`,
  'speakerphone true',
];

describe('requests and answers between two clients (every request names "rtc")', () => {
  it('a microphone tap asks once and the other side is shown the dialog', async () => {
    const [one, two] = [await open(P1), await open(P2)];
    tapButton(one, 1);
    tapButton(one, 1);
    await settle();
    expect(one.page.messages).toEqual([GameMessage.voiceRequestSent]);
    expect(voiceRequests(P1.id)).toEqual([
      expect.objectContaining({
        action: A.VOICE_REQUEST,
        hasSequance: 0,
        notes: 'openMicGameAction',
        actionData: { message: OPEN_MIC_TEXT, provider: 'rtc', type: 1 },
      }),
    ]);
    expect(two.page.messages).toEqual([GameMessage.voiceRequested]);
    expect(two.manager.game.tMicSpeaker).toBe(1);
    expect(two.manager.game.micProvider).toBe('rtc');
  });

  it.each([
    [
      'accepted: both sides start the engine, join the game channel and end with every flag on',
      true,
      {
        one: [GameMessage.voiceRequestSent, GameMessage.voiceAccepted],
        answer: { provider: 'rtc', status: 1 },
        engine: SET_UP,
      },
    ],
    [
      'refused: the asker is told, forgets the provider and may ask again',
      false,
      { one: [GameMessage.voiceRequestSent, GameMessage.voiceRefused], answer: { status: 0 }, engine: [] },
    ],
  ])('%s', async (_case, accept, expected) => {
    const [one, two] = [await open(P1), await open(P2)];
    tapButton(one, 2);
    await settle();
    expect(two.manager.game.tMicSpeaker).toBe(2);
    answer(two, accept);
    await settle();
    expect(voiceRequests(P2.id)).toEqual([
      expect.objectContaining({
        action: A.VOICE_ANSWER,
        actionData: { message: OPEN_MIC_TEXT, ...expected.answer },
      }),
    ]);
    expect(one.page.messages).toEqual(expected.one);
    expect(one.manager.game.isAskedToOpenTheMicGame).toBe(false);
    for (const p of [one, two]) {
      expect(flags(p)).toEqual(accept ? allOn : allOff);
      expect(p.voice.engineCalls().filter((c) => SET_UP.includes(c))).toEqual(expected.engine);
      expect(p.voice.enginesMade).toBe(accept ? 1 : 0);
    }
    if (!accept) for (const p of [one, two]) expect(p.voice.engineCalls()).toEqual([]);
    if (accept) {
      expect(one.statuses.at(-1)).toEqual(allOn);
      expect(two.statuses.at(-1)).toEqual(allOn);
      return;
    }
    expect(one.manager.game.micProvider).toBeNull();
    tapButton(one, 1);
    await settle();
    expect(voiceRequests(P1.id).map((a) => (a.actionData as { type: number }).type)).toEqual([2, 1]);
  });

  it.each([
    ['a speaker request while the microphone is on', 2, 'mice_status'],
    ['a microphone request while the speaker is on', 1, 'speaker_status'],
  ])('%s shows no dialog but keeps the provider', async (_case, type, flag) => {
    const two = await open(P2);
    two.manager.voiceSetting[flag] = true;
    deliver([otherClientRow(1, A.VOICE_REQUEST, { type, message: OPEN_SOUND_TEXT, provider: 'rtc' })]);
    await settle();
    expect(two.page.messages).toEqual([]);
    expect(two.manager.game.micProvider).toBe('rtc');
  });

  it.each([
    ['a request whose kind is text', A.VOICE_REQUEST, { type: '1', provider: 'x' }],
    ['an answer whose status is text', A.VOICE_ANSWER, { status: '1', provider: 'x' }],
  ])('%s is dropped', async (_case, action, data) => {
    const one = await open(P1);
    one.manager.game.isAskedToOpenTheMicGame = true;
    deliver([otherClientRow(2, action, data)]);
    await settle();
    expect(one.page.messages).toEqual([]);
    expect(one.manager.game.micProvider).toBeNull();
    expect(one.voice.calls).toEqual([]);
    // The player may ask again after any answer.
    expect(one.manager.game.isAskedToOpenTheMicGame).toBe(action === A.VOICE_REQUEST);
  });

  it('someone who plays neither side is asked nothing and switches nothing', async () => {
    const viewer = await open(P3);
    expect(viewer.manager.game.myPlayerID).toBeNull();
    deliver([
      otherClientRow(1, A.VOICE_REQUEST, { type: 1, message: OPEN_MIC_TEXT, provider: 'rtc' }),
      otherClientRow(2, A.VOICE_ANSWER, { status: 1, message: OPEN_MIC_TEXT, provider: 'rtc' }),
    ]);
    await settle();
    expect(viewer.page.messages).toEqual([]);
    expect(viewer.voice.calls).toEqual([]);
    expect(viewer.manager.game.micProvider).toBe('rtc');
    expect(flags(viewer)).toEqual(allOff);
  });
});

describe('the engine path', () => {
  type Asker = 'this app' | 'an older client';
  /**
   * Side 1 asks for the microphone: this app's request names "rtc", an older client's row names no provider.
   * Side 2 accepts; side 1 gets the real answer and starts too.
   */
  async function bothStarted(asker: Asker = 'this app'): Promise<[VoicePlayer, VoicePlayer]> {
    const [one, two] = [await open(P1), await open(P2)];
    if (asker === 'this app') tapButton(one, 1);
    else deliver([otherClientRow(1, A.VOICE_REQUEST, { type: 1, message: OPEN_MIC_TEXT })]);
    await settle();
    expect(two.page.messages).toEqual([GameMessage.voiceRequested]);
    expect(two.manager.game.micProvider).toBe(asker === 'this app' ? 'rtc' : null);
    answer(two, true);
    await settle();
    return [one, two];
  }

  it.each([
    ['this app', [GameMessage.voiceRequestSent, GameMessage.voiceAccepted], { provider: 'rtc' }],
    ['an older client', [GameMessage.voiceAccepted], {}],
  ] as const)(
    'a request of %s, accepted: each side creates one engine, sets it up in order, joins the game channel with a join token',
    async (asker, askerMessages, answerProvider) => {
      const [one, two] = await bothStarted(asker);
      expect(voiceRequests(P2.id)).toEqual([
        expect.objectContaining({
          action: A.VOICE_ANSWER,
          actionData: { message: OPEN_MIC_TEXT, ...answerProvider, status: 1 },
        }),
      ]);
      expect(one.page.messages).toEqual(askerMessages);
      for (const p of [one, two]) {
        const calls = p.voice.engineCalls();
        expect(calls.filter((c) => SET_UP.includes(c))).toEqual(SET_UP);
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
    two.voice.calls.length = 0;
    tapButton(two, 1);
    await settle();
    expect(flags(two)).toEqual({ ...allOn, mice_status: false });
    tapButton(two, 2);
    tapButton(two, 1);
    await settle();
    expect(two.voice.calls).toEqual([
      'permission',
      'muteLocal true',
      'permission',
      'muteRemote true',
      'muteLocal false',
    ]);
    expect(two.statuses.at(-1)).toEqual({ ...allOn, speaker_status: false });
  });

  type Case = [string, boolean, (p: VoicePlayer) => void | Promise<void>];
  const engine = (p: VoicePlayer) => {
    if (!p.voice.engine) throw new Error('no engine');
    return p.voice.engine;
  };
  const micOff = async (p: VoicePlayer) => {
    await p.manager.toggleMice();
  };
  const cases: Case[] = [
    ['the engine reports the channel left', true, (p) => engine(p).handler?.left?.(statsOf(1, 30))],
    ['the other player went offline', true, (p) => engine(p).handler?.userOffline?.(7, 'dropped')],
    ['alone for 9 seconds', false, (p) => engine(p).stats(1, 9)],
    ['alone for 10 seconds', true, (p) => engine(p).stats(1, 10)],
    ['two in the channel for a minute', false, (p) => engine(p).stats(2, 60)],
    [
      'the other muted while the microphone is on',
      false,
      (p) => engine(p).handler?.remoteAudioMuted?.(7, true),
    ],
    [
      'the other muted while the microphone is off',
      true,
      async (p) => {
        await micOff(p);
        engine(p).handler?.remoteAudioMuted?.(7, true);
      },
    ],
    [
      'the other unmuted while the microphone is off',
      false,
      async (p) => {
        await micOff(p);
        engine(p).handler?.remoteAudioMuted?.(7, false);
      },
    ],
    [
      'both switches off, then the next statistics',
      true,
      async (p) => {
        await p.manager.toggleMice();
        await p.manager.toggleSpeaker();
        engine(p).stats(2, 60);
      },
    ],
    ['the page goes away', true, (p) => p.manager.dispose()],
    [
      'the player refuses a new request',
      true,
      (p) => p.manager.openMicAccptedRejectedGameAction(p.manager.game, 0),
    ],
    [
      'a finished game is ended again',
      true,
      (p) => {
        p.manager.game.status = 2;
        p.manager.endGame(p.manager.game, 1);
      },
    ],
  ];

  it.each(cases)('%s → released: %s', async (_case, released, event) => {
    const [, two] = await bothStarted();
    await event(two);
    await settle();
    const calls = two.voice.calls;
    if (released) {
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
    const e = engine(two);
    void two.manager.disposeClient();
    e.handler?.left?.(statsOf(1, 30));
    void two.manager.disposeClient();
    await settle();
    expect(two.voice.calls.filter((c) => c === 'leave' || c === 'destroy')).toEqual(['leave', 'destroy']);
  });

  it('after a release a tap asks again, and a new start makes a fresh engine', async () => {
    const [, two] = await bothStarted();
    two.manager.dispose();
    await settle();
    tapButton(two, 1);
    await settle();
    expect(two.page.messages.at(-1)).toBe(GameMessage.voiceRequestSent);
    await two.manager.toggleSpeaker();
    await settle();
    expect(two.voice.enginesMade).toBe(2);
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
  async function asked(): Promise<VoicePlayer> {
    const two = await open(P2);
    deliver([otherClientRow(1, A.VOICE_REQUEST, { type: 1, message: OPEN_MIC_TEXT, provider: 'rtc' })]);
    await settle();
    return two;
  }

  it('a refused microphone leaves the microphone off; the speaker part of the acceptance still runs', async () => {
    const two = await asked();
    two.voice.permission = false;
    answer(two, true);
    await settle();
    expect(flags(two)).toEqual({ ...allOn, mice_status: false });
    expect(two.voice.calls.filter((c) => c.startsWith('join'))).toHaveLength(1);
  });

  it('a join the server refuses is not counted as joined: the next switch tries again', async () => {
    const two = await asked();
    two.tokenRefused = true;
    answer(two, true);
    await settle();
    expect(two.manager.voiceSetting.is_joined_channel).toBe(false);
    expect(two.voice.calls.filter((c) => c.startsWith('join'))).toEqual([]);
    two.tokenRefused = false;
    await two.manager.toggleSpeaker();
    await settle();
    expect(two.manager.voiceSetting.is_joined_channel).toBe(true);
    expect(two.voice.calls.filter((c) => c.startsWith('join'))).toEqual([`join tok${GAME_ID} ${GAME_ID} 0`]);
  });

  it.each([
    ['speaker', 'speaker_status', (p: VoicePlayer) => p.manager.toggleSpeaker()],
    ['microphone', 'mice_status', (p: VoicePlayer) => p.manager.toggleMice()],
  ] as const)(
    'an engine step that fails ends the start; the %s flips nothing and the next tap starts again',
    async (_switch, flag, toggle) => {
      const two = await asked();
      two.voice.failOn = 'setClientRole';
      await toggle(two);
      await settle();
      expect(flags(two)).toEqual(allOff);
      expect(two.statuses).toEqual([]);
      two.voice.failOn = null;
      await toggle(two);
      await settle();
      expect(flags(two)).toEqual({ ...allOff, [flag]: true, is_initilized: true, is_joined_channel: true });
      expect(two.voice.enginesMade).toBe(1);
      expect(two.voice.calls.filter((c) => c.startsWith('join'))).toEqual([
        `join tok${GAME_ID} ${GAME_ID} 0`,
      ]);
    },
  );

  it('leaving the page while the join is under way does not stay in the channel', async () => {
    const two = await asked();
    let open!: () => void;
    await two.manager.initClient();
    engineOf(two).joinGate = new Promise<void>((resolve) => (open = resolve));
    void two.manager.toggleSpeaker();
    await settle();
    two.manager.dispose();
    await settle();
    open();
    await settle();
    const calls = two.voice.calls;
    expect(calls.lastIndexOf('leave')).toBeGreaterThan(calls.findIndex((c) => c.startsWith('join')));
    expect(calls).not.toContain('speakerphone true');
    expect(flags(two)).toEqual(allOff);
  });

  it('releasing before anything started calls nothing and publishes nothing', async () => {
    const two = await open(P2);
    await two.manager.disposeClient();
    expect(two.voice.calls).toEqual([]);
    expect(two.statuses).toEqual([]);
  });
});

function engineOf(p: VoicePlayer) {
  if (!p.voice.engine) throw new Error('no engine');
  return p.voice.engine;
}

function statsOf(userCount: number, durationSeconds: number) {
  return { userCount, durationSeconds, rxAudioBytes: 0, txAudioBytes: 0 };
}
