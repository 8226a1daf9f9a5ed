/*
 * Renders the board cell, the board grid, the clock pill and the points pop-up into a test DOM and
 * checks what they draw. The board views are driven through `source`, which builds a real `Game`
 * and one stream for each of the 49 cells; a test pushes cell states with `publish` and reads the
 * result through `cellView` and `stoneOf`. These look cells up by index in the whole document, so
 * each test depends on the trees of earlier tests being unmounted. The pop-up tests run on fake
 * timers, which have to be installed before the component is rendered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ReplaySubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Game } from '../../src/models/Game.ts';
import { GameBoardCell } from '../../src/models/GameBoardCell.ts';
import { PreferenceValue, UserPreference } from '../../src/models/PreferenceValue.ts';
import { User } from '../../src/models/User.ts';
import { GamePointsCounter } from '../../src/widgets/GamePointsCounter.tsx';
import { GameTimers } from '../../src/widgets/GameTimers.tsx';
import {
  gamePageHighlightColors,
  UiBoardCell,
  UiBoardGrid,
  type BoardCellSource,
} from '../../src/widgets/UiBoardCell.tsx';

// `cellView` takes the first match in the document, so a tree left over from an earlier test would
// answer in place of the new one. Real timers come back here rather than in the tests, so that a
// failing pop-up test cannot leave fake ones behind.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Three cases for `stone`: left out or undefined gives a user with no preference at all, null
 * gives a preference that holds no value, and a string gives a full preference.
 */
function player(id: string, stone?: string | null): User {
  const u = new User({ id });
  if (stone !== undefined)
    u.userPreference = new UserPreference(id, stone === null ? undefined : new PreferenceValue({ stone }));
  return u;
}

/** The two things a board view reads of a controller: the cell streams and the game. */
function source(
  stones: [string | null | undefined, string | null | undefined] = ['stone_ns_stone', 'stone_ns_stone'],
) {
  const game = new Game();
  game.player1 = player('u1', stones[0]);
  game.player2 = player('u2', stones[1]);
  const cellsSubjects = new Map<string, ReplaySubject<GameBoardCell>>();
  // A buffer of one: a late subscriber gets the last cell at once, and a stream nothing was
  // published to stays silent. The 49 keys run from `cell_0` to `cell_48`, seven rows of seven.
  for (let i = 0; i < 49; i++) cellsSubjects.set('cell_' + i, new ReplaySubject<GameBoardCell>(1));
  const s: BoardCellSource = {
    cellsSubjects,
    game,
  };
  // `act` flushes React's updates, so the DOM can be read straight after the call.
  const publish = (cell: GameBoardCell) => act(() => cellsSubjects.get('cell_' + cell.index)!.next(cell));
  return { s, publish };
}

function cellView(index: number): HTMLElement {
  return document.querySelector(`.ui-board-cell[data-index="${index}"]`) as HTMLElement;
}

function stoneOf(index: number): string | null {
  return cellView(index).querySelector('.ui-board-cell__stone-image')?.getAttribute('src') ?? null;
}

