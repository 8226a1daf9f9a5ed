/*
 * Plays the scripted tutorial from the opening board to the capturing move, then checks the gate
 * that decides what a first-time visitor sees. The tutorial tests share one path: a manager is
 * opened with a recording view attached, cells are tapped by number, and the board, turn, stage,
 * stone counts and sounds are compared after each action. Time is faked throughout, so the turn
 * countdown moves only when a test advances it. The gate tests need no board: they use a small
 * in-memory storage and record the states the gate publishes.
 */
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameMessage } from '../../src/managers/game/GameMessages.ts';
import { TtorialGameManager } from '../../src/managers/TtorialGameManager.ts';
import {
  FirstTimeTtorialManager,
  InitVideoState,
  newInitVideoStream,
} from '../../src/managers/tutorial/FirstTimeTtorialManager.ts';
import { PreferenceService } from '../../src/services/PreferenceService.ts';
import { silentLogger } from '../../src/platform/Logger.ts';
import { ttorialGameManagerDeps } from '../../src/composition/gameDeps.ts';
import type { AppServices } from '../../src/composition/AppServices.ts';
import type { GameBoardCell } from '../../src/models/GameBoardCell.ts';
import type { GameStatistics } from '../../src/models/GameStatistics.ts';
import { User } from '../../src/models/User.ts';
import type { KeyValueStorage } from '../../src/platform/KeyValueStorage.ts';
import { board, showBoard } from '../game/support/fixtures.ts';
import { installTestPlatform, type PlayedSounds } from '../game/support/testPlatform.ts';

let played: PlayedSounds;
let services: AppServices;

beforeEach(() => {
  // The clock is faked before the platform is set up, so timers made from here on run on the fake
  // one. Both variables above are replaced for every test, so no sounds carry over.
  vi.useFakeTimers();
  ({ played, services } = installTestPlatform());
});

afterEach(() => {
  vi.useRealTimers();
});

/** What the tutorial page sees of its controller. */
class View {
  /**
   * Each list keeps every published value in order, so a test can check that something was
   * published once, or not at all, and not just the latest value. For the statistics only the last
   * value matters.
   */
  turns: number[] = [];
  statuses: number[] = [];
  messages: number[] = [];
  countdown: number[] = [];
  views: string[] = [];
  stats: GameStatistics | null = null;
  readonly cells = new Map<number, GameBoardCell>();
  private readonly subs: Subscription[] = [];

  /**
   * Subscribes as soon as it is built. It must be created before the manager is initialised, so
   * that nothing published during opening is missed.
   */
  constructor(readonly m: TtorialGameManager) {
    this.subs.push(m.whosPlayerTurn.subscribe((t) => this.turns.push(t)));
    this.subs.push(m.gameStatusSubject.subscribe((s) => this.statuses.push(s)));
    this.subs.push(m.gameMessages.subscribe((c) => this.messages.push(c)));
    this.subs.push(m.turnDurationSubject.subscribe((s) => this.countdown.push(s)));
    this.subs.push(m.viewsCount.subscribe((v) => this.views.push(v)));
    this.subs.push(m.statistics.subscribe((s) => (this.stats = s)));
  }

  watchCells(): void {
    // The cell number is what follows the first five characters of the key. Only subjects present
    // at the time of the call are followed, so this runs after initialize.
    for (const [key, s] of this.m.cellsSubjects) {
      this.subs.push(s.subscribe((c) => this.cells.set(Number(key.slice(5)), c)));
    }
  }

  highlighted(): Record<number, number> {
    const out: Record<number, number> = {};
    // Cells with highlight 0 are left out, so an expected map lists every marked cell and a stray
    // mark makes the comparison fail.
    for (const [i, c] of this.cells) if (c.highlightType !== 0) out[i] = c.highlightType;
    return out;
  }

  stop(): void {
    for (const s of this.subs) s.unsubscribe();
  }
}

const player = () => new User({ id: 'me', username: 'Ali' });

/**
 * The order is fixed: view first, then initialize, then the cells, then the wait for loading. A
 * test can pass its own currentUser, for instance one that finds nobody signed in.
 */
