import { useIonRouter } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { Helpers } from '../../Helpers.ts';
import { MusicBtn } from '../../widgets/MusicBtn.tsx';
import { useShare } from '../../widgets/ShareDialog.tsx';
import { InfoBtn, TrainingBtn } from '../tutorial/CornerButtons.tsx';
import { TUTORIAL_VIDEO_PATH } from '../tutorial/tutorialPaths.ts';
import { feedbackPath } from './homePaths.ts';

/** The share text: the invitation, a blank and the app's download link. */
export function shareText(invitation: string, link: string): string {
  return `${invitation} ${link}`;
}

function box(w: number, h: number) {
  return { width: 0.11 * w, height: 0.1 * h };
}

/** Room between the rules button (15 from the left) and the how-to-play video (210 from the right). */
const GAP = 6;
const LABEL_HEIGHT = 18;

/**
 * The build number's place: in the row, between the rules button and the video button, at the height of their
 * middle, so it never covers the menu above the row, on any phone size.
 */
export function buildLabelPlace(w: number, h: number): { left: number; bottom: number; maxWidth: number } {
  const left = 15 + 0.11 * w + GAP;
  const videoLeft = w - 210 - 0.11 * w;
  return { left, bottom: 5 + 0.05 * h - LABEL_HEIGHT / 2, maxWidth: Math.max(0, videoLeft - GAP - left) };
}

/**
 * The row along the home page's bottom edge: rules, build number, share, tutorial game, music,
 * how-to-play video and feedback (with a badge while an operator's reply waits).
 */
export function HomeCornerButtons() {
  const services = useServices();
  const { audio, screen, settings, platform } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  const sharing = useShare();
  const w = screen.size.width || window.innerWidth;
  const h = screen.size.height || window.innerHeight;
  const build = Helpers.getBuildNo(platform.device, settings) ?? settings.LocalPackageVersion;
  const share = async () => {
    void audio.playAudio(7);
    await sharing.share(shareText(t('home.share_text'), settings.SHARE_LINK));
  };
  const replyWaiting = screen.reportId !== -1;
  return (
    <div className="home-corner" data-testid="home-corner-buttons">
      <InfoBtn />
      <button
        type="button"
        className="home-corner__build"
        data-testid="home-build-number"
        aria-label={t('home.share_build', { build })}
        style={buildLabelPlace(w, h)}
        onClick={() => void share()}
      >
        {build}
      </button>
      <button
        type="button"
        className="tutorial-corner-button"
        aria-label={t('home.share')}
        style={{ ...box(w, h), right: 103 }}
        onClick={() => void share()}
      >
        <img src="/assets/themes/sunrise/shareButton.svg" alt="" />
      </button>
      <TrainingBtn />
      <MusicBtn />
      <button
        type="button"
        className="tutorial-corner-button"
        aria-label={t('home.how_to_play')}
        style={{ ...box(w, h), right: 210 }}
        onClick={() => {
          void audio.playAudio(7);
          router.push(TUTORIAL_VIDEO_PATH, 'forward', 'push');
        }}
      >
        <img src="/assets/themes/sunrise/viewAds.svg" alt="" />
      </button>
      <button
        type="button"
        className="tutorial-corner-button home-corner__feedback"
        aria-label={t(replyWaiting ? 'home.feedback_reply' : 'home.feedback')}
        style={{ ...box(w, h), right: 0 }}
        onClick={() => {
          void audio.playAudio(7);
          screen.pageName = 'FeedbackPage';
          router.push(feedbackPath, 'forward', 'push');
        }}
      >
        <img src="/assets/themes/sunrise/feedback.svg" alt="" />
        {replyWaiting && (
          <span className="home-corner__badge" data-testid="feedback-reply-badge">
            1
          </span>
        )}
      </button>
      {sharing.dialog}
    </div>
  );
}
