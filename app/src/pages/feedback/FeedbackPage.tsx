/*
 * Takes a new report from the player, sends it and moves on to the thanks page with the stored
 * report's number and rating. The page component marks itself in the shared screen state while it
 * is on top, and the form does the writing and sending. Text fields live in React state, but the
 * overall rating lives in the feedback manager, which the rating widget and the send step share.
 * Two refs guard sending: one against a second send during the first, the other against sending a
 * stored report again.
 */
import { useIonRouter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { FeedbackManager } from '../../managers/FeedbackManager.ts';
import { ExtraData, Report } from '../../models/Report.ts';
import type { ScreenState } from '../../models/ScreenState.ts';
import { noticeGreen, noticeRed, showNotice } from '../../services/notices.tsx';
import { fadeTransition } from '../../utils/transitions.ts';
import { Cloud, LogoBlock, useClickedBack } from '../../widgets/Decorations.tsx';
import {
  FeedbackPanel,
  FeedbackScreen,
  intoView,
  PanelBack,
} from '../../widgets/feedback/FeedbackScreen.tsx';
import { SmoothRating } from '../../widgets/feedback/SmoothRating.tsx';
import { conversationPath, feedbackHistoryPath, thanksPath } from './feedbackPaths.ts';

/** The contact-us screen. */
export function FeedbackPage() {
  const { screen } = useServices();
  // Pushes of the feedback kind wait while the player writes here: named when the page is made and when it is
  // on top again. Left for another page (the history, a conversation, home), the name goes, as the game pages'
  // do, so a reply that comes then is shown rather than dropped.
  useEffect(() => {
    screen.pageName = 'FeedbackPage';
    return () => leave(screen);
  }, [screen]);
  // The effect above does not run again when the player comes back to a page still mounted beneath
  // another, so the name is set here as well.
  useIonViewWillEnter(() => {
    screen.pageName = 'FeedbackPage';
  });
  useIonViewWillLeave(() => leave(screen));
  return (
    <FeedbackScreen testId="feedback-page">
      <FeedbackForm />
    </FeedbackScreen>
  );
}

function leave(screen: ScreenState): void {
  // Runs both when the view leaves and when the page unmounts. The check makes a second call
  // harmless and keeps a name that another page has already written.
  if (screen.pageName === 'FeedbackPage') screen.pageName = 'notFeedbackPage';
}

const enter = (e: KeyboardEvent, next: () => void) => {
  if (e.key === 'Enter') {
    // Stops the key's default action, so Enter only moves the focus on to the next field.
    e.preventDefault();
    next();
  }
};

/** Name, e-mail, the overall stars and notes, sent as a new report. */
export function FeedbackForm() {
  const services = useServices();
  const { screen, audio, notifier } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  const usernameFocus = useRef<HTMLInputElement>(null);
  const emailFocus = useRef<HTMLInputElement>(null);
  const notesFocus = useRef<HTMLTextAreaElement>(null);
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [notes, setNotes] = useState('');
  // A reply waiting when the form was made; shown until the player opens it.
  const [hasNewMessage, setHasNewMessage] = useState(() => screen.reportId !== -1);
  // Kept for the form's whole life: a new manager on a later render would not be the one holding
  // the player's rating.
  const [feedbackManager] = useState(() => new FeedbackManager(services.users));
  // False from the start of a send and, once the report is stored, for as long as this form is
  // mounted; a failed send sets it back to true.
  const sendAllowed = useRef(true);
  // While a report is on its way the button waits: a second tap then could not yet say whether it was sent.
  const [sending, setSending] = useState(false);
  // A ref changes at once, whereas the sending state disables the button only after a render, so a
  // quick second tap is stopped here.
  const inFlight = useRef(false);
  const click = () => void audio.playAudio(7);
  const back = useClickedBack();
  const sentText = t('feedback.sent_ok');

  // The in-flight check must come first: during a send sendAllowed is already false, and the other
  // order would announce success before the outcome is known.
  const send = async () => {
    if (inFlight.current) return;
    click();
    // One form sends one report: a press after it was stored sends nothing and says it was sent.
    if (!sendAllowed.current) {
      showNotice(notifier, noticeGreen, sentText);
      return;
    }
    sendAllowed.current = false;
    inFlight.current = true;
    setSending(true);
    // Stays at -1 when the notes are blank, which takes the failure path below without calling the
    // server.
    let id: number | null = -1;
    const report = new Report(
      0,
      feedbackManager.getUserRating(),
      email,
      notes,
      '',
      username,
      new ExtraData(),
    );
    // Only the notes are required, and notes of nothing but spaces count as empty. Name, e-mail
    // and rating go as they are.
    if (notes.trim() !== '') id = await feedbackManager.sendFeedback(report);
    inFlight.current = false;
    setSending(false);
    // Null or a negative number means nothing was stored, while 0 passes as a valid number. Both
    // guards are open again by the time the notice shows, so the player can correct the notes and
    // resend.
    if (id === null || id < 0) {
      sendAllowed.current = true;
      showNotice(notifier, noticeRed, t(notes.trim() === '' ? 'feedback.notes_empty' : 'feedback.not_sent'));
      return;
    }
    showNotice(notifier, noticeGreen, sentText);
    // The form stays in the history beneath the thanks page. If the player comes back to it while
    // it is still mounted, pressing send again only repeats the success notice.
    router.push(thanksPath(id, report.rating), 'forward', 'push', undefined, fadeTransition);
  };

  return (
    <>
      <Cloud />
      <div className="feedback-screen__logo">
        <LogoBlock addTopInset />
      </div>
      <h1 className="feedback-title" style={{ fontSize: 20, marginTop: '6vh' }}>
        {t('feedback.contact_us')}
      </h1>
      <button
        type="button"
        className="feedback-archive"
        onClick={() => router.push(feedbackHistoryPath, 'forward', 'push', undefined, fadeTransition)}
      >
        {t('feedback.archive')}
      </button>
      <FeedbackPanel>
        <PanelBack label={t('common.back')} onBack={back} />
        <label className="feedback-field">
          {t('reg.username')}
          <input
            ref={usernameFocus}
            value={username}
            autoCapitalize="words"
            enterKeyHint="next"
            dir="auto"
            onFocus={intoView}
            onChange={(e) => setUsername(e.target.value)}
            onKeyDown={(e) => enter(e, () => emailFocus.current?.focus())}
          />
        </label>
        <label className="feedback-field">
          {t('reg.email')}
          <input
            ref={emailFocus}
            type="email"
            inputMode="email"
            value={email}
            enterKeyHint="next"
            dir="ltr"
            onFocus={intoView}
            onChange={(e) => setEmail(e.target.value)}
            onKeyDown={(e) => enter(e, () => notesFocus.current?.focus())}
          />
        </label>
        <div className="feedback-rating-row">
          <span>{t('feedback.overall_rating')}</span>
          <SmoothRating feedbackManager={feedbackManager} />
        </div>
        <label className="feedback-field">
          {t('feedback.notes')}
          <textarea
            ref={notesFocus}
            rows={3}
            value={notes}
            enterKeyHint="next"
            dir="auto"
            onFocus={intoView}
            onChange={(e) => setNotes(e.target.value)}
          />
        </label>
        <button
          type="button"
          className="feedback-button"
          disabled={sending}
          aria-busy={sending}
          onClick={() => void send()}
        >
          {t('feedback.send_button')}
        </button>
        {hasNewMessage && (
          <button
            type="button"
            className="feedback-button feedback-button--new"
            data-testid="feedback-new-message"
            onClick={() => {
              // The number is read at the tap, so if it has changed since the form was made, the
              // conversation opened is the latest one.
              router.push(conversationPath(screen.reportId), 'forward', 'push', undefined, fadeTransition);
              setHasNewMessage(false);
            }}
          >
            {t('feedback.new_message')}
            <span className="feedback-badge" aria-hidden="true">
              1
            </span>
          </button>
        )}
      </FeedbackPanel>
    </>
  );
}
