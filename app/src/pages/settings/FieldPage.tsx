/*
 * Shows one form for changing the player's name, e-mail address or password, chosen by the string
 * passed in as field. The account is read first through useAccountUser, and the form appears once
 * it is ready. Typed text lives in the page's state; on submit the validators fill the error map,
 * and only a map without messages lets the values go on to an AccountFieldsManager built over the
 * app's services. The manager's outcome then decides the notice's colour and text, and whether the
 * page goes back.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useMemo, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { AccountFieldsManager, FormType } from '../../managers/AccountFieldsManager.ts';
import { noticeGreen, noticeRed, showNoticeKey } from '../../services/notices.tsx';
import { SettingsService } from '../../services/SettingsService.ts';
import {
  EmailFieldValidator,
  NameFieldValidator,
  PasswordFieldValidator,
} from '../../utils/FieldValidators.ts';
import { daysUntilRename } from '../../utils/renameDays.ts';
import { Camera } from '../../widgets/profile/Camera.tsx';
import { SettingsButtons } from '../../widgets/profile/SettingsButtons.tsx';
import { UserCover } from '../../widgets/profile/UserCover.tsx';
import { myProfilePath } from '../profile/profilePaths.ts';
import { AccountUnavailable } from './SettingsPage.tsx';
import { useAccountUser } from './useAccountUser.ts';
import '../profile/profilePages.css';
import './settings.css';

/**
 * Keyed by plain string, so the type promises a FormType for each key, yet a name outside these
 * three gives undefined at run time. FieldPage tests for that before it draws a form.
 */
const formOf: Record<string, FormType> = {
  name: FormType.editName,
  email: FormType.editEmail,
  password: FormType.editPassword,
};

/**
 * A controlled input: it keeps no text of its own, so value must come back changed after onChange
 * or the typing is lost. The clear button has type "button" because a plain button inside the form
 * would submit it.
 */
function Input({
  label,
  value,
  onChange,
  error,
  type = 'text',
  maxLength,
  testId,
  clear,
  autoCapitalize,
}: {
  label: string;
  value: string;
  /**
   * Receives the whole new text, not the event; the clear button calls it with an empty string.
   */
  onChange: (v: string) => void;
  /**
   * Null means no complaint. The message is drawn with role "alert", so screen readers announce it
   * when it appears.
   */
  error: string | null;
  /**
   * Also picks the autoComplete hint: password and email have their own, and text falls back to
   * the nickname hint.
   */
  type?: 'text' | 'email' | 'password';
  /**
   * Limits typing and turns on the counter: "sara" with a limit of 20 shows 4/20. Left out, there
   * is neither limit nor counter.
   */
  maxLength?: number;
  testId: string;
  /**
   * The clear button is drawn only while there is text to remove.
   */
  clear?: boolean;
  autoCapitalize?: string;
}) {
  const { t } = useTranslation();
  return (
    <label className="field-input" data-testid={testId}>
      <span className="field-input__label">{label}</span>
      <span className="field-input__row">
        <input
          type={type}
          value={value}
          maxLength={maxLength}
          autoCapitalize={autoCapitalize}
          autoComplete={type === 'password' ? 'current-password' : type === 'email' ? 'email' : 'nickname'}
          aria-invalid={error !== null}
          onChange={(e) => onChange(e.target.value)}
        />
        {clear && value !== '' && (
          <button
            type="button"
            className="field-input__clear"
            aria-label={t('settings.clear')}
            onClick={() => onChange('')}
          >
            ✕
          </button>
        )}
      </span>
      {maxLength !== undefined && (
        <span className="field-input__counter">
          {value.length}/{maxLength}
        </span>
      )}
      {error && (
        <span className="field-input__error" role="alert">
          {error}
        </span>
      )}
    </label>
  );
}

