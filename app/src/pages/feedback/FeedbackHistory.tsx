import { useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { FeedbackHistoryManager } from '../../managers/FeedbackHistoryManager.ts';
import type { Report } from '../../models/Report.ts';
import { fadeTransition } from '../../utils/transitions.ts';
import { ColorLoader2 } from '../../widgets/ColorLoader2.tsx';
import { Cloud, Mountains, PreviousPage } from '../../widgets/Decorations.tsx';
import { FeedbackScreen } from '../../widgets/feedback/FeedbackScreen.tsx';
import { conversationPath } from './feedbackPaths.ts';

/** The player's past reports; a tap opens that report's conversation. Loaded once, when the page is made. */
export function FeedbackHistory() {
  const services = useServices();
  const { screen } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  const [reports, setReports] = useState<Report[] | null>(null);

  useEffect(() => {
    const manager = new FeedbackHistoryManager(services.users, services.auth);
    const shown = manager.reportsSubject.subscribe((r) => setReports(r));
    void manager.getFeedbackHistory();
    return () => shown.unsubscribe();
  }, [services]);

  return (
    <FeedbackScreen testId="feedback-history">
      <Cloud />
      <Mountains height={screen.screenConfig.mountains_height ?? 0.5 * window.innerHeight} />
      <h1 className="feedback-title" style={{ fontSize: 22, marginTop: '8vh' }}>
        {t('feedback.history_title')}
      </h1>
      {reports === null ? (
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
                {r.notes}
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
