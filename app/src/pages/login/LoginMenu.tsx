/*
 * Shows the sign-in menu and sends each tap one of two ways. Register, login, guest and phone only
 * ask the parent to open a form, while Facebook and Apple run their whole sign-in from here
 * through the shared manager. The parent owns the loading dialog and the move to the next screen;
 * this component drives them through `setLoading` and `onSignedIn`. `FormType` is also what the
 * login page uses to choose its fields, title and submission.
 */
import { useTranslation } from 'react-i18next';
import { Helpers } from '../../Helpers.ts';
import { noticeRed, showNoticeKey } from '../../services/notices.tsx';
import type { SignInManager, SignInResult } from '../../managers/SignInManager.ts';
import { LogoBlock } from '../../widgets/Decorations.tsx';
import { useServices } from '../../composition/ServicesContext.tsx';
import type { PlatformServices } from '../../platform/Platform.ts';

/** The form the login page shows. */
export enum FormType {
  login = 'login',
  register = 'register',
  resetpass = 'resetpass',
  guest = 'guest',
  phone = 'phone',
}

/** A white icon of one path, drawn before a menu item's label. */
function whiteIcon(d: string) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#fff" d={d} />
    </svg>
  );
}

/**
 * The icons are built once at module level, since they depend on no props or state.
 */
const facebookIcon = whiteIcon(
  'M14 8V6.5c0-.8.2-1.3 1.4-1.3H17V2.2C16.7 2.1 15.7 2 14.6 2 12.3 2 10.8 3.4 10.8 6v2H8.2v3.2h2.6V22H14V11.2h2.6L17 8h-3z',
);
const phoneIcon = whiteIcon(
  'M6.6 10.8a15.1 15.1 0 006.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 013 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1l-2.3 2.2z',
);
const appleIcon = whiteIcon(
  'M16.4 12.6c0-2.6 2.1-3.8 2.2-3.9-1.2-1.8-3.1-2-3.7-2-1.6-.2-3.1.9-3.9.9-.8 0-2-.9-3.4-.9-1.7 0-3.3 1-4.2 2.6-1.8 3.1-.5 7.7 1.3 10.2.9 1.2 1.9 2.6 3.2 2.6 1.3-.1 1.8-.8 3.3-.8s2 .8 3.4.8c1.4 0 2.3-1.3 3.1-2.5 1-1.4 1.4-2.8 1.4-2.9-.1 0-2.7-1-2.7-4.1zM13.9 5c.7-.9 1.2-2 1-3.2-1 0-2.3.7-3 1.6-.7.8-1.3 2-1.1 3.1 1.2.1 2.3-.6 3.1-1.5z',
);

/** Whether this build offers Sign in with Apple on the menu: on iPhones, and the local stand-in. */
function showsApple(platform: PlatformServices): boolean {
  return platform.kind === 'local' || Helpers.getPlatformString(platform.device) === 'ios';
}

/** The six ways in. Facebook and Apple run here from end to end under the loading dialog. */
export function LoginMenu({
  onSignedIn,
  goToForm,
  manager,
  setLoading,
}: {
  onSignedIn: () => void;
  goToForm: (form: FormType) => void;
  manager: SignInManager;
  setLoading: (on: boolean) => void;
}) {
  const services = useServices();
  const { audio, errorLog } = services;
  const { t } = useTranslation();

  // Wraps one provider sign-in: the dialog opens before the call and closes in `finally`, so a
  // success, a refusal and a thrown error all take it down again. Errors are caught here, which is
  // why the callers can drop the returned promise.
  const provider = async (run: () => Promise<SignInResult>) => {
    setLoading(true);
    try {
      const r = await run();
      // A result that is not ok leaves the player on the menu, and this component shows no notice
      // for it; only a thrown error gets one below.
      if (r.ok) onSignedIn();
    } catch (e) {
      showNoticeKey(services, noticeRed, 'notifications.provider_sign_in_failed');
      errorLog.report(e, 'ERR_LoginPage_2');
    } finally {
      setLoading(false);
    }
  };

  const OnMenuItemTap = (tag: string) => {
    // The tags are matched exactly, capitals included: `Facebook` and `Apple` start with a capital
    // and the form tags do not. A tag without a case does nothing, so a new button needs its own
    // case here.
    switch (tag) {
      case 'register':
        return goToForm(FormType.register);
      case 'login':
        return goToForm(FormType.login);
      case 'guest':
        return goToForm(FormType.guest);
      case 'phone':
        return goToForm(FormType.phone);
      case 'Facebook':
        return void provider(() => manager.facebook());
      case 'Apple':
        return void provider(() => manager.apple());
    }
  };
  const tap = (tag: string) => () => {
    // The sound is started without waiting, so a slow or silent player does not hold up the form
    // or the provider.
    void audio.playAudio(7);
    OnMenuItemTap(tag);
  };

  return (
    <main className="login-menu" data-testid="login-placeholder">
      <LogoBlock addTopInset />
      <h1>{t('login.title')}</h1>
      <button type="button" className="login-item" onClick={tap('register')}>
        {t('reg.sign_up')}
      </button>
      <button type="button" className="login-item" onClick={tap('login')}>
        {t('reg.login')}
      </button>
      <button type="button" className="login-item" onClick={tap('guest')}>
        {t('reg.visitor_login')}
      </button>
      <button type="button" className="login-item facebook" onClick={tap('Facebook')}>
        {facebookIcon}
        {t('reg.facebook_login')}
      </button>
      {showsApple(services.platform) ? (
        <button type="button" className="login-item apple" onClick={tap('Apple')}>
          {appleIcon}
          {t('reg.apple_login')}
        </button>
      ) : (
        <span style={{ height: 43 }} />
      )}
      <button type="button" className="login-item phone" onClick={tap('phone')}>
        {phoneIcon}
        {t('reg.mobile_login')}
      </button>
    </main>
  );
}
