/*
 * Drives the tutorial tour without a page, through stepTour, which takes a state and an event and
 * returns the next state with a list of effects. The first suite is one long playthrough: the
 * state left by one script entry is the start of the next, so entries cannot be reordered, dropped
 * or run alone. What currentTip and tipText read from the state after an entry's events is
 * compared together with the effects those events gave. The second suite builds a few states from
 * the same events and asks tapPlaysCell whether a tap on the board also plays the cell.
 */
import { describe, expect, it } from 'vitest';
import {
  currentTip,
  FIRST_TOUR,
  HAND_OVER_22,
  HAND_OVER_24,
  HAND_OVER_25,
  initialTour,
  stepTour,
  tapPlaysCell,
  tipText,
  type TourEffect,
  type TourEvent,
  type TourState,
} from '../../src/pages/tutorial/TutorialTour.ts';

/**
 * What one script entry feeds in and what must hold afterwards. An entry without a title or hand
 * leaves that part unchecked; the other expectations are compared for every entry.
 */
interface Step {
  step: string;
  events: TourEvent[];
  tip: string | null;
  title?: string;
  tourStep: number;
  showHand: boolean;
  hand?: { top: number; left: number };
  /**
   * The effects of the entry's events joined in order, so an empty list means that none of them
   * asked for anything.
   */
  effects: TourEffect[];
}

const tap: TourEvent = { type: 'tipTapped' };
const tick: TourEvent = { type: 'handTick' };

// The page's script from opening to the finish, as the player goes through it.
const script: Step[] = [
  {
    step: 'opening shows the first tip',
    events: [{ type: 'opened' }],
    tip: 'key1',
    tourStep: 0,
    showHand: false,
    effects: [],
  },
  {
    step: 'a hand tick during the first tour changes nothing',
    events: [tick],
    tip: 'key1',
    tourStep: 0,
    showHand: false,
    effects: [],
  },
  {
    step: 'tapping through the first tour ends on the board tip',
    events: FIRST_TOUR.slice(1).map(() => tap),
    tip: 'key10',
    title: 'vundo_ttorial.board',
    tourStep: 0,
    showHand: false,
    effects: [],
  },
  {
    step: 'after the last tip: the add-stones tip, the hand and the countdown',
    events: [tap],
    tip: 'key10',
    title: 'vundo_ttorial.add_stones',
    tourStep: 1,
    showHand: true,
    effects: ['restartCountdown'],
  },
  {
    step: 'a tick moves the hand over 25 and holds the countdown',
    events: [tick],
    tip: 'key10',
    tourStep: 1,
    showHand: true,
    hand: HAND_OVER_25,
    effects: ['restartCountdown'],
  },
  {
    step: 'the next tick over 22',
    events: [tick],
    tip: 'key10',
    tourStep: 1,
    showHand: true,
    hand: HAND_OVER_22,
    effects: ['restartCountdown'],
  },
  { step: 'closing the tip', events: [tap], tip: null, tourStep: 2, showHand: true, effects: [] },
  {
    step: 'the next tick keeps the hand pointing at the cells to place on, the countdown left alone',
    events: [tick],
    tip: null,
    tourStep: 5,
    showHand: true,
    hand: HAND_OVER_25,
    effects: [],
  },
  {
    step: 'and the next at the other one',
    events: [tick],
    tip: null,
    tourStep: 5,
    showHand: true,
    hand: HAND_OVER_22,
    effects: [],
  },
  {
    step: 'a turn of the player in the placing stage changes nothing',
    events: [{ type: 'turn', turn: 1, stage: 0 }],
    tip: null,
    tourStep: 5,
    showHand: true,
    effects: [],
  },
  {
    step: "the mascot's turn in the placing stage: it answers, the hand goes",
    events: [{ type: 'turn', turn: 2, stage: 0 }],
    tip: 'key10',
    tourStep: 5,
    showHand: false,
    effects: ['mascotAnswers', 'restartCountdown'],
  },
  {
    step: 'back to the player in the moving stage: the move tip',
    events: [{ type: 'turn', turn: 1, stage: 1 }],
    tip: 'key11',
    title: 'vundo_ttorial.move_stone_s2',
    tourStep: 3,
    showHand: false,
    effects: ['restartCountdown'],
  },
  {
    step: 'the first tick shows the hand over 25',
    events: [tick],
    tip: 'key11',
    tourStep: 3,
    showHand: true,
    hand: HAND_OVER_25,
    effects: [],
  },
  {
    step: 'then over the centre',
    events: [tick],
    tip: 'key11',
    tourStep: 3,
    showHand: true,
    hand: HAND_OVER_24,
    effects: [],
  },
  {
    step: 'closing the move tip keeps the hand on the move until it is made',
    events: [tap],
    tip: null,
    tourStep: 3,
    showHand: true,
    effects: [],
  },
  {
    step: 'it goes on pointing',
    events: [tick],
    tip: null,
    tourStep: 3,
    showHand: true,
    hand: HAND_OVER_25,
    effects: [],
  },
  {
    step: 'the mascot on turn in the moving stage (the move was made): the tutorial is over, the hand goes',
    events: [{ type: 'turn', turn: 2, stage: 1 }],
    tip: null,
    tourStep: 3,
    showHand: false,
    effects: ['tutorialOver'],
  },
  {
    step: 'a second look at the same turn does not end it twice',
    events: [{ type: 'turn', turn: 2, stage: 1 }],
    tip: null,
    tourStep: 3,
    showHand: false,
    effects: [],
  },
];

