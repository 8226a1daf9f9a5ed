/*
 * Draws the player blocks and the bottom bar of the game page with a real controller but no
 * server, pushes values into the controller's streams and reads the result from the page. The
 * services and the Arabic texts are set up once and shared, so buttons are found by their Arabic
 * names. Each test builds its own controller, which keeps turns, counts and voice state from
 * leaking between tests. Stream pushes go through act, so React has redrawn before the next check.
 */
import { act, cleanup, fireEvent, render as draw, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { AppServices } from '../../src/composition/AppServices.ts';
import { gameBoardManagerDeps } from '../../src/composition/gameDeps.ts';
import { ServicesProvider } from '../../src/composition/ServicesContext.tsx';
import { TranslatePreferences } from '../../src/services/TranslatePreferences.ts';
import { installTestPlatform } from '../game/support/testPlatform.ts';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GameBoardManager } from '../../src/managers/GameBoardManager.ts';
import { GameStatistics } from '../../src/models/GameStatistics.ts';
import { User } from '../../src/models/User.ts';
import { initTranslations } from '../../src/services/Translations.ts';
import { BottomControls, PlayersPanel } from '../../src/widgets/game/PlayerPanels.tsx';
import { readLang } from '../support.ts';

let services: AppServices;
beforeAll(async () => {
  // The services must exist before the translations load, because those use their storage and
  // i18n. The outer parentheses are needed to destructure into a variable that is already
  // declared.
  ({ services } = installTestPlatform());
  await initTranslations(
    readLang,
    new TranslatePreferences(services.platform.storage),
    () => 'ar',
    services.i18n,
  );
});

/** Draws a view inside the app's services, as the pages do. */
const render = (ui: ReactElement) =>
  draw(ui, {
    // Given as a wrapper and not drawn around the view by hand, so the services would stay in
    // place on a rerender too.
    wrapper: ({ children }) => <ServicesProvider services={services}>{children}</ServicesProvider>,
  });
// Takes the view off the page after each test; getByTestId throws when it finds two elements with
// the same id.
afterEach(cleanup);

/** A controller whose game has loaded, streams fed by the test (no server behind it). */
function loaded(mySide: number): GameBoardManager {
  // The client override comes after the spread so that it wins over the one in the shared
  // dependencies.
  const m = new GameBoardManager({ ...gameBoardManagerDeps(services), client: () => undefined });
  m.game.player1 = new User({ id: 'p1', username: 'اسماعيل الطويل' });
  m.game.player2 = new User({ id: 'p2', username: 'رنا' });
  m.game.myPlayerID = mySide;
  return m;
}

/**
 * Returns the attribute as text, so the tests compare with 'true' and 'false' and not with
 * booleans.
 */
const lit = (side: number) => screen.getByTestId(`turn-bar-${side}`).getAttribute('data-on-turn');

