/*
 * Turns the game id in the address into a number and shows the one of four watching pages that the
 * `page` prop names.
 */
import { useParams } from 'react-router-dom';
import { GameMatchesMenuPage } from './GameMatchesMenuPage.tsx';
import { GameMatchPage } from './GameMatchPage.tsx';
import { GameViewersPage } from './GameViewersPage.tsx';
import { WinnerPage } from './WinnerPage.tsx';

export type WatchPage = 'list' | 'game' | 'viewers' | 'winner';

/**
 * One to nine digits pass, so "0042" gives 42; "-5", "12a", ten digits or a missing id give -1.
 */
function gameIdOf(text: string | undefined): number {
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number.parseInt(text, 10) : -1;
}

/** The watching pages behind their addresses (one chunk of code for all four). */
export function WatchRoute({ page }: { page: WatchPage }) {
  const { gameId } = useParams();
  const id = gameIdOf(gameId);
  switch (page) {
    case 'list':
      return <GameMatchesMenuPage />;
    case 'game':
      return <GameMatchPage gameId={id} />;
    case 'viewers':
      return <GameViewersPage gameId={id} />;
    case 'winner':
      return <WinnerPage gameId={id} />;
  }
}
