/*
 * Renders one of five sign-in forms, picked by `form`, from a shared set of fields and one submit
 * path. A submission passes the agreement check, then `validate`, then runs its manager call
 * inside `submit`, which holds the loading dialog and the busy flag. The phone form takes two
 * steps: sending the code fills `pending`, which opens the code dialog, and `confirmCode` finishes
 * the sign-in. Field values, error messages and the pending code live here, while the parent owns
 * navigation and the dialog.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Helpers } from '../../Helpers.ts';
import { countryByIso, defaultCountryCode } from '../../utils/countries.ts';
import {
  EmailFieldValidator,
  NameFieldValidator,
  PasswordFieldValidator,
  PhoneFieldValidator,
  USERNAME_MAX_LENGTH,
} from '../../utils/FieldValidators.ts';
import { noticeGreen, noticeRed, showNoticeKey } from '../../services/notices.tsx';
import { loadPhoneNumbers, usePhoneNumbers } from '../../utils/phoneNumberLoader.ts';
import type { SignInManager } from '../../managers/SignInManager.ts';
import { useBackStep } from '../../utils/useBackStep.ts';
import { AgreementRow } from './AgreementRow.tsx';
import { CodeDialog } from './CodeDialog.tsx';
import { CountryPicker } from './CountryPicker.tsx';
import { EmailField, PasswordField } from './CredentialFields.tsx';
import { FormType } from './LoginMenu.tsx';
import { BackArrow, Field } from './Overlays.tsx';
import { useServices } from '../../composition/ServicesContext.tsx';

/**
 * Typed by `FormType`, so a new form without a title key fails to compile.
 */
const titles: Record<FormType, string> = {
  [FormType.login]: 'reg.login',
  [FormType.register]: 'titles.new_user_reg',
  [FormType.resetpass]: 'reg.change_password_title',
  [FormType.guest]: 'titles.guest_reg',
  [FormType.phone]: 'titles.enter_mobile_num',
};

/**
 * A missing key, null and undefined all mean that the field has no message.
 */
type Errors = Partial<Record<'email' | 'password' | 'username' | 'phone', string | null>>;

/** A pending phone verification: the id Firebase gave and the number it was sent to. */
interface PendingCode {
  verificationId: string;
  fullNumber: string;
  /**
   * Copied when the code is sent, so the confirmation uses the name and number that belong to this
   * verification id, whatever the form holds by then.
   */
  username: string;
}

/**
 * The sign-in forms: e-mail login, registration, password reset, visitor and phone. A
 * successful sign-in calls `onSignedIn`, on which the root page replaces the whole sign-in
 * screen with the home page.
 */