describe('a board cell draws what its stream says', () => {
  it('before anything arrives: no stone; the centre shows the logo', () => {
    const { s } = source();
    render(
      <>
        <UiBoardCell manager={s} index={3} width={40} height={40} colors={gamePageHighlightColors} />
        <UiBoardCell manager={s} index={24} width={40} height={40} colors={gamePageHighlightColors} />
      </>,
    );
    expect(stoneOf(3)).toBeNull();
    expect(cellView(3).querySelector('.ui-board-cell__logo')).toBeNull();
    // The board is 7 wide, so the centre is row 3, column 3 counted from 0: 3 * 7 + 3 = 24.
    expect(cellView(24).querySelector('.ui-board-cell__logo')).not.toBeNull();
  });

  it('redraws with the stone and the highlight colour of every cell received', () => {
    const { s, publish } = source();
    render(<UiBoardCell manager={s} index={10} width={40} height={40} colors={gamePageHighlightColors} />);
    publish(new GameBoardCell(10, 1, 8));
    expect(stoneOf(10)).toBe('/assets/ProductsImages/stone_ns_stone1.png');
    // The element is fetched once and read again after the second publish. The cell therefore has
    // to update this layer in place; a replaced element would still carry the old colour.
    const layer = cellView(10).querySelector('.ui-board-cell__stone') as HTMLElement;
    expect(layer.style.background).toBe('rgb(139, 195, 74)');
    publish(new GameBoardCell(10, 0, 0));
    expect(stoneOf(10)).toBeNull();
    expect(layer.style.background).toBe('transparent');
  });

  it('a highlight code without a colour draws no background', () => {
    const { s, publish } = source();
    // The map knows code 0 only, so code 5 finds no colour. The style then stays empty, which
    // differs from the explicit `transparent` that code 0 gives.
    render(<UiBoardCell manager={s} index={10} width={40} height={40} colors={{ 0: 'transparent' }} />);
    publish(new GameBoardCell(10, 2, 5));
    expect((cellView(10).querySelector('.ui-board-cell__stone') as HTMLElement).style.background).toBe('');
  });

  // Each case gives the stones of side 1 and side 2, then the image expected for side 2. The
  // number in the file name depends on whether both sides end up with the same stone once defaults
  // are filled in: in the last case side 1 falls back to `stone_ns_stone`, which differs from side
  // 2's, so side 2 keeps image 1.
  it.each([
    [
      'the same stone: side 2 takes its second image',
      ['stone_ns_stone', 'stone_ns_stone'],
      'stone_ns_stone2.png',
    ],
    [
      'different stones: each side its first image',
      ['stone_ns_stone', 'stone_os_stone'],
      'stone_os_stone1.png',
    ],
    ['no preference: the default stone', [undefined, undefined], 'stone_ns_stone2.png'],
    ['a preference without a value: the default stone', [null, 'stone_os_stone'], 'stone_os_stone1.png'],
  ])('%s', (_name, stones, side2Image) => {
    // The cast only quiets the types; undefined and null entries still reach `source`. Its default
    // pair applies only when the whole argument is missing, so `[undefined, undefined]` really
    // means two players without a preference.
    const { s, publish } = source(stones as [string, string]);
    render(
      <>
        <UiBoardCell manager={s} index={1} width={40} height={40} colors={gamePageHighlightColors} />
        <UiBoardCell manager={s} index={2} width={40} height={40} colors={gamePageHighlightColors} />
      </>,
    );
    publish(new GameBoardCell(1, 1));
    publish(new GameBoardCell(2, 2));
    expect(stoneOf(1)).toMatch(/1\.png$/);
    expect(stoneOf(2)).toBe('/assets/ProductsImages/' + side2Image);
  });

  it('a captured cell shows its points; one captured by the local player’s last move always shows +2', () => {
    const { s, publish } = source();
    // Cell 11 is published without the captured flag and with 0 points, so its `+2` can come only
    // from this list. Cell 10 is not in the list and shows the points it carries.
    s.game.killedIndexs = [11];
    render(
      <>
        <UiBoardCell manager={s} index={10} width={40} height={40} colors={gamePageHighlightColors} />
        <UiBoardCell manager={s} index={11} width={40} height={40} colors={gamePageHighlightColors} />
      </>,
    );
    publish(new GameBoardCell(10, 0, 1, true, -1));
    publish(new GameBoardCell(11, 0, 0, false, 0));
    expect(cellView(10).textContent).toBe('-1');
    expect(cellView(11).textContent).toBe('+2');
  });

  it('a view built late gets the cell’s latest state at once', () => {
    const { s, publish } = source();
    // Nothing is subscribed yet; the stream's buffer holds this state until the view is rendered.
    publish(new GameBoardCell(5, 2, 5));
    render(<UiBoardCell manager={s} index={5} width={40} height={40} colors={gamePageHighlightColors} />);
    expect(stoneOf(5)).toMatch(/stone_ns_stone2\.png$/);
    publish(new GameBoardCell(5, 0));
    expect(stoneOf(5)).toBeNull();
  });
});

