/*
 * Draws two corner buttons, sized from the same share of the screen. One navigates to the
 * tutorial's route, while the other opens the rules in a modal over the current page and keeps its
 * open state locally.
 */
import { IonModal, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { fadeTransition } from '../../utils/transitions.ts';
import { VundoWebPage } from '../agreement/VundoWebPage.tsx';
import { TUTORIAL_GAME_PATH } from './TutorialRoute.tsx';
import { useServices } from '../../composition/ServicesContext.tsx';
import type { ScreenState } from '../../models/ScreenState.ts';

const theme = '/assets/themes/sunrise/';

/**
 * Gives a button 11 % of the width and 10 % of the height: a 400 by 800 screen yields 44 by 80.
 */
function box(screen: ScreenState): { width: number; height: number } {
  // The || also replaces a width of 0, which would otherwise collapse the button to nothing.
  const w = screen.size.width || window.innerWidth;
  const h = screen.size.height || window.innerHeight;
  return { width: 0.11 * w, height: 0.1 * h };
}

/** The home page's lower corner button into the tutorial; every tap starts it from the beginning. */
export function TrainingBtn() {
  const services = useServices();
  const { screen, audio } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  return (
    <button
      type="button"
      className="tutorial-corner-button"
      data-testid="training-button"
      aria-label={t('tutorial_buttons.training')}
      style={{ ...box(screen), right: 150, marginRight: 15 }}
      onClick={() => {
        // The sound is not awaited, so navigation starts at once.
        void audio.playAudio(7);
        router.push(TUTORIAL_GAME_PATH, 'forward', 'push', undefined, fadeTransition);
      }}
    >
      <img src={`${theme}ttorial_icon.svg`} alt="" />
    </button>
  );
}

/** The other corner button: the game's rules, without a sound. */
export function InfoBtn() {
  const { screen } = useServices();
  const { t } = useTranslation();
  // The modal is mounted only while this is true. Its own dismissal and the page's back action
  // both reset it; without the reset on dismissal the flag would stay true and the next tap would
  // change nothing.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="tutorial-corner-button"
        data-testid="info-button"
        aria-label={t('tutorial_buttons.info')}
        style={{ ...box(screen), left: 0, marginLeft: 15, marginBottom: 5 }}
        onClick={() => setOpen(true)}
      >
        <img src={`${theme}info_vundo.svg`} alt="" />
      </button>
      {open && (
        <IonModal isOpen onDidDismiss={() => setOpen(false)}>
          <VundoWebPage onBack={() => setOpen(false)} />
        </IonModal>
      )}
    </>
  );
}