async function opened(currentUser: () => Promise<User | null> = async () => player()) {
  const m = new TtorialGameManager({ ...ttorialGameManagerDeps(services), currentUser });
  const view = new View(m);
  m.initialize();
  view.watchCells();
  await m.whenLoaded();
  return { m, view };
}

/**
 * Cells are numbered row by row on a board seven wide: 24 is row 3, column 3, the centre, and 39
 * is row 5, column 4, both counted from 0.
 */
function tap(m: TtorialGameManager, index: number): void {
  m.cellTapHandler(m.game, Math.floor(index / 7), index % 7);
}

/**
 * The player's stones are 1, the mascot's 2, and a dot is empty. The free cells are 10, 22, 24, 25
 * and 39, which leaves 44 stones, 22 for each side.
 */
const scripted = `
  1 1 1 1 2 1 2
  2 1 1 . 2 2 1
  2 2 1 2 2 1 1
  1 . 2 . . 1 1
  1 2 2 2 1 2 2
  1 2 2 1 . 2 2
  1 1 2 1 1 1 2`;

/**
 * One action and the state expected right after it. Sounds are those of this step alone, while the
 * board and stone counts carry on from earlier steps. Highlights and messages are compared only
 * where a step gives them.
 */
interface Step {
  step: string;
  act: (m: TtorialGameManager) => void;
  board: string;
  turn: number;
  stage: number;
  stones: [number, number];
  sounds: number[];
  highlighted?: Record<number, number>;
  messages?: number[];
}

/**
 * The steps build on each other and must stay in this order: each one starts from the board the
 * last one left.
 */
const script: Step[] = [
  {
    step: 'taps on the other empty cells',
    // The player may place only on 22 and 25. These three cells are empty too, but taps on them
    // change nothing and make no sound.
    act: (m) => [10, 24, 39].forEach((i) => tap(m, i)),
    board: scripted,
    turn: 1,
    stage: 0,
    stones: [22, 22],
    sounds: [],
  },
  {
    step: 'a tap on an occupied cell',
    act: (m) => tap(m, 0),
    board: scripted,
    turn: 1,
    stage: 0,
    stones: [22, 22],
    sounds: [],
  },
  {
    step: 'the first stone on 25 keeps the turn',
    // A side places two stones in a turn. After the first the count goes from 22 to 23 and the
    // turn stays with the player. The replaced row is row 3, cells 21 to 27.
    act: (m) => tap(m, 25),
    board: scripted.replace('1 . 2 . . 1 1', '1 . 2 . 1 1 1'),
    turn: 1,
    stage: 0,
    stones: [23, 22],
    sounds: [2],
  },
  {
    step: 'the second stone on 22 passes the turn to the mascot',
    act: (m) => tap(m, 22),
    board: scripted.replace('1 . 2 . . 1 1', '1 1 2 . 1 1 1'),
    turn: 2,
    stage: 0,
    stones: [24, 22],
    sounds: [2],
  },
  {
    step: "taps while it is the mascot's turn",
    // Two of these cells are empty and one is taken. None reacts, because the turn belongs to side
    // 2.
    act: (m) => [24, 39, 25].forEach((i) => tap(m, i)),
    board: scripted.replace('1 . 2 . . 1 1', '1 1 2 . 1 1 1'),
    turn: 2,
    stage: 0,
    stones: [24, 22],
    sounds: [],
  },
  {
    step: "the mascot's answer: stones on 10 and 39, red hints on 23 and 31, the moving stage",
    // Despite its name the method always fills 10 and 39 here. That makes 24 stones each, 48 on 49
    // cells, so only the centre is free. The turn goes back to the player and the stage changes
    // from 0 to 1.
    act: (m) => m.addRandomStones(),
    board: scripted
      .replace('2 1 1 . 2 2 1', '2 1 1 2 2 2 1')
      .replace('1 . 2 . . 1 1', '1 1 2 . 1 1 1')
      .replace('1 2 2 1 . 2 2', '1 2 2 1 2 2 2'),
    turn: 1,
    stage: 1,
    stones: [24, 24],
    sounds: [2, 2],
    highlighted: { 23: 9, 31: 9 },
  },
  {
    step: 'selecting the stone on 25 shows its one target, the centre',
    // The chosen stone gets highlight 4 and its target 8, and the hints on 23 and 31 are gone.
    // Nothing moves yet, so the board is the same as in the step before.
    act: (m) => tap(m, 25),
    board: scripted
      .replace('2 1 1 . 2 2 1', '2 1 1 2 2 2 1')
      .replace('1 . 2 . . 1 1', '1 1 2 . 1 1 1')
      .replace('1 2 2 1 . 2 2', '1 2 2 1 2 2 2'),
    turn: 1,
    stage: 1,
    stones: [24, 24],
    sounds: [],
    highlighted: { 24: 8, 25: 4 },
  },
  {
    step: 'moving 25 to the centre captures 23 and 31 and ends the turn',
    // From the centre the stone closes two lines: 23 lies between 22 and 24, and 31 between 24 and
    // 38, all held by the player. Cell 17 above stays, because 10 beyond it holds a mascot stone.
    // The mascot drops from 24 to 22.
    act: (m) => tap(m, 24),
    board: scripted
      .replace('2 1 1 . 2 2 1', '2 1 1 2 2 2 1')
      .replace('1 . 2 . . 1 1', '1 1 . 1 . 1 1')
      .replace('1 2 2 2 1 2 2', '1 2 2 . 1 2 2')
      .replace('1 2 2 1 . 2 2', '1 2 2 1 2 2 2'),
    turn: 2,
    stage: 1,
    stones: [24, 22],
    sounds: [3, 4],
    highlighted: { 23: 1, 24: 8, 25: 8, 31: 1 },
    messages: [],
  },
];

