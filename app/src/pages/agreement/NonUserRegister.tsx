/*
 * Offers a visitor two ways to keep the current account: an e-mail form and a Facebook button.
 * Both go through one runner that blocks a second attempt, shows the loading dialog and reports
 * the outcome. Only a true result shows the green notice and hands control back through
 * onUpgraded; the e-mail path must pass field validation first.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { EmailFieldValidator, PasswordFieldValidator } from '../../utils/FieldValidators.ts';
import { noticeGreen, noticeRed, showNoticeKey } from '../../services/notices.tsx';
import { SignInManager } from '../../managers/SignInManager.ts';
import { LogoBlock } from '../../widgets/Decorations.tsx';
import { EmailField, PasswordField } from '../login/CredentialFields.tsx';
import { BackArrow, LoadingDialog } from '../login/Overlays.tsx';
import { useBackStep } from '../../utils/useBackStep.ts';
import '../login/Login.css';
import { useServices } from '../../composition/ServicesContext.tsx';

/**
 * Turns the signed-in visitor's account into an e-mail or Facebook account. The account (and
 * with it the row, statistics, coins and friends) stays the same; only a way to sign in is added.
 */
export function NonUserRegister({ onUpgraded, onBack }: { onUpgraded: () => void; onBack: () => void }) {
  const services = useServices();
  const { audio, errorLog } = services;
  const { t } = useTranslation();
  // Made once per mount, so both buttons use the same manager across redraws.
  const [manager] = useState(() => new SignInManager(services));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email?: string | null; password?: string | null }>({});
  const [loading, setLoading] = useState(false);
  useBackStep(true, onBack);

  // The work answers true when the account was upgraded. False ends quietly, with no notice and
  // the form still open; a throw shows the red notice and is reported. In each case the finally
  // step removes the loading dialog so the player can try again.
  const run = async (work: () => Promise<boolean>) => {
    if (loading) return;
    setLoading(true);
    try {
      if (await work()) {
        showNoticeKey(services, noticeGreen, 'notifications.upgrade_done');
        onUpgraded();
      }
    } catch (e) {
      showNoticeKey(services, noticeRed, 'notifications.error_try_again');
      errorLog.report(e, 'ERR_LoginPage_0');
    } finally {
      setLoading(false);
    }
  };

  const validateAndSubmit = () => {
    void audio.playAudio(7);
    const e = {
      email: EmailFieldValidator.validate(email, services.translate),
      password: PasswordFieldValidator.validate(password, services.translate),
    };
    // Stored even when both fields pass, which clears messages left by an earlier attempt. Any
    // message stops the submit before the manager is called.
    setErrors(e);
    if (e.email || e.password) return;
    // Spaces around the address are cut, but the password goes exactly as typed, since a space may
    // be part of it.
    void run(() => manager.upgradeWithEmail(email.trim(), password));
  };

  return (
    <div className="full-page" role="dialog" aria-label={t('titles.to_continue_register')}>
      <div className="login-form-page">
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 16 }}>
          <LogoBlock addTopInset />
        </div>
        <h1 className="login-form-title">{t('titles.to_continue_register')}</h1>
        <form
          className="login-panel"
          noValidate
          onSubmit={(ev) => {
            // Without this the browser would submit the form itself and reload the app.
            ev.preventDefault();
            validateAndSubmit();
          }}
        >
          <BackArrow
            onBack={() => {
              void audio.playAudio(7);
              onBack();
            }}
          />
          <EmailField value={email} onChange={setEmail} error={errors.email} enterNext />
          <PasswordField
            value={password}
            onChange={setPassword}
            error={errors.password}
            autoComplete="new-password"
          />
          <button type="submit" className="login-button">
            {t('reg.upgrade_with_email')}
          </button>
          <button
            type="button"
            className="login-button"
            style={{ background: '#3b5998', borderColor: '#448aff' }}
            onClick={() => {
              void audio.playAudio(7);
              // A result of 3 becomes false, so the form stays open without a notice; any other
              // result counts as upgraded.
              void run(async () => (await manager.upgradeWithFacebook()) !== 3);
            }}
          >
            {t('btns.continue_facebook')}
          </button>
        </form>
      </div>
      {loading && <LoadingDialog />}
    </div>
  );
}
