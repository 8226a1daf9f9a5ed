import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import type { Game } from '../models/Game.ts';
import { GameBoardCell } from '../models/GameBoardCell.ts';
import { GamePointsCounter } from './GamePointsCounter.tsx';
import './UiBoardCell.css';

/** What any game controller (live, tutorial, spectator) offers the board views. */
export interface BoardCellSource {
  cellsSubjects: ReadonlyMap<string, Observable<GameBoardCell>>;
  game: Game;
}

/** Highlight code → background of the in-game page. */
export const gamePageHighlightColors: Readonly<Record<number, string>> = {
  0: 'transparent',
  1: 'transparent',
  2: '#FFFF00',
  3: '#FFAB40',
  4: '#FF9800',
  5: '#2196F3',
  6: '#000000',
  7: '#00BCD4',
  8: '#8BC34A',
  9: '#F44336',
};

export const DEFAULT_STONE = 'stone_ns_stone';
const CENTER_INDEX = 24;
const logoImage = '/assets/themes/sunrise/vundo_icon.svg';

/** The stone (product name) that side 1 or 2 of the game plays with. */
export function getStoneFromPreferances(game: Game | null | undefined, side: number): string {
  const player = side === 1 ? game?.player1 : game?.player2;
  const stone = player?.userPreference?.value?.stone;
  return stone ? stone : DEFAULT_STONE;
}

/** One of the two pictures of a stone style. */
export function stonePicture(style: string, variant: 1 | 2): string {
  return `/assets/ProductsImages/${style}${variant}.png`;
}

/** The image of a cell value; side 2 takes the second image of a stone both players use, so the sides differ. */
export function stoneImageOf(game: Game | null | undefined, value: number): string | null {
  const s1 = getStoneFromPreferances(game, 1);
  if (value === 1) return stonePicture(s1, 1);
  if (value === 2) {
    const s2 = getStoneFromPreferances(game, 2);
    return stonePicture(s2, s1 === s2 ? 2 : 1);
  }
  return null;
}

export interface UiBoardCellProps {
  manager: BoardCellSource;
  index: number;
  width: number;
  height: number;
  /** Drawn until the cell's stream gives one. */
  cell?: GameBoardCell;
  colors: Readonly<Record<number, string>>;
}

/** One board cell: its stone, highlight, the logo on the centre and the capture pop-up. Only draws. */
export function UiBoardCell({ manager, index, width, height, cell: initial, colors }: UiBoardCellProps) {
  const [cell, setCell] = useState<GameBoardCell>(() => initial ?? new GameBoardCell(index, 0));

  useEffect(() => {
    const stream = manager.cellsSubjects.get('cell_' + index);
    if (!stream) return;
    const sub = stream.subscribe((received) => {
      // Cells captured by the local player's last move always show the +2, whatever redrew them.
      if (manager.game.killedIndexs.includes(index)) {
        received.isKill = true;
        received.points = 2;
      }
      setCell(received);
    });
    return () => sub.unsubscribe();
  }, [manager, index]);

  const image = stoneImageOf(manager.game, cell.value);
  const background = colors[cell.highlightType];
  return (
    <div
      className="ui-board-cell"
      style={{ width, height }}
      data-index={index}
      data-value={cell.value}
      data-highlight={cell.highlightType}
    >
      <div className="ui-board-cell__layer">
        {index === CENTER_INDEX && <img className="ui-board-cell__logo" src={logoImage} alt="" />}
      </div>
      <div
        className="ui-board-cell__layer ui-board-cell__stone"
        style={background ? { background } : undefined}
      >
        {image && (
          // A fixed box: the picture arriving must not change the layout of the page around the board.
          <img
            className="ui-board-cell__stone-image"
            src={image}
            alt=""
            style={{ width: width - 4, height: height - 4 }}
          />
        )}
        {cell.isKill && <GamePointsCounter points={cell.points} />}
      </div>
    </div>
  );
}

export interface UiBoardGridProps {
  manager: BoardCellSource;
  cellWidth: number;
  cellHeight: number;
  colors?: Readonly<Record<number, string>>;
  /** Row and column of the tapped cell. */
  onCellTap: (x: number, y: number) => void;
}

/** The 7 × 7 board: row x from the top, column y from the left, index x × 7 + y. */
export function UiBoardGrid({
  manager,
  cellWidth,
  cellHeight,
  colors = gamePageHighlightColors,
  onCellTap,
}: UiBoardGridProps) {
  // dir="ltr": the board's geometry is part of the game, not of the text. Both players and the server address
  // cells by index with column 0 on the left; in the right-to-left interface a grid would mirror its columns and
  // put every stone on the wrong side of the board.
  return (
    <div className="ui-board-grid" dir="ltr" style={{ gridTemplateColumns: `repeat(7, ${cellWidth}px)` }}>
      {Array.from({ length: 49 }, (_, index) => {
        const x = Math.floor(index / 7);
        const y = index % 7;
        return (
          <div
            key={index}
            className="ui-board-grid__cell"
            style={{ gridRow: x + 1, gridColumn: y + 1, width: cellWidth, height: cellHeight }}
            onClick={() => onCellTap(x, y)}
          >
            <UiBoardCell
              manager={manager}
              index={index}
              width={cellWidth - 3}
              height={cellHeight - 3}
              cell={new GameBoardCell(index, 0)}
              colors={colors}
            />
          </div>
        );
      })}
    </div>
  );
}
