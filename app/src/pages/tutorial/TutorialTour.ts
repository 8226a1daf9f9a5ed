// The tutorial page's script as plain data: which tip shows, where the hand points, and what the page must
// do (restart the countdown, let the mascot answer, end the tutorial). The page feeds it events and carries
// out the effects; nothing here touches the controller or the screen.

/** The parts of the page a tip points at (there is no key5 or key6). */
export const Tips = {
  key1: 'key1',
  key2: 'key2',
  key3: 'key3',
  key4: 'key4',
  key7: 'key7',
  key8: 'key8',
  key9: 'key9',
  key10: 'key10',
  key11: 'key11',
} as const;
export type TipKey = (typeof Tips)[keyof typeof Tips];

/** The first tour of all parts of the page. */
export const FIRST_TOUR: readonly TipKey[] = [
  Tips.key1,
  Tips.key2,
  Tips.key3,
  Tips.key4,
  Tips.key7,
  Tips.key8,
  Tips.key9,
  Tips.key10,
];

/** Hand positions in cells from the board's top-left corner: over 25, over 22, over the centre 24. */
export const HAND_OVER_25 = { top: 3.3, left: 4.2 };
export const HAND_OVER_22 = { top: 3.3, left: 1.2 };
export const HAND_OVER_24 = { top: 3.3, left: 3.3 };
export const HAND_START = { top: 3.3, left: 4.3 };

export interface TourState {
  /** 0 first tour, 1 add-stones tip, 2 tip closed, 5 placing, 3 move tip. */
  tourStep: 0 | 1 | 2 | 3 | 5;
  boardTipTitle: string;
  boardTipDescription: string;
  /** 1 or 2: the next hand position; 3: the hand stands still. */
  handPhase: 1 | 2 | 3;
  showHand: boolean;
  hand: { top: number; left: number };
  showMoveHint: boolean;
  moreTourShown: boolean;
  lastMoveShown: boolean;
  /** The tips shown now, one at a time; a new tour replaces it. */
  tour: { id: number; keys: readonly TipKey[]; index: number } | null;
  /** The page has told itself the tutorial is over. */
  finished: boolean;
}

export type TourEvent =
  | { type: 'opened' }
  | { type: 'tipTapped' }
  | { type: 'handTick' }
  | { type: 'turn'; turn: number; stage: number | null };

export type TourEffect = 'restartCountdown' | 'mascotAnswers' | 'tutorialOver';

export function initialTour(): TourState {
  return {
    tourStep: 0,
    boardTipTitle: 'vundo_ttorial.board',
    boardTipDescription: 'vundo_ttorial.board_desc',
    handPhase: 1,
    showHand: false,
    hand: HAND_START,
    showMoveHint: false,
    moreTourShown: false,
    lastMoveShown: false,
    tour: null,
    finished: false,
  };
}

function withTour(s: TourState, keys: readonly TipKey[]): TourState {
  return { ...s, tour: { id: (s.tour?.id ?? 0) + 1, keys, index: 0 } };
}

/** The title and description keys of a tip at this state of the script. */
export function tipText(s: TourState, key: TipKey): { title: string; description: string; light: boolean } {
  switch (key) {
    case Tips.key1:
      return { title: 'vundo_ttorial.p1_area', description: 'vundo_ttorial.p1_area_desc', light: false };
    case Tips.key2:
      return { title: 'vundo_ttorial.p2_area', description: 'vundo_ttorial.p2_area_desc', light: false };
    case Tips.key3:
      return {
        title: 'vundo_ttorial.stones_count',
        description: 'vundo_ttorial.stones_count_desc',
        light: false,
      };
    case Tips.key4:
      return { title: 'vundo_ttorial.timer', description: '', light: false };
    case Tips.key7:
      return { title: 'vundo_ttorial.viewers', description: 'vundo_ttorial.viewers_desc', light: false };
    case Tips.key8:
      return { title: 'vundo_ttorial.voice', description: 'vundo_ttorial.voice_desc', light: false };
    case Tips.key9:
      return { title: 'vundo_ttorial.exit', description: 'vundo_ttorial.exit_desc', light: false };
    case Tips.key10:
      return s.tourStep === 2
        ? {
            title: 'vundo_ttorial.move_stone_s2',
            description: 'vundo_ttorial.move_stone_s2_desc',
            light: true,
          }
        : { title: s.boardTipTitle, description: s.boardTipDescription, light: true };
    case Tips.key11:
      return {
        title: 'vundo_ttorial.move_stone_s2',
        description: 'vundo_ttorial.move_stone_s2_desc',
        light: true,
      };
  }
}

