/*
 * Collects an e-mail and a phone number and sends them as a registration for one tournament. The
 * tournament is loaded first because the request needs it and the fee note is taken from it; until
 * it has arrived the confirm button stays disabled. A submit goes through validation, then the
 * request, and its answer either leads back to the tournament's page or stays on the form with the
 * reason. What the player typed lives in the state, so a refusal does not clear it.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { EmailFieldValidator, PhoneFieldValidator } from '../../utils/FieldValidators.ts';
import { BouncingWidget } from '../../widgets/BouncingWidget.tsx';
import { ColorLoader5 } from '../../widgets/ColorLoader5.tsx';
import { fadeTransition } from '../../utils/transitions.ts';
import { championManagerOf, NoTournamentPage, notify, refusalText, useStream } from './champPageKit.tsx';
import { champPath } from './champPaths.ts';
import './champ.css';

/**
 * The registration form: an e-mail and a phone, then the request. The server accepts it (and takes the fee) or
 * refuses it and says why; the page tells the player which.
 */
export function ChampionRegisterPage({ championId }: { championId: number }) {
  const services = useServices();
  const { audio } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  // Kept for the life of the page: there is no retry here, and the same manager that loads the
  // tournament sends the registration.
  const [manager] = useState(() => championManagerOf(services));
  const champion = useStream(manager.championSubject);
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // A key holds the text to show under its field; undefined means that the field has no complaint.
  // The aria-invalid attributes rely on that.
  const [errors, setErrors] = useState<{ email?: string; phone?: string }>({});
  const [sending, setSending] = useState(false);
  // Stays under the form after the notification, until the next valid submit clears it.
  const [refusal, setRefusal] = useState<string | null>(null);
  const phoneField = useRef<HTMLInputElement>(null);
  // Lets the submit handler find out, after its wait, whether the page is still there.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just at creation, because an effect can be cleaned up and rerun on
    // the same component, for a changed id or by React's strict mode in development. The cleanup's
    // false would otherwise stay and every answer would be dropped.
    mounted.current = true;
    void manager.getChampionById(championId);
    return () => {
      mounted.current = false;
    };
  }, [manager, championId]);

  // Returns to wherever the player came from. With no history, as after opening the address
  // directly, the tournament's page takes the form's place, so going back does not lead to the
  // form again.
  const leave = () => {
    if (router.canGoBack()) router.goBack();
    else router.push(champPath(championId), 'root', 'replace');
  };
  // After a registration the player sees its state on the tournament's page, read afresh: the one under this
  // form, or, when the form was reloaded or opened from a link over another page, one in the form's place.
  const toDetails = () => {
    // Having a page to go back to is not enough; it must be this tournament's. Going back to it
    // triggers its re-entry hook, which builds a new manager and reads the registration again,
    // while the other branch opens the page anew.
    if (router.canGoBack() && router.routeInfo.pushedByRoute === champPath(championId)) router.goBack();
    else router.push(champPath(championId), 'back', 'replace', undefined, fadeTransition);
  };

  // Gives back the values to send, or null when a field fails. Both validators run before the
  // decision, so two bad fields are reported at once and not one after the other.
  const validateAndSave = (): { email: string; phone: string } | null => {
    const found = {
      email: EmailFieldValidator.validate(email, t) ?? undefined,
      phone: PhoneFieldValidator.validate(phone, t) ?? undefined,
    };
    // Stored on success too, which clears the complaints of an earlier attempt.
    setErrors(found);
    if (found.email || found.phone) return null;
    // The e-mail is trimmed and put in lower case, so the spelling does not depend on the
    // keyboard; the phone goes out as it was typed.
    return { email: email.trim().toLowerCase(), phone };
  };

  const confirm = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state.
    e?.preventDefault();
    if (sending) return;
    void audio.playAudio(7);
    const saved = validateAndSave();
    if (!saved) return;
    setSending(true);
    setRefusal(null);
    // The request is made only with a loaded tournament. Otherwise the answer is built here as
    // 'other_err', so that the switch below deals with it like any other failure.
    const answer =
      champion.state === 'value'
        ? await manager.registerMeInTheChampion(champion.value, saved.email, saved.phone)
        : ({ kind: 'other_err' } as const);
    // The exit button keeps working during the request, so the player may be gone by now. Going on
    // would show a message and move them away from the page they chose; the request itself is not
    // cancelled.
    if (!mounted.current) return;
    setSending(false);
    switch (answer.kind) {
      case 'done':
        notify(services, t('champ.register.success'), 'done');
        toDetails();
        return;
      // A pending registration leaves the form just as an accepted one does, and only the text
      // differs: the request was taken, but the player is not told that it succeeded.
      case 'pending':
        notify(services, t('champ.register.pending'), 'done');
        toDetails();
        return;
      // The form stays open, and the same text goes both into the notification and under the
      // fields.
      case 'refused': {
        const text = refusalText(t, answer.refusal);
        setRefusal(text);
        notify(services, text);
        return;
      }
      default:
        setRefusal(t('champ.register.other_err'));
        notify(services, t('champ.register.other_err'));
    }
  };

  // Undefined while loading. The note about the fee is shown only for an amount above 0, so a free
  // tournament does not mention one.
  const fee = champion.state === 'value' ? champion.value.fees : undefined;
  if (champion.state === 'value' && champion.value.id === undefined) return <NoTournamentPage />;
  return (
    <IonPage>
      <IonContent className="champ-page champ-page--sand">
        <main className="champ-page__body champ-register" data-testid="champion-register">
          <img className="champ-register__logo" src="/assets/themes/sunrise/vundo_logo.svg" alt="" />
          {champion.state === 'value' && <h1 className="champ-band">{champion.value.title}</h1>}
          <form className="champ-form" onSubmit={(e) => void confirm(e)} noValidate>
            <h2 className="champ-form__heading">{t('champ.register.heading')}</h2>
            <label className="champ-form__field">
              <span>{t('champ.register.email')}</span>
              <input
                name="name"
                type="email"
                inputMode="email"
                autoComplete="email"
                enterKeyHint="next"
                dir="ltr"
                value={email}
                onChange={(e) => {
                  setEmail(e.target.value);
                  // Typing removes this field's complaint and leaves the other field's alone. The
                  // text is not checked again until the next submit.
                  setErrors((x) => ({ ...x, email: undefined }));
                }}
                onKeyDown={(e) => {
                  // Enter in a text field would normally submit the form, here before a phone is
                  // typed. It moves to the phone field instead, where Enter is left to submit.
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    phoneField.current?.focus();
                  }
                }}
                aria-invalid={errors.email !== undefined}
              />
              {errors.email && <em className="champ-form__error">{errors.email}</em>}
            </label>
            <label className="champ-form__field">
              <span>{t('champ.register.phone')}</span>
              <input
                ref={phoneField}
                name="mphoen"
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                enterKeyHint="done"
                dir="ltr"
                value={phone}
                onChange={(e) => {
                  setPhone(e.target.value);
                  setErrors((x) => ({ ...x, phone: undefined }));
                }}
                aria-invalid={errors.phone !== undefined}
              />
              {errors.phone && <em className="champ-form__error">{errors.phone}</em>}
            </label>
            {fee !== undefined && fee > 0 && (
              <p className="champ-form__note">{t('champ.register.fee_note', { fee })}</p>
            )}
            {refusal && (
              <p className="champ-form__refusal" role="alert" data-testid="register-refusal">
                {refusal}
              </p>
            )}
            {sending && (
              <p className="champ-form__note" data-testid="register-sending">
                {t('champ.register.sending')} <ColorLoader5 />
              </p>
            )}
            <div className="champ-form__buttons">
              <BouncingWidget
                onPressed={() => {
                  void audio.playAudio(7);
                  leave();
                }}
              >
                <span className="champ-form__exit">{t('champ.register.exit')}</span>
              </BouncingWidget>
              <button
                type="submit"
                className="champ-form__confirm"
                disabled={sending || champion.state !== 'value'}
              >
                {t('champ.register.confirm')}
              </button>
            </div>
          </form>
        </main>
      </IonContent>
    </IonPage>
  );
}
