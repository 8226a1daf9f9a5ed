import { useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { User } from '../../models/User.ts';
import { signOutAndForget } from '../../utils/signOut.ts';
import { LoadingDialog, ModalCard } from '../login/Overlays.tsx';
import { useServices } from '../../composition/ServicesContext.tsx';

/** The confirmation: the player's picture over the question, confirm on one side, cancel on the other. */
export function WantsToSginOutDialog({
  question,
  confirm,
  cancel,
  user,
  onAnswer,
}: {
  question: string;
  confirm: string;
  cancel: string;
  user: User | null;
  onAnswer: (yes: boolean) => void;
}) {
  const services = useServices();
  const { audio, users } = services;
  const { t } = useTranslation();
  // A visitor's account cannot be signed in to again: it is lost with the sign-out, and the question says so.
  const [visitor, setVisitor] = useState(false);
  useEffect(() => {
    let live = true;
    void users.isAnyounUser().then((v) => live && setVisitor(v));
    return () => {
      live = false;
    };
  }, [users]);
  const photo = user?.photoUrl && user.photoUrl.includes('Vundo_Images_number') ? user.photoUrl : null;
  return (
    <ModalCard label={question}>
      {photo && (
        <img
          src={`/${photo}`}
          alt=""
          style={{ width: 80, height: 80, borderRadius: 40, alignSelf: 'center' }}
        />
      )}
      <p style={{ fontWeight: 700, margin: 0 }}>{question}</p>
      {visitor && (
        <p role="alert" data-testid="visitor-logout-warning" style={{ margin: 0, color: '#C62828' }}>
          {t('dialogs.visitor_logout_warning')}
        </p>
      )}
      <div className="dialog-actions">
        <button
          type="button"
          className="login-button"
          onClick={() => {
            void audio.playAudio(7);
            onAnswer(true);
          }}
        >
          {confirm}
        </button>
        <button
          type="button"
          className="flat-button"
          onClick={() => {
            void audio.playAudio(7);
            onAnswer(false);
          }}
        >
          {cancel}
        </button>
      </div>
    </ModalCard>
  );
}

/**
 * Sign-out after confirmation. Every page above the first is closed and the device forgets the
 * player, so the login menu that follows shows nothing of the account that left.
 */
export function SignOutButton({
  user,
  onSignedOut,
  face = 'text',
}: {
  user: User | null;
  onSignedOut?: () => void;
  /** "picture": the theme's sign-out picture with the words under it (the home page's face). */
  face?: 'text' | 'picture';
}) {
  const services = useServices();
  const { audio, logger } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);

  const signOut = async () => {
    setBusy(true);
    try {
      await signOutAndForget(services);
      void services.lastSeen.startTimer();
      void services.refreshTokens.startTimer();
      if (router.canGoBack()) router.push('/', 'root', 'replace');
      onSignedOut?.();
    } catch (e) {
      logger.info('sign-out: ' + String(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <button
        type="button"
        className={face === 'picture' ? 'sign-out-picture' : 'login-button'}
        onClick={() => {
          void audio.playAudio(7);
          setAsking(true);
        }}
      >
        {face === 'picture' && <img src="/assets/themes/sunrise/signOutButton.svg" alt="" />}
        <span>{t('btns.logout')}</span>
      </button>
      {asking && (
        <WantsToSginOutDialog
          question={t('dialogs.confirm_logout')}
          confirm={t('btns.logout')}
          cancel={t('btns.cancel')}
          user={user}
          onAnswer={(yes) => {
            setAsking(false);
            if (yes) void signOut();
          }}
        />
      )}
      {busy && <LoadingDialog />}
    </>
  );
}
