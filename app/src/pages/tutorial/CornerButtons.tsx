import { IonModal, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Helpers } from '../../Helpers.ts';
import { AudioManager } from '../../managers/AudioManager.ts';
import { fadeTransition } from '../../utils/transitions.ts';
import { VundoWebPage } from '../agreement/VundoWebPage.tsx';
import { TUTORIAL_GAME_PATH } from './TutorialRoute.tsx';

const theme = '/assets/themes/sunrise/';

function box(): { width: number; height: number } {
  const w = Helpers.size.width || window.innerWidth;
  const h = Helpers.size.height || window.innerHeight;
  return { width: 0.11 * w, height: 0.1 * h };
}

/** The home page's lower corner button into the tutorial; every tap starts it from the beginning. */
export function TrainingBtn() {
  const { t } = useTranslation();
  const router = useIonRouter();
  return (
    <button
      type="button"
      className="tutorial-corner-button"
      data-testid="training-button"
      aria-label={t('tutorial_buttons.training')}
      style={{ ...box(), right: 150, marginRight: 15 }}
      onClick={() => {
        void AudioManager.playAudio(7);
        router.push(TUTORIAL_GAME_PATH, 'forward', 'push', undefined, fadeTransition);
      }}
    >
      <img src={`${theme}ttorial_icon.svg`} alt="" />
    </button>
  );
}

/** The other corner button: the game's rules, without a sound. */
export function InfoBtn() {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="tutorial-corner-button"
        data-testid="info-button"
        aria-label={t('tutorial_buttons.info')}
        style={{ ...box(), left: 0, marginLeft: 15, marginBottom: 5 }}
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