/** After the last tip of a tour. */
function finishStep(s: TourState): [TourState, TourEffect[]] {
  switch (s.tourStep) {
    case 0: {
      let next: TourState = {
        ...s,
        tourStep: 1,
        boardTipTitle: 'vundo_ttorial.add_stones',
        boardTipDescription: 'vundo_ttorial.add_stones_desc',
      };
      if (!next.moreTourShown) next = { ...next, showHand: true, moreTourShown: true };
      // The board tip comes back with the add-stones texts and the countdown starts.
      return [withTour(next, [Tips.key10]), ['restartCountdown']];
    }
    case 1:
      // The hand goes on pointing at the cells to place on.
      return [{ ...s, tourStep: 2 }, []];
    case 2:
      return [{ ...s, handPhase: 3 }, []];
    case 3:
      // The hand goes on pointing at the move until it is made.
      return [{ ...s, showHand: true }, []];
    default:
      return [s, []];
  }
}

function handTick(s: TourState): [TourState, TourEffect[]] {
  if (s.tourStep === 1) {
    if (s.handPhase === 1) return [{ ...s, hand: HAND_OVER_25, handPhase: 2 }, ['restartCountdown']];
    if (s.handPhase === 2) return [{ ...s, hand: HAND_OVER_22, handPhase: 1 }, ['restartCountdown']];
    return [s, []];
  }
  if (s.tourStep === 2 || s.tourStep === 5) {
    // Placing with the tip closed: the hand keeps pointing until the turn passes to the mascot.
    const next: TourState = { ...s, tourStep: 5 };
    if (next.handPhase === 2) return [{ ...next, hand: HAND_OVER_22, handPhase: 1 }, []];
    return [{ ...next, hand: HAND_OVER_25, handPhase: 2 }, []];
  }
  if (s.showMoveHint) {
    let next = s;
    if (!next.lastMoveShown) next = { ...next, showHand: true, lastMoveShown: true };
    if (next.handPhase === 1) return [{ ...next, hand: HAND_OVER_25, handPhase: 2 }, []];
    if (next.handPhase === 2) return [{ ...next, hand: HAND_OVER_24, handPhase: 1 }, []];
    return [next, []];
  }
  return [s, []];
}

function onTurn(s: TourState, turn: number, stage: number | null): [TourState, TourEffect[]] {
  if (turn === 2 && stage === 0) {
    return [withTour({ ...s, showHand: false }, [Tips.key10]), ['mascotAnswers', 'restartCountdown']];
  }
  if (turn === 2 && stage === 1) {
    // Once: the finish dialog opens a single time, and only because the move was made.
    return s.finished
      ? [s, []]
      : [{ ...s, finished: true, showHand: false, showMoveHint: false }, ['tutorialOver']];
  }
  if (stage === 1 && s.tourStep !== 3) {
    return [
      withTour({ ...s, tourStep: 3, showMoveHint: true, handPhase: 1 }, [Tips.key11]),
      ['restartCountdown'],
    ];
  }
  return [s, []];
}

export function stepTour(s: TourState, e: TourEvent): [TourState, TourEffect[]] {
  switch (e.type) {
    case 'opened':
      return [withTour(s, FIRST_TOUR), []];
    case 'tipTapped': {
      const tour = s.tour;
      if (!tour) return [s, []];
      if (tour.index + 1 < tour.keys.length) return [{ ...s, tour: { ...tour, index: tour.index + 1 } }, []];
      return finishStep({ ...s, tour: null });
    }
    case 'handTick':
      return handTick(s);
    case 'turn':
      return onTurn(s, e.turn, e.stage);
  }
}

/** Whether the tip shown now is over the board, so that a tap on a cell in it also plays that cell. */
export function isBoardTip(key: TipKey | null): boolean {
  return key === Tips.key10 || key === Tips.key11;
}

/**
 * Whether a tap on a cell under the tip shown now also plays that cell: under the add-stones and move tips, where
 * the hand points, but not under the board tip of the first tour, which only explains the board.
 */
export function tapPlaysCell(s: TourState): boolean {
  return s.tourStep !== 0 && isBoardTip(currentTip(s));
}

/** The tip shown now, if any. */
export function currentTip(s: TourState): TipKey | null {
  return s.tour ? (s.tour.keys[s.tour.index] ?? null) : null;
}
