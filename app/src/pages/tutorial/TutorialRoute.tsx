import { useParams } from 'react-router-dom';
import { TtorialGamePage } from './TtorialGamePage.tsx';
import { VedioPlayerTtorial } from './VedioPlayer.tsx';
import './TtorialGamePage.css';

export const TUTORIAL_PATH = '/tutorial/:view';
export const TUTORIAL_GAME_PATH = '/tutorial/game';
/** The how-to-play video as a page of its own (the home page's button). */
export const TUTORIAL_VIDEO_PATH = '/tutorial/video';

/** The tutorial game and the how-to-play video page, under one route. */
export function TutorialRoute() {
  const { view } = useParams();
  if (view === 'video') return <VedioPlayerTtorial fromMenu />;
  return <TtorialGamePage />;
}