describe('the scripted tutorial', () => {
  it('opens on the prepared board with the player against the mascot', async () => {
    const { m, view } = await opened();
    expect(played.ids).toEqual([1]);
    expect(view.statuses).toEqual([1]);
    expect(view.views).toEqual(['0']);
    expect(view.turns).toEqual([1]);
    // A cell that was never published reads as -1, so it shows up as a difference instead of
    // passing for an empty one.
    expect(showBoard([...Array(49).keys()].map((i) => view.cells.get(i)?.value ?? -1))).toBe(
      showBoard(board(scripted)),
    );
    expect([view.stats?.p1Stones, view.stats?.p2Stones]).toEqual([22, 22]);
    expect(m.game).toMatchObject({ id: 0, myPlayerID: 1, stage: 0, status: 1 });
    expect(m.game.player1).toMatchObject({
      id: 'me',
      userPreference: { value: { stone: 'stone_os_stone', frame: 'k_frame' } },
    });
    expect(m.game.player2).toMatchObject({ id: 'bamZi', username: 'بامزي شخصيا', level: 9 });
    expect(services.screen.pageName).toBe('GamePage');
    // The page starts the turn countdown when its first tour is over; the clock runs from the start.
    expect(m.turnTimerRunning).toBe(false);
    // Five seconds pass without a single countdown value, which shows that opening the page does
    // not start the turn timer.
    vi.advanceTimersByTime(5000);
    expect(view.countdown).toEqual([]);
    view.stop();
    await m.disposeTurnTimer();
  });

  it('runs its steps in order', async () => {
    const { m, view } = await opened();
    for (const s of script) {
      // The sound list is emptied in place, since the test platform holds the same array. Without
      // this, each step would also see the sounds of the earlier ones.
      played.ids.length = 0;
      view.messages = [];
      s.act(m);
      const seen = {
        board: showBoard(m.game.board.board),
        turn: view.turns.at(-1),
        stage: m.game.stage,
        stones: [view.stats?.p1Stones, view.stats?.p2Stones],
        sounds: played.ids,
        ...(s.highlighted ? { highlighted: view.highlighted() } : {}),
        ...(s.messages ? { messages: view.messages } : {}),
      };
      const expected = {
        board: showBoard(board(s.board)),
        turn: s.turn,
        stage: s.stage,
        stones: s.stones,
        sounds: s.sounds,
        ...(s.highlighted ? { highlighted: s.highlighted } : {}),
        ...(s.messages ? { messages: s.messages } : {}),
      };
      // The step's text is passed along, so a failure names the step it happened in.
      expect(seen, s.step).toEqual(expected);
    }
    // The captured cells are empty on the board, but their published state still carries the
    // capture mark and 2 points each, which the page can show.
    expect([view.cells.get(23), view.cells.get(31)].map((c) => [c?.isKill, c?.points])).toEqual([
      [true, 2],
      [true, 2],
    ]);
    view.stop();
    await m.disposeTurnTimer();
  });

  it.each([
    ['22 then 25', [22, 25]],
    ['25 then 22', [25, 22]],
  ])('placing %s ends alike', async (_order, cells) => {
    const { m, view } = await opened();
    cells.forEach((i) => tap(m, i));
    // The first stone publishes no turn, since it does not change; only the second adds the 2. The
    // action count is back at 0, ready for the next side.
    expect(view.turns).toEqual([1, 2]);
    expect(m.game.currentPlayerActionsCount).toBe(0);
    expect(showBoard(m.game.board.board)).toBe(
      showBoard(board(scripted.replace('1 . 2 . . 1 1', '1 1 2 . 1 1 1'))),
    );
    view.stop();
    await m.disposeTurnTimer();
  });

  it('a page that answers for the mascot as soon as the turn passes leaves the player on turn', async () => {
    const { m, view } = await opened();
    // The mascot's answer runs inside the announcement of turn 2, while the player's tap is still
    // being handled. The turn it sets back to 1 must not be overwritten when that tap finishes.
    // The stage check keeps the answer from running again after the placing stage.
    const sub = m.whosPlayerTurn.subscribe((side) => {
      if (side === 2 && m.game.stage === 0) m.addRandomStones();
    });
    tap(m, 22);
    tap(m, 25);
    expect(m.game.currentPlayer).toBe(1);
    expect(view.turns.at(-1)).toBe(1);
    // Selecting a stone works only if the player really is on turn, so this checks more than the
    // published number.
    tap(m, 25);
    expect(view.highlighted()).toMatchObject({ 24: 8, 25: 4 });
    sub.unsubscribe();
    view.stop();
    await m.disposeTurnTimer();
  });

  it('the countdown stops at 0 and ends nothing: the tutorial goes on until the player has moved', async () => {
    const { m, view } = await opened();
    m.initTurnTimer(m.game);
    // the full time shows at once
    expect(m.turnSeconds).toBe(60);
    expect(view.countdown).toEqual([60]);
    // The full minute brings the countdown to 0. The 20 seconds after it must not take it below
    // that, publish a message or change the game status.
    vi.advanceTimersByTime(60_000);
    expect(view.countdown.at(-1)).toBe(0);
    vi.advanceTimersByTime(20_000);
    expect(Math.min(...view.countdown)).toBe(0);
    expect(view.messages).toEqual([]);
    expect(m.game.status).toBe(1);
    // Cell 22 still accepts a stone after the time has run out.
    tap(m, 22);
    expect(m.game.board.getCellValueByIndex(22)).toBe(1);
    view.stop();
    await m.disposeTurnTimer();
  });

  it('the countdown waits while the page holds it (a tip is open)', async () => {
    const { m, view } = await opened();
    m.initTurnTimer(m.game);
    // Three seconds bring 60 down to 57. The ten seconds on hold do not count, and the first
    // second after resuming gives 56, so the held time is not made up later.
    vi.advanceTimersByTime(3000);
    expect(view.countdown.at(-1)).toBe(57);
    m.pauseTurnTimer();
    vi.advanceTimersByTime(10_000);
    expect(view.countdown.at(-1)).toBe(57);
    m.resumeTurnTimer();
    vi.advanceTimersByTime(1000);
    expect(view.countdown.at(-1)).toBe(56);
    view.stop();
    await m.disposeTurnTimer();
  });

  it('the voice buttons only say a request was sent; voice never starts', async () => {
    const { m, view } = await opened();
    // Two requests give two messages; a repeated press is not swallowed.
    m.askToOpenMicOrSpeaker(m.game);
    m.askToOpenMicOrSpeaker(m.game);
    expect(view.messages).toEqual([GameMessage.voiceRequestSent, GameMessage.voiceRequestSent]);
    expect(m.voiceSetting.is_initilized).toBe(false);
    view.stop();
    await m.disposeTurnTimer();
  });

  it('without a signed-in player nothing is published and the page keeps waiting', async () => {
    // Loading still finishes when there is no player, so the wait in opened returns. No status and
    // no cells are published, which keeps the page in its waiting state.
    const { m, view } = await opened(async () => null);
    expect(view.statuses).toEqual([]);
    expect(view.cells.size).toBe(0);
    view.stop();
    await m.disposeTurnTimer();
  });
});