describe('the players panel', () => {
  it('the turn bar follows the turn stream, and turn 0 lights neither', () => {
    const m = loaded(1);
    render(<PlayersPanel manager={m} onAvatar={() => {}} />);
    expect([lit(1), lit(2)]).toEqual(['false', 'false']);
    act(() => m.whosPlayerTurn.next(2));
    expect([lit(1), lit(2)]).toEqual(['false', 'true']);
    act(() => m.whosPlayerTurn.next(0));
    expect([lit(1), lit(2)]).toEqual(['false', 'false']);
  });

  it('counts read "0" until the first statistics, then two digits over 24; names are cut to 9', () => {
    const m = loaded(1);
    render(<PlayersPanel manager={m} onAvatar={() => {}} />);
    expect(screen.getByTestId('player-1').textContent).toContain('0');
    // The check for "0" alone would also pass on '07/24', so the missing total is what shows that
    // no statistics have arrived.
    expect(screen.getByTestId('player-1').textContent).not.toContain('/24');
    act(() => m.statistics.next(Object.assign(new GameStatistics(), { p1Stones: 7, p2Stones: 12 })));
    expect(screen.getByTestId('player-1').textContent).toContain('07/24');
    expect(screen.getByTestId('player-2').textContent).toContain('12/24');
    // The first nine characters, the dots after them (at the left end of the Arabic name).
    expect(screen.getByTestId('player-1').querySelector('bdi')!.textContent).toBe('اسماعيل ا...');
    // A name of three characters is under the limit and gets no dots.
    expect(screen.getByTestId('player-2').querySelector('bdi')!.textContent).toBe('رنا');
  });

  it.each([
    [1, ['player-1', 'player-2']],
    [2, ['player-2', 'player-1']],
    [undefined, ['player-1', 'player-2']],
  ])('on the device of side %s the own block comes first', (side, order) => {
    const m = loaded(side ?? 0);
    // loaded takes a number, so the case of an unknown side is set afterwards. With null the order
    // falls back to player 1 first.
    if (side === undefined) m.game.myPlayerID = null;
    const { container } = render(<PlayersPanel manager={m} onAvatar={() => {}} />);
    // The blocks are read in document order, which is the order being tested; looking them up by
    // test id would not show it.
    const blocks = [...container.querySelectorAll('.player-block')].map((b) => b.getAttribute('data-testid'));
    expect(blocks).toEqual(order);
    // The first block starts with the picture, the second ends with it.
    const first = container.querySelectorAll('.player-block')[0]!;
    expect(first.firstElementChild!.className).toBe('player-block__avatar');
  });

  it('a tap on a picture opens that player', () => {
    const m = loaded(1);
    const opened: Array<string | undefined> = [];
    render(<PlayersPanel manager={m} onAvatar={(u) => opened.push(u.id)} />);
    fireEvent.click(screen.getByTestId('turn-bar-2'));
    expect(opened).toEqual(['p2']);
  });
});

describe('the bottom controls', () => {
  it.each([
    [1, false],
    [2, true],
  ])('player %i sees the ransom button: %s', (side, shown) => {
    render(
      <BottomControls manager={loaded(side)} onBack={() => {}} onFedia={() => {}} onViewers={() => {}} />,
    );
    // queryAllByRole gives an empty list where getByRole would throw, so one line covers both the
    // shown and the hidden button.
    expect(screen.queryAllByRole('button', { name: 'الفدية' })).toHaveLength(shown ? 1 : 0);
  });

  it('voice icons show off until the first voice status; the viewer badge shows the last count', () => {
    const m = loaded(1);
    const { container } = render(
      <BottomControls manager={m} onBack={() => {}} onFedia={() => {}} onViewers={() => {}} />,
    );
    // Counts the slash drawn across an icon by its exact path data, so a change to that path must
    // be made here too.
    const strikes = () => container.querySelectorAll('path[d="M4 4l16 16"]').length;
    expect(strikes()).toBe(1);
    expect(container.querySelector('.viewers-button__badge')).toBeNull();
    act(() => {
      m.voiceStatus.next({ mice_status: true, speaker_status: false });
      m.viewsCount.next('3');
    });
    // The slash goes although speaker_status is still false, so it does not stand for the speaker
    // being off.
    expect(strikes()).toBe(0);
    expect(container.querySelector('.viewers-button__badge')?.textContent).toBe('3');
  });

  it('the microphone before voice has started asks the opponent once instead of switching', () => {
    const m = loaded(1);
    render(<BottomControls manager={m} onBack={() => {}} onFedia={() => {}} onViewers={() => {}} />);
    const messages: number[] = [];
    // Subscribed before the clicks, so that both taps are observed and a second request would be
    // caught.
    m.gameMessages.subscribe((c) => messages.push(c));
    fireEvent.click(screen.getByRole('button', { name: 'الميكروفون' }));
    fireEvent.click(screen.getByRole('button', { name: 'الميكروفون' }));
    // Two taps send code 13 once. The flag checked next records that the opponent has been asked,
    // and the microphone setting stays false because asking does not switch it on.
    expect(messages).toEqual([13]);
    expect(m.game.isAskedToOpenTheMicGame).toBe(true);
    expect(m.voiceSetting.mice_status).toBe(false);
  });
});
