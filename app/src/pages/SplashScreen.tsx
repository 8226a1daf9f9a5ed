import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { Configs } from '../Configs.ts';
import './SplashScreen.css';

/** The logo and the launch status line shown while the app gets ready. */
export function SplashScreen() {
  const { t } = useTranslation();
  return (
    <IonPage>
      <IonContent className="sunrise-sky" fullscreen>
        <main className="splash">
          <img
            className="splash-logo"
            src={`/assets/themes/${Configs.GAME_THEME}/vundo_logo.svg`}
            alt={t('app.name')}
            width={200}
          />
          <h1 className="splash-title">{t('app.name')}</h1>
          <p className="splash-status" role="status">
            <IonSpinner name="dots" color="light" aria-hidden="true" />
            <span>{t('status.loading')}</span>
          </p>
        </main>
      </IonContent>
    </IonPage>
  );
}
