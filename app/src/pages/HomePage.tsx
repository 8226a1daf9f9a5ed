import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuthProvider } from '../AuthProvider.tsx';
import { Helpers } from '../Helpers.ts';
import { AudioManager } from '../managers/AudioManager.ts';
import { ConnectionService } from '../services/ConnectionService.ts';
import { ErrorLogService } from '../services/ErrorLogService.ts';
import { MusicBtn } from '../widgets/MusicBtn.tsx';
import { PlaceholderBody } from './PlaceholderPage.tsx';

/** The signed-in hub; for now it greets the player and offers the music switch and sign-out. */
export function HomePage({ onSignedOut }: { onSignedOut: () => void }) {
  const { t } = useTranslation();
  const { auth } = useAuthProvider();
  useEffect(() => {
    Helpers.pageName = 'HomePage';
    void ConnectionService.initFirebaseUserToken();
  }, []);
  const signOut = async () => {
    try {
      void AudioManager.playAudio(7);
      await auth.signOut();
      void auth.logout();
      onSignedOut();
    } catch (e) {
      ErrorLogService.report(e, 'ERR_HomePage_1');
    }
  };
  return (
    <PlaceholderBody title={t('home.title')} back={false}>
      <p data-testid="home-placeholder">{t('home.placeholder')}</p>
      <button type="button" className="primary-button" onClick={() => void signOut()}>
        {t('home.sign_out')}
      </button>
      <MusicBtn />
    </PlaceholderBody>
  );
}
