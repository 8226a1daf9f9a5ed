/*
 * Draws the players, clock, board and bottom buttons of one game around a shared
 * `GameBoardManager`. The panels subscribe to the manager's subjects for turn, statistics, clock,
 * voice and viewers, while the players and the board's look are read straight from `manager.game`.
 * Cell taps and voice presses go back to the manager; avatar, back, ransom and viewers presses go
 * to callbacks of the parent. Sizes come from the screen configuration, the screen width or the
 * board geometry.
 */
import { productImagePath } from '../../models/store/Product.ts';
import { useTranslation } from 'react-i18next';
import type { GameBoardManager } from '../../managers/GameBoardManager.ts';
import type { GameStatistics } from '../../models/GameStatistics.ts';
import type { User } from '../../models/User.ts';
import { useSubject } from '../../utils/useSubject.ts';
import { GameTimers } from '../GameTimers.tsx';
import { stoneImageOf, UiBoardGrid } from '../UiBoardCell.tsx';
import {
  boardBoxHeight,
  cellsOrigin,
  gridLines,
  stoneCountText,
  type BoardGeometry,
} from './boardGeometry.ts';
import { RoundButton } from './GameIcons.tsx';
import { PlayerAvatar } from './PlayerAvatar.tsx';
import { PlayerName } from './PlayerName.tsx';
import { useScreen, useServices } from '../../composition/ServicesContext.tsx';
import type { ScreenState } from '../../models/ScreenState.ts';

/**
 * The fallback replaces only a missing entry; a configured 0 is kept. Keys must match the
 * configuration letter for letter, so spellings such as 'gmae_vertical_line_width' have to stay as
 * they are.
 */
const cfg = (screen: ScreenState, key: string, fallback: number) => screen.screenConfig[key] ?? fallback;

/** A player's picture over the turn bar, lit while it is that player's turn. */
export function UserInfo({
  user,
  playerNumber,
  value,
}: {
  user: User;
  playerNumber: number;
  /**
   * The number of the player whose turn it is; null lights neither bar.
   */
  value: number | null;
}) {
  const screen = useScreen();
  // A width of 0 counts as 400, giving a radius of 28: the picture is then 56 wide and the turn
  // bar, as wide as the radius, half of that.
  const r = 0.07 * (screen.size.width || 400);
  const onTurn = value === playerNumber;
  return (
    <div className="user-info" data-testid={`turn-bar-${playerNumber}`} data-on-turn={String(onTurn)}>
      <PlayerAvatar user={user} radius={r} />
      <div className="user-info__turn" style={{ width: r, background: onTurn ? '#BAF930' : 'transparent' }} />
    </div>
  );
}

function PlayerBlock({
  manager,
  side,
  first,
  turn,
  stats,
  onAvatar,
}: {
  manager: GameBoardManager;
  /**
   * Picks the player, stone and count shown; `first` decides only the layout, so either side can
   * stand in either place.
   */
  side: 1 | 2;
  /** The first block of the row: avatar, then name over stone and count; the second mirrors it. */
  first: boolean;
  turn: number | null;
  stats: GameStatistics | null;
  onAvatar: (user: User) => void;
}) {
  const screen = useScreen();
  const user = side === 1 ? manager.game.player1 : manager.game.player2;
  // While the player is unknown the button holds an empty span and a tap does nothing.
  const avatar = (
    <button type="button" className="player-block__avatar" onClick={() => user && onAvatar(user)}>
      {user ? <UserInfo user={user} playerNumber={side} value={turn} /> : <span />}
    </button>
  );
  // Fixed left to right so that "07/24" keeps its order on an Arabic page.
  const count = (
    <span
      className="player-block__count"
      dir="ltr"
      style={{ fontSize: cfg(screen, 'stone_number_font_size', 15) }}
    >
      {stoneCountText(stats, side)}
    </span>
  );
  const icon = (
    <img
      className="player-block__stone"
      src={stoneImageOf(manager.game, side) ?? ''}
      alt=""
      style={{
        width: cfg(screen, 'borde_stone_type_width', 28),
        height: cfg(screen, 'borde_stone_type_height', 28),
      }}
    />
  );
  // Mirroring is done by element order: the first block gives avatar, stone, count and the second
  // count, stone, avatar. The page's direction then sets which end is left or right.
  return (
    <div className="player-block" data-testid={`player-${side}`}>
      {first && avatar}
      <div className="player-block__info">
        <PlayerName
          user={user}
          limit={9}
          className="player-block__name"
          style={{ fontSize: cfg(screen, 'bord_username', 15) }}
        />
        <div className="player-block__stones">
          {first ? icon : count}
          {first ? count : icon}
        </div>
      </div>
      {!first && avatar}
    </div>
  );
}

/**
 * Both players with names, pictures, turn bars and stone counts, in the reading direction of the page. The player of
 * this device always comes first (on the right in Arabic), where the tutorial shows "this is you", whichever side
 * of the game the player has; a device that plays neither side shows side 1 first.
 */
