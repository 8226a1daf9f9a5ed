import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../composition/ServicesContext.tsx';
import { UsersManager } from '../managers/UsersManager.ts';
import { Message } from '../models/Report.ts';
import type { ScreenState } from '../models/ScreenState.ts';
import { noticeRed, showNotice } from '../services/notices.tsx';
import { ColorLoader2 } from '../widgets/ColorLoader2.tsx';
import { PreviousPage } from '../widgets/Decorations.tsx';
import { FeedbackScreen } from '../widgets/feedback/FeedbackScreen.tsx';

const refusedKeys = {
  offline: 'feedback.message_offline',
  refused: 'feedback.message_refused',
  failed: 'feedback.message_not_sent',
} as const;

function leaveConversation(screen: ScreenState, reportId: number): void {
  if (screen.conversationOnScreen === reportId) screen.conversationOnScreen = -1;
}

/** One report's conversation with the operators: its notes, the messages so far and each new one as it comes. */
export function DetailsPage({ reportId }: { reportId: number }) {
  const services = useServices();
  const { notifier, users, screen } = services;
  const { t } = useTranslation();
  const [messages, setMessages] = useState<Message[] | null>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const list = useRef<HTMLOListElement>(null);

  // While this conversation is on screen a reply to it is shown here and nowhere else; another page on top of it
  // (or its closing) takes that away, and only its own mark.
  useEffect(() => {
    screen.conversationOnScreen = reportId;
    return () => leaveConversation(screen, reportId);
  }, [screen, reportId]);
  useIonViewWillEnter(() => {
    screen.conversationOnScreen = reportId;
  }, [screen, reportId]);
  useIonViewWillLeave(() => leaveConversation(screen, reportId), [screen, reportId]);

  useEffect(() => {
    const manager = new UsersManager(services);
    const shown = manager.messagesSubject.subscribe((m) => setMessages([...m]));
    void manager.getMessages(reportId);
    manager.getMessage(reportId, 1);
    return () => {
      manager.closeConversation(reportId);
      shown.unsubscribe();
    };
  }, [services, reportId]);

  // The newest entry sits at the bottom, in view.
  useLayoutEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages]);

  const send = async () => {
    if (text === '' || sending) return;
    setSending(true);
    const sent = await users.insertMessage(new Message(reportId, text));
    setSending(false);
    // The text stays in the field until the server has stored it; the live query then shows it.
    if (sent.sent) setText((now) => (now === text ? '' : now));
    else showNotice(notifier, noticeRed, t(refusedKeys[sent.why]));
  };

  // A report that is not the player's (or no longer there) has no notes and no messages to show.
  const missing = reportId < 0 || (messages?.length === 1 && messages[0].report_id === null);
  return (
    <FeedbackScreen testId="feedback-conversation">
      {missing ? (
        <>
          <p className="feedback-empty" role="alert">
            {t('feedback.report_missing')}
          </p>
          <PreviousPage />
        </>
      ) : messages === null ? (
        <div className="feedback-loader">
          <ColorLoader2 />
        </div>
      ) : (
        <div className="feedback-conversation">
          <ol ref={list} className="feedback-conversation__list" aria-label={t('feedback.title')}>
            {messages.map((m, i) => (
              <li
                key={m.id ?? `notes-${i}`}
                data-testid="feedback-entry"
                dir="auto"
                data-author={m.isOperators ? 'operator' : 'player'}
                className={
                  'feedback-conversation__entry' +
                  (m.isOperators ? ' feedback-conversation__entry--operator' : '')
                }
              >
                {m.body ?? ''}
              </li>
            ))}
          </ol>
          <form
            className="feedback-conversation__input"
            onSubmit={(e) => {
              e.preventDefault();
              void send();
            }}
          >
            <input
              value={text}
              dir="auto"
              aria-label={t('feedback.message_placeholder')}
              placeholder={t('feedback.message_placeholder')}
              onChange={(e) => setText(e.target.value)}
            />
            <button
              type="submit"
              className="feedback-conversation__send"
              aria-label={t('feedback.send_message')}
              disabled={sending}
            >
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M2 21l21-9L2 3v7l15 2-15 2z" />
              </svg>
            </button>
          </form>
        </div>
      )}
    </FeedbackScreen>
  );
}