export function LoginPage({
  form,
  initialEmail = '',
  resetSentTo,
  onResetSent,
  onSignedIn,
  manager,
  setLoading,
  onBack,
  openForm,
  openPrivacy,
}: {
  form: FormType;
  /** What the form opening this one had typed (the sign-in form's address for the password reset). */
  initialEmail?: string;
  /** The address a reset link was sent to from the reset form opened over this one. */
  resetSentTo?: string;
  /** The reset form's success: it closes, and the form below takes the address. */
  onResetSent?: (email: string) => void;
  onSignedIn: () => void;
  manager: SignInManager;
  setLoading: (on: boolean) => void;
  onBack: () => void;
  openForm: (form: FormType, email?: string) => void;
  openPrivacy: () => void;
}) {
  const services = useServices();
  const { audio, errorLog, platform, logger } = services;
  const { t } = useTranslation();
  // `initialEmail` is read on the first render only; a later change of the prop does not overwrite
  // what was typed.
  const [email, setEmail] = useState(initialEmail);
  // Back from a sent reset link, the sign-in form holds the address the link went to.
  const [resetFor, setResetFor] = useState(resetSentTo);
  // Adjusts state during render when the prop differs from the last value seen, so the form is
  // redrawn with the new address without an effect. Storing the new value first is what ends the
  // comparison on the next pass; without it the render would loop. A change to undefined leaves
  // the typed address alone.
  if (resetSentTo !== resetFor) {
    setResetFor(resetSentTo);
    if (resetSentTo) setEmail(resetSentTo);
  }
  const [password, setPassword] = useState('');
  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  // Kept with its plus sign, as in `+970`; `dialCountry` cuts the sign off again with `slice(1)`,
  // so anything stored here must start with exactly one extra character.
  const [dialCode, setDialCode] = useState('+' + (countryByIso(defaultCountryCode)?.phoneCode ?? '970'));
  const [country, setCountry] = useState(defaultCountryCode);
  const [agreed, setAgreed] = useState(false);
  const [picture, setPicture] = useState('');
  const [highlighted, setHighlighted] = useState(0);
  const [errors, setErrors] = useState<Errors>({});
  /** A field typed in again loses its message; the next submission checks it anew. */
  const typing =
    (field: keyof Errors, set: (v: string) => void) =>
    (v: string): void => {
      set(v);
      // Returning the same object when there is no message lets React skip a needless state change
      // on ordinary keystrokes.
      setErrors((e) => (e[field] ? { ...e, [field]: null } : e));
    };
  // A non-null value is what keeps the code dialog open; setting it to null closes the dialog and
  // drops the verification id.
  const [pending, setPending] = useState<PendingCode | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);

  // The system back closes the code dialog and leaves the phone form as it was.
  useBackStep(pending !== null, () => setPending(null));

  const needsAgreement = form === FormType.register || form === FormType.guest || form === FormType.phone;
  // The flag asks for the number module only on the phone form. The result can still be empty when
  // the player submits, and both users of it below allow for that.
  const phoneNumbers = usePhoneNumbers(form === FormType.phone);
  const dialCountry = { isoCode: country, phoneCode: dialCode.slice(1) };

  // Checks only the fields the current form shows, since a message on a hidden field would block
  // the submission with nothing to see.
  const validate = (): boolean => {
    const e: Errors = {};
    if (form === FormType.login || form === FormType.register || form === FormType.resetpass) {
      e.email = EmailFieldValidator.validate(email.trim(), services.translate);
    }
    if (form === FormType.login || form === FormType.register) {
      e.password = PasswordFieldValidator.validate(password, services.translate);
    }
    if (form === FormType.register || form === FormType.guest || form === FormType.phone) {
      e.username = NameFieldValidator.validate(username, services.translate);
    }
    if (form === FormType.phone) {
      // The general check comes first, and its message wins. The country-aware check runs only if
      // that passes and the number module is loaded; otherwise the field passes here and the
      // submission decides.
      e.phone =
        PhoneFieldValidator.validate(phone.trim(), services.translate) ??
        (phoneNumbers && !phoneNumbers.isTypedNumber(phone, dialCountry)
          ? t('validator.invalid_mobile')
          : null);
    }
    // The whole record is replaced, so messages from an earlier attempt do not linger on fields
    // that now pass.
    setErrors(e);
    return Object.values(e).every((v) => !v);
  };

  /** Runs one submission under the loading dialog; every end closes it once. */
  const submit = async (work: () => Promise<void>) => {
    // A second tap while a submission is running is dropped, so it cannot start another request or
    // close the first one's dialog early.
    if (busy) return;
    setBusy(true);
    setLoading(true);
    try {
      await work();
    } catch (e) {
      showNoticeKey(services, noticeRed, 'notifications.error');
      errorLog.report(e, 'ERR_LoginPage_0');
    } finally {
      setLoading(false);
      setBusy(false);
    }
  };

  const validateAndSubmit = () => {
    void audio.playAudio(7);
    // The button is inert without the agreement, but the form's submit event and the password
    // field's Enter handler reach this function without the button, so the check is repeated here.
    if (needsAgreement && !agreed) return;
    if (!validate()) return;
    // E-mail and name are sent trimmed and in lower case, so ` Ann ` goes out as `ann`. The
    // password goes out exactly as typed.
    const mail = email.trim().toLowerCase();
    const name = username.trim().toLowerCase();
    switch (form) {
      case FormType.login:
        return void submit(async () => {
          if ((await manager.emailLogin(mail, password)).ok) onSignedIn();
        });
      case FormType.register:
        return void submit(async () => {
          if ((await manager.register(name, mail, password)).ok) onSignedIn();
        });
      case FormType.guest:
        return void submit(async () => {
          if ((await manager.visitor(name, picture)).ok) onSignedIn();
        });
      case FormType.resetpass:
        return void submit(async () => {
          const sent = await manager.auth.resetPassword(mail);
          // The result has three outcomes: exactly true means sent, exactly false means no such
          // user, and anything else is shown as a general failure. A plain truthiness test would
          // merge the last two.
          if (sent === true) {
            showNoticeKey(services, noticeGreen, 'notifications.rest_link_sent');
            if (onResetSent) onResetSent(mail);
            else onBack();
          } else {
            showNoticeKey(
              services,
              noticeRed,
              sent === false ? 'notifications.error_user_not_found' : 'notifications.reset_failed',
            );
          }
        });
      case FormType.phone: {
        logger.info('country code: ' + dialCode);
        return void submit(async () => {
          // Checked here too when the number module was still loading at validation.
          const fullNumber = (phoneNumbers ?? (await loadPhoneNumbers())).fullPhoneNumber(phone, dialCountry);
          // Null means no full number could be made from the input. The message goes on the field
          // and the work ends before a code is requested; `submit` still closes the loading
          // dialog.
          if (fullNumber === null) {
            setErrors((e) => ({ ...e, phone: t('validator.invalid_mobile') }));
            return;
          }
          // Without an id there is nothing to confirm against, so the dialog stays shut and the
          // form remains for another try.
          const id = await manager.sendPhoneCode(fullNumber);
          if (id) setPending({ verificationId: id, fullNumber, username: name });
        });
      }
    }
  };

  const confirmCode = async (code: string) => {
    // Confirming has its own flag, separate from `busy`, because `submit` has already finished by
    // the time the dialog is open.
    if (!pending || confirming) return;
    setConfirming(true);
    setLoading(true);
    try {
      const r = await manager.confirmPhoneCode(
        pending.verificationId,
        code,
        pending.username,
        pending.fullNumber,
      );
      if (r.ok) {
        // The early return still passes through `finally`, so the loading dialog is closed after a
        // success too.
        onSignedIn();
        logger.info('status done');
        return;
      }
      // A failed result carrying a `retry` key keeps the dialog and its verification id, so
      // another code can be entered. Any other failure closes the dialog, and a new code must be
      // requested from the form.
      if (!('retry' in r)) setPending(null);
    } catch (e) {
      showNoticeKey(services, noticeRed, 'notifications.error_try_again');
      errorLog.report(e, 'ERR_loginpage_phonelogin_2');
      setPending(null);
    } finally {
      setConfirming(false);
      setLoading(false);
    }
  };

  const back = () => {
    void audio.playAudio(7);
    onBack();
  };

  const mainButton = (label: string) => {
    // Forms without an agreement row are always active. The inactive button uses `aria-disabled`
    // instead of `disabled`, so it can still take focus and be read out.
    const active = !needsAgreement || agreed;
    return (
      <button
        type="button"
        className={`login-button${active ? '' : ' gray'}`}
        aria-disabled={!active}
        onClick={active ? validateAndSubmit : undefined}
      >
        {label}
      </button>
    );
  };

  // The fields are prepared as elements, not as components declared inside this one; such a
  // component would be a new type on each render, and its input would be remounted and lose focus
  // while typing.
  const nameField = (
    <Field
      label={t('reg.username')}
      value={username}
      onChange={typing('username', setUsername)}
      error={errors.username}
      autoComplete="nickname"
      maxLength={USERNAME_MAX_LENGTH}
      enterNext={form === FormType.phone}
    />
  );
  const emailField = (
    <EmailField
      value={email}
      onChange={typing('email', setEmail)}
      error={errors.email}
      enterNext={form === FormType.login || form === FormType.register}
    />
  );
  const passwordField = (
    <PasswordField
      value={password}
      onChange={typing('password', setPassword)}
      error={errors.password}
      autoComplete={form === FormType.register ? 'new-password' : 'current-password'}
      onEnter={validateAndSubmit}
    />
  );
  const agreement = <AgreementRow agreed={agreed} onChange={setAgreed} onOpenPrivacy={openPrivacy} />;

  return (
    <section className="login-form-page" data-form={form}>
      <h1 className="login-form-title">{t(titles[form])}</h1>
      <form
        className="login-panel"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page.
          e.preventDefault();
          validateAndSubmit();
        }}
      >
        <BackArrow onBack={back} />
        {form === FormType.login && (
          <>
            {emailField}
            {resetFor && platform.kind === 'local' && (
              <p className="local-hint" data-testid="local-mail-hint">
                {t('local_idp.mail_hint')}{' '}
                <a
                  href={`/local/inbox/email?email=${encodeURIComponent(resetFor)}`}
                  target="_blank"
                  rel="noreferrer"
                >
                  {t('local_idp.mail_inbox_link')}
                </a>
              </p>
            )}
            {passwordField}
            {mainButton(t('reg.login'))}
            <button
              type="button"
              className="login-link"
              onClick={() => {
                void audio.playAudio(7);
                // Hands over the address typed so far, so the player need not enter it again for
                // the reset.
                openForm(FormType.resetpass, email.trim());
              }}
            >
              {t('reg.forget_password')}
            </button>
          </>
        )}
        {form === FormType.register && (
          <>
            {nameField}
            {emailField}
            {passwordField}
            {agreement}
            {mainButton(t('reg.register_button'))}
          </>
        )}
        {form === FormType.resetpass && (
          <>
            {emailField}
            {mainButton(t('reg.change_password_btn'))}
          </>
        )}
        {form === FormType.guest && (
          <>
            {nameField}
            <div className="picture-strip" role="group" aria-label={t('reg.choose_picture')}>
              {Helpers.vundoImages.map((src, i) => (
                <button
                  key={src}
                  type="button"
                  aria-pressed={i === highlighted}
                  aria-label={t('reg.picture_number', { n: i + 1 })}
                  onClick={() => {
                    // The path is what the visitor sign-in sends; the index only marks the pressed
                    // button. Both are set together so that the mark matches the picture sent.
                    setPicture(src);
                    setHighlighted(i);
                  }}
                >
                  <img src={`/${src}`} alt="" />
                </button>
              ))}
            </div>
            {agreement}
            {mainButton(t('reg.login'))}
          </>
        )}
        {form === FormType.phone && (
          <>
            {nameField}
            <div className="phone-row">
              <CountryPicker
                value={country}
                show="dial"
                label={t('reg.country_code')}
                onChange={(c) => {
                  // The ISO code and the dial code must change together, because `dialCountry`
                  // combines them for checking and building the number.
                  setCountry(c.isoCode);
                  setDialCode('+' + c.phoneCode);
                  logger.info(' country ' + c.name);
                }}
              />
              <Field
                label={t('reg.mobile_number')}
                value={phone}
                onChange={typing('phone', setPhone)}
                error={errors.phone}
                type="tel"
                inputMode="tel"
                autoComplete="tel-national"
              />
            </div>
            {agreement}
            {mainButton(t('btns.send_code'))}
          </>
        )}
      </form>
      {pending && (
        <CodeDialog
          localInbox={
            platform.kind === 'local'
              ? `/local/inbox/sms?phone=${encodeURIComponent(pending.fullNumber)}`
              : undefined
          }
          busy={confirming}
          onConfirm={(c) => void confirmCode(c)}
          onClose={() => setPending(null)}
        />
      )}
    </section>
  );
}