describe('the tutorial page script', () => {
  it('runs its steps in order', () => {
    let state: TourState = initialTour();
    for (const s of script) {
      const effects: TourEffect[] = [];
      for (const e of s.events) {
        const [next, fx] = stepTour(state, e);
        state = next;
        effects.push(...fx);
      }
      const key = currentTip(state);
      // A named title with no tip showing stays out of this object, so the comparison fails
      // instead of passing unnoticed.
      const seen = {
        tip: key,
        ...(s.title && key ? { title: tipText(state, key).title } : {}),
        tourStep: state.tourStep,
        showHand: state.showHand,
        ...(s.hand ? { hand: state.hand } : {}),
        effects,
      };
      // What remains has the same shape as the object above. The entry's name becomes the failure
      // message, because the whole script is a single test.
      const { step, events: _events, ...expected } = s;
      expect(seen, step).toEqual(expected);
    }
  });
});

describe('a tap on the board under a tip', () => {
  // Array.from fills the list with undefined values, which reduce visits; the holes of a bare new
  // Array(times) would be skipped and no tap would happen. Zero times gives back the state
  // unchanged, and the effects are dropped.
  const tapped = (s: TourState, times: number) =>
    Array.from({ length: times }).reduce<TourState>((x) => stepTour(x, { type: 'tipTapped' })[0], s);
  const opened = stepTour(initialTour(), { type: 'opened' })[0];
  // The taps go through the first tour to the add-stones tip, one more closes that, and the
  // player's turn in the moving stage then brings up the move tip.
  const moving = stepTour(tapped(tapped(opened, FIRST_TOUR.length), 1), {
    type: 'turn',
    turn: 1,
    stage: 1,
  })[0];
  // Opening already shows the first tip, so length - 1 taps reach the last one, length taps the
  // add-stones tip, and one more leaves no tip.
  it.each<[string, TourState, boolean]>([
    ['the first tour, on the player', opened, false],
    ['the first tour, on the board', tapped(opened, FIRST_TOUR.length - 1), false],
    ['the add-stones tip', tapped(opened, FIRST_TOUR.length), true],
    ['the move tip', moving, true],
    ['no tip', tapped(tapped(opened, FIRST_TOUR.length), 1), false],
  ])('under %s plays the cell: %s', (_name, state, plays) => {
    expect(tapPlaysCell(state)).toBe(plays);
  });
});
