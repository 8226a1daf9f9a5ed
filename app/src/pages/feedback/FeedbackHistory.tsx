/*
 * Lists the player's earlier reports and opens the conversation of the one tapped. Loading first
 * asks whether there is a connection, and only then has the manager fetch; the list comes back
 * through the manager's subject rather than as a return value. The reports and the offline flag
 * together decide whether the page draws an error with a retry, a loader, an empty message or the
 * list.
 */
import { useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { FeedbackHistoryManager } from '../../managers/FeedbackHistoryManager.ts';
import type { Report } from '../../models/Report.ts';
import { fadeTransition } from '../../utils/transitions.ts';
import { useReconnect } from '../../utils/useReconnect.ts';
import { ColorLoader2 } from '../../widgets/ColorLoader2.tsx';
import { Cloud, Mountains, PreviousPage } from '../../widgets/Decorations.tsx';
import { FeedbackScreen } from '../../widgets/feedback/FeedbackScreen.tsx';
import { LoadError } from '../../widgets/LoadError.tsx';
import { conversationPath } from './feedbackPaths.ts';

/** The player's past reports; a tap opens that report's conversation. Loaded once, when the page is made. */
export function FeedbackHistory() {
  const services = useServices();
  const { screen } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  // Null means no list has come yet, and an empty array means the player has no reports; the two
  // are drawn differently.
  const [reports, setReports] = useState<Report[] | null>(null);
  // Offline the server's list cannot come: an empty one would say the player never wrote, so the page says why.
  const [offline, setOffline] = useState(false);
  // The initializer form keeps one manager for the page's life, so the subscription and later
  // retries use the same subject.
  const [manager] = useState(() => new FeedbackHistoryManager(services.users, services.auth));
  const load = async () => {
    // Cleared before the check so that a retry swaps the error for the loader while the answer is
    // awaited.
    setOffline(false);
    if (!(await services.platform.connectivity.hasConnection())) setOffline(true);
    else await manager.getFeedbackHistory();
  };

  useEffect(() => {
    // Subscribed before load starts, so a list published by that load finds its listener.
    const shown = manager.reportsSubject.subscribe((r) => setReports(r));
    void load();
    return () => shown.unsubscribe();
    // One load as the page is made; a retry or the connection's return loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [manager]);
  // The connection's return reloads only when the offline error is what the player sees; a list
  // already shown is left as it is.
  useReconnect(services.platform.connectivity, () => {
    if (offline && reports === null) void load();
  });

  // The offline error needs reports to be null as well, so a list that has arrived stays visible
  // whatever the flag says. The mountains take half the window's height when the configuration
  // gives none: 400 for a window of 800.
  return (
    <FeedbackScreen testId="feedback-history">
      <Cloud />
      <Mountains height={screen.screenConfig.mountains_height ?? 0.5 * window.innerHeight} />
      <h1 className="feedback-title" style={{ fontSize: 22, marginTop: '8vh' }}>
        {t('feedback.history_title')}
      </h1>
      {reports === null && offline ? (
        <LoadError
          text={t('feedback.history_offline')}
          retry={t('connectivity.retry')}
          testId="feedback-history-offline"
          onRetry={() => void load()}
        />
      ) : reports === null ? (
        <div className="feedback-loader">
          <ColorLoader2 />
        </div>
      ) : reports.length === 0 ? (
        <p className="feedback-empty">{t('feedback.no_feedback')}</p>
      ) : (
        <ul className="feedback-history" style={{ marginTop: '3vh' }}>
          {reports.map((r) => (
            <li key={r.id}>
              <button
                type="button"
                className="feedback-history__entry"
                data-testid="feedback-history-entry"
                dir="auto"
                onClick={() =>
                  router.push(conversationPath(r.id), 'forward', 'push', undefined, fadeTransition)
                }
              >
                <span className="feedback-history__notes">{r.notes}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="feedback-history__back">
        <PreviousPage />
      </div>
    </FeedbackScreen>
  );
}