describe('the board grid keeps its geometry in the right-to-left interface', () => {
  it('is laid out left to right by index and reports taps by row and column', () => {
    const { s } = source();
    const taps: Array<[number, number]> = [];
    render(
      <div dir="rtl">
        <UiBoardGrid manager={s} cellWidth={44} cellHeight={44} onCellTap={(x, y) => taps.push([x, y])} />
      </div>,
    );
    const grid = document.querySelector('.ui-board-grid') as HTMLElement;
    expect(grid.getAttribute('dir')).toBe('ltr');
    const cells = [...grid.querySelectorAll<HTMLElement>('.ui-board-grid__cell')];
    expect(cells).toHaveLength(49);
    expect(cells.map((c) => c.querySelector('.ui-board-cell')?.getAttribute('data-index'))).toEqual(
      Array.from({ length: 49 }, (_, i) => String(i)),
    );
    // CSS grid lines count from 1. Index 6 is row 0, column 6, hence `1` and `7`; index 45 is 6 *
    // 7 + 3, hence `7` and `4`.
    expect([cells[6]!.style.gridRow, cells[6]!.style.gridColumn]).toEqual(['1', '7']);
    expect([cells[45]!.style.gridRow, cells[45]!.style.gridColumn]).toEqual(['7', '4']);
    fireEvent.click(cells[10]!);
    fireEvent.click(cells[48]!);
    // Taps count from 0 and give the row first: 10 = 1 * 7 + 3 is reported as `[1, 3]`.
    expect(taps).toEqual([
      [1, 3],
      [6, 6],
    ]);
  });
});

describe('the clock pill', () => {
  it.each([
    ['the clock and the countdown', { value: '01:05', second: '-3' }, '01:05   |     -3'],
    ['the defaults', {}, '0:0   |     00'],
  ])('shows %s', (_name, props, text) => {
    render(<GameTimers {...props} />);
    const pill = document.querySelector('.game-timers__pill') as HTMLElement;
    expect(pill.textContent).toBe(text);
    expect(pill.getAttribute('dir')).toBe('ltr');
  });

  it('draws nothing without a clock text', () => {
    // Null is not the same as leaving the value out: without the prop the pill shows `0:0`, as in
    // the case above.
    render(<GameTimers value={null} />);
    expect(document.querySelector('.game-timers__pill')).toBeNull();
  });
});

describe('the points pop-up', () => {
  it.each([
    [2, '+2'],
    [-1, '-1'],
    [0, '0'],
  ])('points %i read %s', (points, text) => {
    render(<GamePointsCounter points={points} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('appears, holds for 1 s, fades out by 1.4 s and stays in place invisible', () => {
    vi.useFakeTimers();
    render(<GamePointsCounter points={2} />);
    const status = () => document.querySelector('.points-counter')?.getAttribute('data-status');
    expect(status()).toBe('BECOMING_VISIBLE');
    // Stops one millisecond short of the change, so that the next single millisecond pins it to
    // exactly 1000 ms. The 400 ms after that reach 1400.
    act(() => vi.advanceTimersByTime(999));
    expect(status()).toBe('BECOMING_VISIBLE');
    act(() => vi.advanceTimersByTime(1));
    expect(status()).toBe('BECOMING_INVISIBLE');
    act(() => vi.advanceTimersByTime(400));
    expect(status()).toBe('HIDDEN');
    expect(document.querySelectorAll('.points-counter__sparkle')).toHaveLength(5);
  });

  it('removed before 1 s: nothing is left running', () => {
    vi.useFakeTimers();
    const { unmount } = render(<GamePointsCounter points={2} />);
    // Half a second in, the first phase is still pending, so a count of 0 after unmounting shows
    // that its timer was cleared.
    act(() => vi.advanceTimersByTime(500));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a redraw that keeps it shows the latest points without restarting', () => {
    vi.useFakeTimers();
    const { rerender } = render(<GamePointsCounter points={2} />);
    act(() => vi.advanceTimersByTime(700));
    rerender(<GamePointsCounter points={-1} />);
    // 700 + 300 reaches 1000 ms from the first render. Had the new points restarted the clock,
    // only 300 ms would have passed and the status would still be `BECOMING_VISIBLE`.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByText('-1')).toBeTruthy();
    expect(document.querySelector('.points-counter')?.getAttribute('data-status')).toBe('BECOMING_INVISIBLE');
  });
});
