/*
 * Shows the privacy page with a checkbox and lets the player continue only after ticking it.
 * Pressing the button loads the current player, records the acceptance through the users service,
 * updates the saved copy and then calls onAccepted. A failure at any of these steps keeps the
 * player here with a red notice.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { noticeRed, showNoticeKey } from '../../services/notices.tsx';
import { LogoBlock } from '../../widgets/Decorations.tsx';
import { EmbeddedPage, privacyUrl } from './VundoWebPage.tsx';
import '../login/Login.css';
import { useServices } from '../../composition/ServicesContext.tsx';

/**
 * Asks a signed-in player who has not accepted the user agreement to do so. Acceptance is
 * recorded on the server first, then on the saved copy, and only then does the app go on.
 */
export function VundoUserAgreement({ onAccepted }: { onAccepted: () => void }) {
  const services = useServices();
  const { screen, logger, users } = services;
  const { t } = useTranslation();
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // The root page compares this shared name when a play request banner is tapped; with this name
    // set, the tap opens no dialog.
    screen.pageName = 'VundoUserAgreement';
  }, [screen]);

  const accepetAndGo = async () => {
    if (busy) return;
    setBusy(true);
    try {
      logger.info('uuu checkboxes : ' + JSON.stringify(agreed ? [t('reg.agree_statment')] : []));
      const auth = services.auth;
      const user = await auth.getCurrentUser();
      // A missing player is thrown into the catch below, so it ends in the same notice as a failed
      // save.
      if (!user?.id) throw new Error('no current player');
      // A refusal returns before the player object is touched, so the saved copy never claims an
      // acceptance the server did not confirm.
      if (!(await users.acceptAgreement(user.id))) {
        showNoticeKey(services, noticeRed, 'notifications.agreement_not_saved');
        return;
      }
      user.agreementStatus = 1;
      // If this save throws, onAccepted is not reached. The player can press again, and the
      // acceptance is then sent once more.
      await auth.saveCurrentUser(user);
      onAccepted();
    } catch (e) {
      logger.info('agreement: ' + String(e));
      showNoticeKey(services, noticeRed, 'notifications.agreement_not_saved');
    } finally {
      // Also runs after the early return above, so the button works again after a refusal.
      setBusy(false);
    }
  };

  return (
    <div className="full-page" data-testid="user-agreement">
      <div className="login-menu" style={{ minHeight: '100%', paddingBottom: 24 }}>
        <LogoBlock addTopInset />
        <h1>{t('reg.privacy_policy')}</h1>
        <div
          style={{
            width: '100%',
            height: '40vh',
            background: '#fff',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <EmbeddedPage
            url={privacyUrl(services.settings)}
            title={t('reg.privacy_policy')}
            waiting={t('status.waiting')}
            document="privacy"
          />
        </div>
        <div className="agreement-row" style={{ background: '#fff', padding: 8, borderRadius: 8 }}>
          <label className="tap-box">
            <input
              id="user-agreement-box"
              type="checkbox"
              checked={agreed}
              onChange={(e) => {
                logger.info('new value ' + String(e.target.checked));
                setAgreed(e.target.checked);
              }}
            />
          </label>
          <label htmlFor="user-agreement-box">{t('reg.agree_statment')}</label>
        </div>
        <button
          type="button"
          className="login-button"
          style={{ background: agreed ? '#4CAF50' : '#9E9E9E', borderColor: 'transparent', fontSize: 22 }}
          disabled={!agreed || busy}
          onClick={() => void accepetAndGo()}
        >
          {t('btns.accept_continue')}
        </button>
      </div>
    </div>
  );
}
