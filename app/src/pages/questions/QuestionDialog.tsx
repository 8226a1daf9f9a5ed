/*
 * Asks the player one profile question and saves the answer. `kind` selects a form; each form that
 * collects data keeps its own input and passes `Actions` a function that turns this input into an
 * `Answer`. `Actions` alone judges that answer, writes it through `UserInfoManager`, and closes
 * the dialog after a successful write. The visitor form is the exception: it writes nothing and
 * hands over to the caller's upgrade.
 */
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { countryByIso, defaultCountryCode, localName } from '../../utils/countries.ts';
import { noticeRed, showNoticeKey } from '../../services/notices.tsx';
import { fullPhoneNumber } from '../../utils/phoneNumber.ts';
import { AcquireUserInfo, UserInfoManager } from '../../managers/UserInfoManager.ts';
import { CountryPicker } from '../login/CountryPicker.tsx';
import { Field, ModalCard } from '../login/Overlays.tsx';
import '../login/Login.css';
import { useServices } from '../../composition/ServicesContext.tsx';

/** The answer to write; null when nothing was given; `wrong` names what is wrong with what was given. */
type Answer =
  { value: string | number; field: 'email' | 'country' | 'phone' | 'gender' } | { wrong: string } | null;

/**
 * One profile question with its form. "add" writes the answer (and waits for it) before the
 * dialog closes; "ignore" closes it and changes nothing.
 */
export function QuestionDialog({
  text,
  kind,
  image,
  onClose,
  onUpgrade,
}: {
  /**
   * A translation key, not finished text; it is translated both for the card's label and for the
   * question.
   */
  text: string;
  kind: AcquireUserInfo;
  image: string;
  onClose: () => void;
  onUpgrade: () => void;
}) {
  const { t } = useTranslation();
  return (
    <ModalCard label={t(text)}>
      <img src={`/${image}`} alt="" style={{ width: 72, height: 72, alignSelf: 'center' }} />
      <p style={{ fontSize: 16, margin: 0 }}>{t(text)}</p>
      <QuestionsWidgets kind={kind} onClose={onClose} onUpgrade={onUpgrade} />
    </ModalCard>
  );
}

/**
 * Maps the kind of question to its form. Only the visitor form gets `onUpgrade`, since the others
 * end by writing an answer or by closing.
 */
function QuestionsWidgets({
  kind,
  onClose,
  onUpgrade,
}: {
  kind: AcquireUserInfo;
  onClose: () => void;
  onUpgrade: () => void;
}) {
  switch (kind) {
    case AcquireUserInfo.askToRegisterAsNormalUser:
      return <VisitorForm onClose={onClose} onUpgrade={onUpgrade} />;
    case AcquireUserInfo.askForEmail:
      return <EmailForm onClose={onClose} />;
    case AcquireUserInfo.askForCountry:
      return <CountryForm onClose={onClose} />;
    case AcquireUserInfo.askForMobile:
      return <PhoneForm onClose={onClose} />;
    case AcquireUserInfo.askForGender:
      return <GenderForm onClose={onClose} />;
    // A kind without a form leaves the card with its picture and text but no buttons.
    default:
      return null;
  }
}

/** The add and ignore buttons; "add" without an answer asks for one and leaves the dialog open. */
function Actions({
  answer,
  onClose,
  children,
}: {
  /**
   * A function and not a value, so the input is checked when "add" is pressed and not at each
   * letter typed.
   */
  answer: () => Answer;
  onClose: () => void;
  children?: ReactNode;
}) {
  const services = useServices();
  const { logger } = services;
  const { t } = useTranslation();
  // The initialiser form of `useState` makes the manager once; a plain `new` here would build
  // another on each render.
  const [manager] = useState(() => new UserInfoManager(services));
  const [busy, setBusy] = useState(false);
  const add = async () => {
    const a = answer();
    // Must come before the `in` test below, which throws on null.
    if (!a) {
      showNoticeKey(services, noticeRed, 'please_enter_data');
      return;
    }
    // Tells the two object shapes apart: past this point the answer has a `value` and a `field`.
    // The dialog stays open, so the player can correct the input.
    if ('wrong' in a) {
      showNoticeKey(services, noticeRed, a.wrong);
      return;
    }
    // Disables "add" while the write runs, so a second press cannot send the same answer again.
    setBusy(true);
    try {
      // Awaited before closing: if the write fails, control goes to the catch, `onClose` is
      // skipped, and the input is still there for another try.
      await manager.updateUserData(a.value, a.field);
      onClose();
    } catch (e) {
      logger.info('profile answer: ' + String(e));
      showNoticeKey(services, noticeRed, 'notifications.error_try_again');
    } finally {
      // Runs after success and failure alike; without it a failed write would leave "add"
      // disabled.
      setBusy(false);
    }
  };
  return (
    <div className="dialog-actions">
      {children}
      <button type="button" className="flat-button" disabled={busy} onClick={() => void add()}>
        {t('add')}
      </button>
      <button type="button" className="flat-button" onClick={onClose}>
        {t('ignore')}
      </button>
    </div>
  );
}