/** The page on which the player changes the name, the e-mail address or the password. */
export function FieldPage({ field }: { field: string }) {
  const services = useServices();
  const { t } = useTranslation();
  const router = useIonRouter();
  // Undefined for an unknown field. The hooks below still run in that case, since React needs the
  // same hooks in the same order on each render; the early return comes after them.
  const form = formOf[field];
  const { account, reload } = useAccountUser();
  // Kept across renders and rebuilt when services changes. The manager gets small functions
  // instead of the services themselves, and the arrows call each method on its own object, so this
  // stays bound inside it.
  const manager = useMemo(() => {
    const { auth } = services;
    return new AccountFieldsManager({
      currentUserId: () => auth.currentUserId(),
      getCurrentUserLocally: () => auth.getCurrentUserLocally(),
      saveCurrentUser: (u) => auth.saveCurrentUser(u),
      getCurrentUserFromServerAndSaveItLocally: () => auth.getCurrentUserFromServerAndSaveItLocally(),
      setNewUserName: (id, name) => new SettingsService(services).setNewUserName(id, name),
      reAuth: (p) => auth.reAuth(p),
      changeEmail: (e) => auth.changeEmail(e),
      changePassword: (p) => auth.changePassword(p),
      hasConnection: () => services.platform.connectivity.hasConnection(),
      log: (e, code) => services.errorLog.report(e, code),
    });
  }, [services]);
  // Null means the player has not edited the name yet, so the stored one shows through. An emptied
  // input is '' and not null, and ?? keeps it empty instead of bringing the stored name back.
  const [name, setName] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  // Keyed by input: name, email, password, current, next or repeated. A missing key is read as
  // null, so no message shows before the first submit.
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  const [busy, setBusy] = useState(false);
  // The sound is not awaited, so the tap's own work goes ahead at once.
  const click = () => void services.audio.playAudio(7);
  const close = () => router.goBack();
  // Null until the account is ready; the name shown and the rename check below both allow for
  // that.
  const user = account.state === 'ready' ? account.user : null;
  // The name input is filled once, with the stored name in lower case; typing is left alone afterwards.
  const shownName = name ?? (user?.username ?? '').toLowerCase();

  // Checks just the inputs of the current form and returns whether they may be sent. The form
  // carries noValidate, so the browser's own e-mail check does not step in and these validators
  // supply the messages.
  const validateAndSave = (): boolean => {
    const tr = services.translate;
    const e: Record<string, string | null> =
      form === FormType.editName
        ? { name: NameFieldValidator.validate(shownName, tr) }
        : form === FormType.editEmail
          ? {
              email: EmailFieldValidator.validate(email, tr),
              password: PasswordFieldValidator.validate(password, tr),
            }
          : {
              current: PasswordFieldValidator.validate(current, tr),
              next: PasswordFieldValidator.validate(next, tr),
              repeated: PasswordFieldValidator.validate(repeated, tr),
            };
    // Replaces the whole map, so messages from the previous attempt disappear. Typing does not
    // touch it: a message stays until the next submit.
    setErrors(e);
    // A null or empty message counts as valid. With email null and a text for password, the result
    // is false and nothing is sent.
    return Object.values(e).every((x) => !x);
  };

  const validateAndSubmit = async (ev?: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // app's state.
    ev?.preventDefault();
    click();
    // Busy is tested first, so a submit during a running save neither validates again nor sends a
    // second request.
    if (busy || !validateAndSave()) return;
    setBusy(true);
    // The name is trimmed and put in lower case here, so " Sara " is sent as "sara". The e-mail
    // address is only put in lower case, and passwords go exactly as typed. The page does not
    // compare next with repeated; it hands both to the manager.
    const outcome =
      form === FormType.editName
        ? await manager.changeName(shownName.trim().toLowerCase())
        : form === FormType.editEmail
          ? await manager.changeEmail(email.toLowerCase(), password)
          : await manager.changePassword(current, next, repeated);
    setBusy(false);
    showNoticeKey(services, outcome.ok ? noticeGreen : noticeRed, outcome.message);
    // Closing is a separate answer from ok: the manager may report a result and still keep the
    // player on the form.
    if (outcome.close) close();
  };

  // Must stay below the last hook; returning earlier would change the number of hooks between
  // renders.
  if (form === undefined)
    return (
      <IonPage data-testid="field-page">
        <IonContent className="profile-sky">
          <div className="profile-centre">
            <p className="profile-note">{t('settings.unknown_field')}</p>
          </div>
        </IonContent>
      </IonPage>
    );
  // True only in the name form with a loaded user and days left: 3 days gives true, 0 gives false.
  // It brings up the note above the save button.
  const renameBlocked =
    form === FormType.editName && user !== null && daysUntilRename(user.usernameUpdateAt) > 0;
  return (
    <IonPage data-testid="field-page">
      <IonContent className="profile-sky">
        {account.state !== 'ready' ? (
          <AccountUnavailable account={account} reload={reload} />
        ) : (
          <div className="settings-body" data-testid={`field-form-${field}`}>
            <div className="settings-cover">
              <UserCover user={user} />
              <div className="settings-cover__camera">
                <Camera
                  onVisitor={close}
                  onPictureChanged={() => router.push(myProfilePath, 'forward', 'push')}
                />
              </div>
              <h1 className="settings-cover__name" data-testid="settings-name">
                {form === FormType.editName
                  ? (user?.username_normalized(13) ?? '').toLowerCase()
                  : (user?.username_normalized(13) ?? '')}
              </h1>
            </div>
            <form className="settings-panel" onSubmit={(e) => void validateAndSubmit(e)} noValidate>
              <button
                type="button"
                className="settings-back"
                aria-label={t('common.back')}
                onClick={() => {
                  click();
                  close();
                }}
              >
                →
              </button>
              {form === FormType.editName && (
                <Input
                  testId="name-input"
                  label={t('reg.username')}
                  value={shownName}
                  onChange={setName}
                  error={errors.name ?? null}
                  maxLength={20}
                  clear
                  autoCapitalize="words"
                />
              )}
              {form === FormType.editEmail && (
                <>
                  <Input
                    testId="email-input"
                    label={t('reg.email')}
                    type="email"
                    value={email}
                    onChange={setEmail}
                    error={errors.email ?? null}
                  />
                  <Input
                    testId="password-input"
                    label={t('reg.password')}
                    type="password"
                    value={password}
                    onChange={setPassword}
                    error={errors.password ?? null}
                  />
                </>
              )}
              {form === FormType.editPassword && (
                <>
                  <Input
                    testId="current-password-input"
                    label={t('setting.current_password')}
                    type="password"
                    value={current}
                    onChange={setCurrent}
                    error={errors.current ?? null}
                  />
                  <Input
                    testId="new-password-input"
                    label={t('setting.new_password')}
                    type="password"
                    value={next}
                    onChange={setNext}
                    error={errors.next ?? null}
                  />
                  <Input
                    testId="repeat-password-input"
                    label={t('setting.retype_new_password')}
                    type="password"
                    value={repeated}
                    onChange={setRepeated}
                    error={errors.repeated ?? null}
                  />
                </>
              )}
              {renameBlocked && <p className="settings-days">{t('settings.rename_too_soon')}</p>}
              <button
                type="submit"
                className="settings-entry"
                data-testid="save"
                disabled={busy}
                aria-busy={busy}
              >
                <SettingsButtons label={busy ? t('settings.saving') : t('setting.save')} />
              </button>
              <button
                type="button"
                className="settings-entry"
                data-testid="cancel"
                onClick={() => {
                  // Leaves without calling the manager, so typed values are not sent.
                  click();
                  close();
                }}
              >
                <SettingsButtons label={t('setting.cancel')} />
              </button>
            </form>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
