import { useParams } from 'react-router-dom';
import { TtorialGamePage } from './TtorialGamePage.tsx';
import { VedioPlayerTtorial } from './VedioPlayer.tsx';
import './TtorialGamePage.css';

export { TUTORIAL_GAME_PATH, TUTORIAL_PATH, TUTORIAL_VIDEO_PATH } from './tutorialPaths.ts';

/** The tutorial game and the how-to-play video page, under one route. */
export function TutorialRoute() {
  const { view } = useParams();
  if (view === 'video') return <VedioPlayerTtorial fromMenu />;
  return <TtorialGamePage />;
}
