/*
 * Collects detailed star ratings for an existing report and stores them with it. The outer
 * component loads the report by its number and picks between a loader, a missing-report message
 * and the form, so the form is mounted only with a report in hand. The form keeps the stars in
 * local state until send copies them into the report object and passes that whole object to the
 * users service. A stored update leads home, while a failed one leaves the form and its stars in
 * place for another try.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { ExtraData, type Report } from '../../models/Report.ts';
import { noticeGreen, noticeRed, showNotice } from '../../services/notices.tsx';
import { ColorLoader2 } from '../../widgets/ColorLoader2.tsx';
import { Cloud, LogoBlock } from '../../widgets/Decorations.tsx';
import { FeedbackPanel, FeedbackScreen, PanelBack } from '../../widgets/feedback/FeedbackScreen.tsx';
import { SmoothStarRating } from '../../widgets/players/SmoothStarRating.tsx';
import { useGoHome } from './FeedbackMessagePage.tsx';
import { useReport } from './useReport.ts';

/** The detail questions of a report rated two stars or fewer. */
export function FeedbackDetails({ reportId }: { reportId: number }) {
  const { t } = useTranslation();
  // Undefined means the report is still being read and null means there is none; the strict
  // comparisons below keep the two apart.
  const report = useReport(reportId);
  return (
    <FeedbackScreen testId="feedback-details-page">
      {report === undefined ? (
        <div className="feedback-loader">
          <ColorLoader2 />
        </div>
      ) : report === null ? (
        <p className="feedback-empty" role="alert">
          {t('feedback.report_missing')}
        </p>
      ) : (
        <FeedbackMoreDetailsForm reportId={reportId} report={report} />
      )}
    </FeedbackScreen>
  );
}

type Aspect = 'speedRating' | 'rulesRating' | 'soundRating' | 'colorRating';

/**
 * This array sets the order on screen only; each aspect is also the key into the ratings state.
 */
const rows: Array<{ key: string; aspect: Aspect }> = [
  { key: 'feedback.happy_rate_speed', aspect: 'speedRating' },
  { key: 'feedback.happy_rate_rules', aspect: 'rulesRating' },
  { key: 'feedback.happy_rate_voice', aspect: 'soundRating' },
  { key: 'feedback.happy_rate_colors', aspect: 'colorRating' },
];

/** Four aspects rated with stars, written into the report's row with the rest of the report. */
export function FeedbackMoreDetailsForm({ reportId, report }: { reportId: number; report: Report }) {
  const services = useServices();
  const { audio, notifier, users } = services;
  const { t } = useTranslation();
  const goHome = useGoHome();
  // An aspect the player leaves alone is sent as 0, since nothing here demands that all four be
  // rated.
  const [ratings, setRatings] = useState<Record<Aspect, number>>({
    speedRating: 0,
    colorRating: 0,
    soundRating: 0,
    rulesRating: 0,
  });
  const [sending, setSending] = useState(false);
  const click = () => void audio.playAudio(7);

  const send = async () => {
    click();
    setSending(true);
    // Drops any fraction, so 3.5 is stored as 3. ExtraData takes its values by position (speed,
    // sound, colour, rules), which is not the order of the rows on screen.
    const whole = (v: number) => Math.trunc(v);
    report.extra_data = new ExtraData(
      whole(ratings.speedRating),
      whole(ratings.soundRating),
      whole(ratings.colorRating),
      whole(ratings.rulesRating),
    );
    // The report prop itself has just been changed, so the new ratings stay on it even when the
    // update fails; the next send replaces them with a fresh ExtraData.
    const stored = await users.updateReportData(reportId, report);
    setSending(false);
    if (stored) {
      showNotice(notifier, noticeGreen, t('feedback.feedback_sent'));
      goHome();
    } else showNotice(notifier, noticeRed, t('feedback.feedback_not_sent'));
  };

  return (
    <>
      <Cloud />
      <div className="feedback-screen__logo">
        <LogoBlock addTopInset />
      </div>
      <FeedbackPanel>
        <PanelBack
          label={t('common.back')}
          onBack={() => {
            click();
            goHome();
          }}
        />
        {rows.map(({ key, aspect }) => (
          <div key={aspect} className="feedback-detail-row" data-testid={`feedback-${aspect}`}>
            <span dir="rtl">{t(key)}</span>
            <SmoothStarRating
              rating={ratings[aspect]}
              starSize={25}
              spacing={4.5}
              label={t(key)}
              onRated={(v) => setRatings((r) => ({ ...r, [aspect]: v }))}
            />
          </div>
        ))}
        <button type="button" className="feedback-button" disabled={sending} onClick={() => void send()}>
          {t('feedback.send')}
        </button>
      </FeedbackPanel>
    </>
  );
}
