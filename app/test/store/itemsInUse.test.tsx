/*
 * Draws the avatar and the game board into a test page and reads the result from the frame's image
 * source and from the board's look attribute and background. The services are set up once and
 * handed to every drawing through the provider, and each drawing is removed after its test. For
 * the board, both players and the viewer's side are set on the manager before it is drawn.
 */
import { cleanup, render as draw, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppServices } from '../../src/composition/AppServices.ts';
import { gameBoardManagerDeps } from '../../src/composition/gameDeps.ts';
import { ServicesProvider } from '../../src/composition/ServicesContext.tsx';
import { GameBoardManager } from '../../src/managers/GameBoardManager.ts';
import { PreferenceValue, UserPreference } from '../../src/models/PreferenceValue.ts';
import { User } from '../../src/models/User.ts';
import { boardGeometry } from '../../src/widgets/game/boardGeometry.ts';
import { PlayerAvatar } from '../../src/widgets/game/PlayerAvatar.tsx';
import { GameBoardView } from '../../src/widgets/game/PlayerPanels.tsx';
import { installTestPlatform } from '../game/support/testPlatform.ts';

// The items a player has in use, as the game screens draw them: the frame around the picture, the board under
// the cells; the built-in ones leave the views as they always were.

let services: AppServices;
beforeAll(() => {
  ({ services } = installTestPlatform());
});
/**
 * The views take their services from the context, so each one is drawn inside the provider.
 */
const render = (ui: ReactElement) =>
  draw(ui, {
    wrapper: ({ children }) => <ServicesProvider services={services}>{children}</ServicesProvider>,
  });
afterEach(cleanup);

/**
 * Only the slots a case names are given; the others keep the defaults of PreferenceValue.
 */
const wearing = (id: string, value: Partial<PreferenceValue>) =>
  new User({ id, username: id, userPreference: new UserPreference(id, new PreferenceValue(value)) });

describe('the frame around a player’s picture', () => {
  it.each([
    ['frame_gold', '/assets/ProductsImages/frame_gold.png'],
    ['default', null],
    ['', null],
  ])('frame "%s" draws %s', (frame, src) => {
    render(<PlayerAvatar user={wearing('a', { frame })} radius={30} />);
    // The query form returns null when there is no frame, where the get form would throw.
    const img = screen.queryByTestId('avatar-frame');
    expect(img?.getAttribute('src') ?? null).toBe(src);
  });
});

describe('the board under the cells', () => {
  // With game_board_one on side 1 the look is empty although the opponent has board_sand: the
  // other player's board is never used as a substitute.
  it.each([
    [1, 'board_night', 'board_sand', '/assets/ProductsImages/board_night.png'],
    [2, 'board_night', 'board_sand', '/assets/ProductsImages/board_sand.png'],
    [1, 'game_board_one', 'board_sand', ''],
  ])('side %s sees its own chosen board (%s / %s)', (side, board1, board2, look) => {
    // The manager gets no server client, since the board is drawn from the game object alone.
    const m = new GameBoardManager({ ...gameBoardManagerDeps(services), client: () => undefined });
    m.game.player1 = wearing('p1', { board: board1 });
    m.game.player2 = wearing('p2', { board: board2 });
    m.game.myPlayerID = side;
    render(<GameBoardView manager={m} geometry={boardGeometry(services.screen.screenConfig)} />);
    const board = screen.getByTestId('game-board');
    expect(board.getAttribute('data-board-look')).toBe(look);
    if (look) expect(board.style.background).toContain(look);
    else expect(board.style.background).toBe('');
  });
});
