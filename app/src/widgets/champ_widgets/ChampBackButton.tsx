/*
 * A back button that plays a sound and leaves the page, with home as the fallback when there is no
 * history.
 */
import { useIonRouter } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import './champ_widgets.css';

/** Back to the page below, or home when the page was opened alone. */
export function ChampBackButton() {
  const { audio } = useServices();
  const router = useIonRouter();
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="champ-back"
      aria-label={t('common.back')}
      onClick={() => {
        // Not awaited, so navigation does not wait for the sound.
        void audio.playAudio(7);
        // Replacing keeps this page from staying behind home in the history.
        if (router.canGoBack()) router.goBack();
        else router.push('/', 'root', 'replace');
      }}
    >
      <img src="/assets/themes/sunrise/BtnBack.svg" alt="" />
    </button>
  );
}