/** A name, one "@" and a domain of letters, digits and dots: what an address looks like, not whether it exists. */
const looksLikeEmail = (text: string) => /^[^\s@]+@[\p{L}\p{N}-]+(\.[\p{L}\p{N}-]+)*\.\p{L}{2,}$/u.test(text);

function EmailForm({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const [email, setEmail] = useState('');
  const typed = email.trim().toLowerCase();
  return (
    <>
      <Field label={t('reg.email')} value={email} onChange={(v) => setEmail(v.slice(0, 60))} type="email" />
      <Actions
        onClose={onClose}
        answer={() => {
          // Blank input counts as no answer, so the notice asks for data instead of calling the
          // address invalid.
          if (typed === '') return null;
          return looksLikeEmail(typed)
            ? { value: typed, field: 'email' }
            : { wrong: 'notifications.error_invalid_email' };
        }}
      />
    </>
  );
}

function PhoneForm({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const [country, setCountry] = useState(defaultCountryCode);
  const [phone, setPhone] = useState('');
  // The dial code of the chosen country with a plus sign; a country missing from the table falls
  // back to "+970".
  const dial = '+' + (countryByIso(country)?.phoneCode ?? '970');
  return (
    <>
      <div className="phone-row">
        <CountryPicker
          value={country}
          show="dial"
          label={t('state_introduction')}
          onChange={(c) => setCountry(c.isoCode)}
        />
        <Field label={t('reg.mobile_number')} value={phone} onChange={setPhone} type="tel" inputMode="tel" />
      </div>
      <Actions
        onClose={onClose}
        answer={() => {
          // Tested before the number is built, so an empty field asks for data and is not reported
          // as an invalid number.
          if (phone.trim() === '') return null;
          // `slice(1)` takes the plus off again, so "+970" is passed as "970". A null result means
          // that no valid number could be formed, and it becomes the invalid number message.
          const full = fullPhoneNumber(phone, { isoCode: country, phoneCode: dial.slice(1) });
          return full === null ? { wrong: 'validator.invalid_mobile' } : { value: full, field: 'phone' };
        }}
      />
    </>
  );
}

function CountryForm({ onClose }: { onClose: () => void }) {
  const { t, i18n } = useTranslation();
  // Starts on the default country, so pressing "add" without picking another one writes that
  // default.
  const [country, setCountry] = useState(defaultCountryCode);
  // The entry's `name` is what gets written, whatever the language; the localised name is for
  // display. With no matching entry there is no answer, and "add" asks for one.
  const chosen = countryByIso(country);
  return (
    <>
      <CountryPicker
        value={country}
        show="iso3"
        label={t('state_name')}
        onChange={(c) => setCountry(c.isoCode)}
      />
      {chosen && <p style={{ margin: 0 }}>{localName(chosen, i18n.language === 'ar' ? 'ar' : 'en')}</p>}
      <Actions onClose={onClose} answer={() => (chosen ? { value: chosen.name, field: 'country' } : null)} />
    </>
  );
}

function GenderForm({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  // 0 matches neither radio button, so nothing is selected at first. The answer needs a value of
  // at least 1, so "add" asks for a choice until 1 or 2 is picked.
  const [gender, setGender] = useState(0);
  return (
    <>
      <div role="radiogroup" style={{ display: 'flex', justifyContent: 'center', gap: 20 }}>
        {[
          [1, 'gender.male'],
          [2, 'gender.female'],
        ].map(([value, key]) => (
          <label key={value} style={{ fontSize: 17, fontWeight: 700 }}>
            {t(key as string)}{' '}
            <input
              type="radio"
              name="gender"
              checked={gender === value}
              onChange={() => setGender(value as number)}
            />
          </label>
        ))}
      </div>
      <Actions onClose={onClose} answer={() => (gender >= 1 ? { value: gender, field: 'gender' } : null)} />
    </>
  );
}

/**
 * Does not use `Actions`, because there is no answer to write. The upgrade button calls
 * `onUpgrade` alone, so closing this dialog on that road is left to the caller.
 */
function VisitorForm({ onClose, onUpgrade }: { onClose: () => void; onUpgrade: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="dialog-actions">
      <button type="button" className="flat-button" onClick={onUpgrade}>
        {t('reg.upgrade_account')}
      </button>
      <button type="button" className="flat-button" onClick={onClose}>
        {t('ignore')}
      </button>
    </div>
  );
}