export function PlayersPanel({
  manager,
  onAvatar,
}: {
  manager: GameBoardManager;
  onAvatar: (user: User) => void;
}) {
  const screen = useScreen();
  // Subscribed once here and handed to both blocks, so the two turn bars are drawn from the same
  // value.
  const turn = useSubject<number | null>(manager.whosPlayerTurn, null);
  const stats = useSubject<GameStatistics | null>(manager.statistics, null);
  const width = screen.size.width || 400;
  // Any ID other than 2 gives side 1, which keeps `mine` and `theirs` different: ID 2 gives 2 and
  // 1, a viewer gets 1 and 2.
  const mine: 1 | 2 = manager.game.myPlayerID === 2 ? 2 : 1;
  const theirs: 1 | 2 = mine === 1 ? 2 : 1;
  return (
    <div className="players-panel">
      <PlayerBlock manager={manager} side={mine} first turn={turn} stats={stats} onAvatar={onAvatar} />
      <div
        className="players-panel__divider"
        style={{
          height: cfg(screen, 'game_vertical_line_height', 90),
          width: cfg(screen, 'gmae_vertical_line_width', 2),
          marginInline: 0.01 * width,
        }}
      />
      <PlayerBlock
        manager={manager}
        side={theirs}
        first={false}
        turn={turn}
        stats={stats}
        onAvatar={onAvatar}
      />
    </div>
  );
}

/** The game clock and the turn countdown. */
export function ClockRow({ manager }: { manager: GameBoardManager }) {
  const clock = useSubject(manager.gameDurationSubject, '0:0');
  const seconds = useSubject(manager.turnDurationSubject, 0);
  return (
    <div className="clock-row" data-testid="game-clock">
      <GameTimers value={clock} second={String(seconds)} />
    </div>
  );
}

/** The board box: the grid lines under the 49 cells. Always left to right. */
/** The board look this device's player chose in the store; none for the built-in one. */
function boardLookOf(manager: GameBoardManager): string | null {
  const g = manager.game;
  // A device that plays neither side gets player 1's board look.
  const me = g.myPlayerID === 2 ? g.player2 : g.player1;
  const board = me?.userPreference?.value?.board;
  return board && board !== 'game_board_one' ? productImagePath(board) : null;
}

export function GameBoardView({ manager, geometry }: { manager: GameBoardManager; geometry: BoardGeometry }) {
  // With null no inline background is set at all, which leaves the one from the stylesheet in
  // force.
  const look = boardLookOf(manager);
  // Lines and cells must come from the same geometry to stay aligned. With a side of 365 a cell is
  // about 49.4, the box is 359 high and the cells start at 9.5, 6.5; the first vertical line then
  // starts near 57.9, one pixel before the first cell border.
  return (
    <div
      className="game-board"
      dir="ltr"
      data-testid="game-board"
      data-board-look={look ?? ''}
      style={{
        width: geometry.boardWidth,
        height: boardBoxHeight(geometry),
        ...(look ? { background: `url(${look}) center / cover` } : {}),
      }}
    >
      {gridLines(geometry).map((l, i) => (
        <div
          key={i}
          className="game-board__line"
          style={{ left: l.left, top: l.top, width: l.width, height: l.height }}
        />
      ))}
      <div className="game-board__cells" style={cellsOrigin(geometry)}>
        <UiBoardGrid
          manager={manager}
          cellWidth={geometry.cellWidth}
          cellHeight={geometry.cellHeight}
          onCellTap={(x, y) => manager.cellTapHandler(manager.game, x, y)}
        />
      </div>
    </div>
  );
}

/** Back, ransom (player 2 only), microphone, speaker and viewers. */
export function BottomControls({
  manager,
  onBack,
  onFedia,
  onViewers,
}: {
  manager: GameBoardManager;
  onBack: () => void;
  onFedia: () => void;
  onViewers: () => void;
}) {
  const services = useServices();
  const { audio } = services;
  const { t } = useTranslation();
  // Until a status arrives both buttons show their "off" pictures.
  const voice = useSubject<Record<string, boolean> | null>(manager.voiceStatus, null);
  // Null hides the badge; any string, "0" included, shows it.
  const views = useSubject<string | null>(manager.viewsCount, null);
  // Wraps an action into a click handler that starts the sound first and does not wait for it, so
  // the action runs at once.
  const click = (run: () => void) => () => {
    void audio.playAudio(7);
    run();
  };
  const voiceButton = (kind: 1 | 2) => () => {
    // Checked at the moment of the press, not when drawn. Once voice is set up the press toggles
    // this device's microphone (1) or speaker (2); before that it asks through the manager,
    // passing the same kind number.
    if (manager.voiceSetting.is_initilized)
      void (kind === 1 ? manager.toggleMice() : manager.toggleSpeaker());
    else manager.askToOpenMicOrSpeaker(manager.game, kind);
  };
  // For anyone but player 2 an empty span takes the ransom button's place, so the group still has
  // two children.
  return (
    <div className="bottom-controls">
      <div className="bottom-controls__group">
        <RoundButton icon="back" label={t('game_details.withdraw')} onClick={click(onBack)} />
        {manager.game.myPlayerID === 2 ? (
          <span className="fedia-button">
            <RoundButton icon="fedia" label={t('game_details.fedia')} onClick={click(onFedia)} />
            <span className="fedia-button__text" aria-hidden="true">
              {t('game_details.fedia')}
            </span>
          </span>
        ) : (
          <span />
        )}
      </div>
      <div className="bottom-controls__group">
        <RoundButton
          icon={voice?.mice_status ? 'mic' : 'micOff'}
          label={t('game_details.microphone')}
          onClick={click(voiceButton(1))}
        />
        <RoundButton
          icon={voice?.speaker_status ? 'speaker' : 'speakerOff'}
          label={t('game_details.speaker')}
          onClick={click(voiceButton(2))}
        />
        <span className="viewers-button">
          <RoundButton icon="eye" label={t('game_details.viewers')} onClick={click(onViewers)} />
          {views !== null && <span className="viewers-button__badge">{views}</span>}
        </span>
      </div>
    </div>
  );
}