describe('the first-run gate', () => {
  // Keeps values in a map the tests can fill and read directly. With failReads set, reading
  // rejects while writing still works.
  class Storage implements KeyValueStorage {
    readonly values = new Map<string, string>();
    failReads = false;
    async get(key: string) {
      if (this.failReads) throw new Error('storage unavailable');
      return this.values.get(key) ?? null;
    }
    async set(key: string, value: string) {
      this.values.set(key, value);
    }
    async remove(key: string) {
      this.values.delete(key);
    }
  }

  // Only the word true counts as viewed, in any letter case. Every other text, a missing key and a
  // failed read lead to the greeting. In the last case "true" is stored on purpose, to show that
  // the read error decides and not the value.
  it.each([
    ['a fresh install', null, false, InitVideoState.showGreetings],
    ['a stored "true"', 'true', false, InitVideoState.viewed],
    ['a stored "TRUE"', 'TRUE', false, InitVideoState.viewed],
    ['a stored "false"', 'false', false, InitVideoState.showGreetings],
    ['an empty text', '', false, InitVideoState.showGreetings],
    ['storage that cannot be read', 'true', true, InitVideoState.showGreetings],
  ])('%s → %s', async (_case, stored, failReads, expected) => {
    const storage = new Storage();
    // For a fresh install the key is left out altogether, which differs from storing an empty
    // text.
    if (stored !== null) storage.values.set('ttorial_viewed', stored);
    storage.failReads = failReads;
    const reports: string[] = [];
    const gate = new FirstTimeTtorialManager(
      newInitVideoStream(),
      new PreferenceService({
        storage,
        errorLog: { report: (_e, code) => void reports.push(code) },
        logger: silentLogger,
      }),
    );
    const seen: string[] = [];
    // The subscription comes before the check, so the list holds everything the gate publishes,
    // and the comparison below allows exactly one state.
    gate.initVideoState.subscribe((s) => seen.push(s));
    await gate.checkViewedVideo();
    expect(seen).toEqual([expected]);
    // A failed read is reported once and does not reach the caller: checkViewedVideo still
    // resolves.
    expect(reports).toEqual(failReads ? ['ERR_PreferenceService_0'] : []);
  });

  it('the greeting leads to the how-to-play video and is not shown again', async () => {
    const storage = new Storage();
    const prefs = new PreferenceService({
      storage,
      errorLog: { report: () => undefined },
      logger: silentLogger,
    });
    const first = new FirstTimeTtorialManager(newInitVideoStream(), prefs);
    const seen: string[] = [];
    first.initVideoState.subscribe((s) => seen.push(s));
    await first.checkViewedVideo();
    // The two calls follow the page's order: greeting, how-to-play video, home page. Each one
    // publishes the next state at once, without being awaited.
    first.greetingSeen();
    first.tutorialVideoSeen();
    expect(seen).toEqual([
      InitVideoState.showGreetings,
      InitVideoState.showTtorial,
      InitVideoState.showHomePage,
    ]);
    // The stored mark is written in the background, so the test polls for it. It has to be there
    // before the next gate reads it.
    await vi.waitFor(() => expect(storage.values.get('ttorial_viewed')).toBe('true'));
    // Stands for a later start of the app: a new gate and a new stream, with only the storage
    // carried over.
    const later = new FirstTimeTtorialManager(newInitVideoStream(), prefs);
    const next: string[] = [];
    later.initVideoState.subscribe((s) => next.push(s));
    await later.checkViewedVideo();
    expect(next).toEqual([InitVideoState.viewed]);
  });
});
