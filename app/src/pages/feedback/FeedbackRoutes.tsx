import { useParams, useSearchParams } from 'react-router-dom';
import { ColorLoader2 } from '../../widgets/ColorLoader2.tsx';
import { FeedbackScreen } from '../../widgets/feedback/FeedbackScreen.tsx';
import { DetailsPage } from '../DetailsPage.tsx';
import { FeedbackDetails } from './FeedbackDetails.tsx';
import { FeedbackHistory } from './FeedbackHistory.tsx';
import { FeedbackMessagePage } from './FeedbackMessagePage.tsx';
import { FeedbackPage } from './FeedbackPage.tsx';
import { useReport } from './useReport.ts';

// The users service's feedback operations are fetched as soon as these pages are, so a page opened and used
// offline finds them.
void import('../../services/feedback/feedbackReports.ts').catch(() => undefined);

const whole = (text: string | null | undefined): number | null =>
  text !== null && text !== undefined && /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;

/** The thanks page knows the stars from its address; opened without them, it reads the report. */
function ThanksRoute({ reportId }: { reportId: number }) {
  const [q] = useSearchParams();
  const rating = whole(q.get('rating'));
  return rating === null ? (
    <ThanksOfStoredReport reportId={reportId} />
  ) : (
    <FeedbackMessagePage reportId={reportId} rating={rating} />
  );
}

function ThanksOfStoredReport({ reportId }: { reportId: number }) {
  const report = useReport(reportId);
  if (report === undefined)
    return (
      <FeedbackScreen testId="feedback-thanks-page">
        <div className="feedback-loader">
          <ColorLoader2 />
        </div>
      </FeedbackScreen>
    );
  return <FeedbackMessagePage reportId={reportId} rating={report?.rating ?? 0} />;
}

/**
 * The feedback page of an address: "/feedback" the form, "/feedback/history" the past reports, "/feedback/<id>"
 * a report's conversation, "/feedback/<id>/thanks" and "/feedback/<id>/details" the pages after sending. The
 * pages travel in one chunk, loaded when first shown. A push hands the report's id itself.
 */
export function FeedbackRoute({ reportId: given }: { reportId?: number }) {
  const { reportId, step } = useParams();
  if (given !== undefined) return <DetailsPage reportId={given} />;
  if (reportId === undefined) return <FeedbackPage />;
  if (reportId === 'history') return <FeedbackHistory />;
  const id = whole(reportId) ?? -1;
  if (step === 'thanks') return <ThanksRoute reportId={id} />;
  if (step === 'details') return <FeedbackDetails reportId={id} />;
  return <DetailsPage reportId={id} />;
}
