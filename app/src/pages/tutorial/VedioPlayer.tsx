import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import {
  InitVideoState,
  type FirstTimeTtorialManager,
} from '../../managers/tutorial/FirstTimeTtorialManager.ts';
import { useSubject } from '../../utils/useSubject.ts';
import { greetingsClip, ttorialClip } from '../../widgets/video_player/clips.ts';
import { VideoPlayer } from '../../widgets/video_player/VideoPlayer.tsx';
import { useServices } from '../../composition/ServicesContext.tsx';
import type { ScreenState } from '../../models/ScreenState.ts';

/** Both video views name the page while they are shown. */
function useVideoPageName(): void {
  const { screen } = useServices();
  useEffect(() => {
    screen.pageName = 'VedioPlayer';
    return () => {
      screen.pageName = 'NotVedioPlayer';
    };
  }, [screen]);
}

function screenRatio(screen: ScreenState): number {
  const w = screen.size.width || window.innerWidth;
  const h = screen.size.height || window.innerHeight;
  return h > 0 ? w / h : 9 / 16;
}

/** The greeting of the first run, over the home page: no controls, the screen's proportions. */
export function VedioPlayer({ manager }: { manager: FirstTimeTtorialManager }) {
  const services = useServices();
  const { audio, screen } = services;
  const { t } = useTranslation();
  useVideoPageName();
  return (
    <div className="video-layer" data-testid="greeting-video">
      <VideoPlayer clip={greetingsClip} controls={false} aspectRatio={screenRatio(screen)} />
      <button
        type="button"
        className="primary-button video-page__button"
        onClick={() => {
          void audio.playAudio(7);
          manager.greetingSeen();
        }}
      >
        {t('video.greetings_button')}
      </button>
    </div>
  );
}

function TutorialVideoBody({ onDone }: { onDone: () => void }) {
  const { t } = useTranslation();
  useVideoPageName();
  return (
    <div
      className="video-page__body"
      data-testid="tutorial-video"
      style={{ backgroundImage: 'url(/assets/themes/sunrise/friendbg.svg)' }}
    >
      <h1 className="video-page__title">{t('video.ttorial_title')}</h1>
      <VideoPlayer clip={ttorialClip} controls />
      <button type="button" className="primary-button video-page__button" onClick={onDone}>
        {t('video.home_button')}
      </button>
    </div>
  );
}

/**
 * The how-to-play video: after the greeting in the first run (its button moves the home page on), or as a
 * page of its own from the home page's button (its button closes it, without a sound).
 */
export function VedioPlayerTtorial({
  manager,
  fromMenu,
}: {
  manager?: FirstTimeTtorialManager;
  fromMenu: boolean;
}) {
  const services = useServices();
  const { audio } = services;
  const router = useIonRouter();
  if (fromMenu) {
    return (
      <IonPage>
        <IonContent className="video-page">
          <TutorialVideoBody
            onDone={() => (router.canGoBack() ? router.goBack() : router.push('/', 'root', 'replace'))}
          />
        </IonContent>
      </IonPage>
    );
  }
  return (
    <div className="video-layer">
      <TutorialVideoBody
        onDone={() => {
          void audio.playAudio(7);
          manager?.tutorialVideoSeen();
        }}
      />
    </div>
  );
}

/** What the home page draws over itself in the first run, from the first-run gate's stream. */
export function FirstRunVideoLayer({ manager }: { manager: FirstTimeTtorialManager }) {
  const state = useSubject<InitVideoState>(manager.initVideoState, InitVideoState.notViewed);
  if (state === InitVideoState.showGreetings) return <VedioPlayer manager={manager} />;
  if (state === InitVideoState.showTtorial) return <VedioPlayerTtorial manager={manager} fromMenu={false} />;
  return null;
}
