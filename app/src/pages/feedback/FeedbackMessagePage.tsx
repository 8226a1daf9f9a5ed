/*
 * Thanks the player for a report and offers the next step according to the rating. It also
 * provides the way home that other feedback pages share. A high rating gets a single button home,
 * while a low one gets a choice between the details form and home.
 */
import { useIonRouter } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { fadeTransition } from '../../utils/transitions.ts';
import { LogoBlock } from '../../widgets/Decorations.tsx';
import { FeedbackScreen } from '../../widgets/feedback/FeedbackScreen.tsx';
import { detailsFormPath } from './feedbackPaths.ts';

/** Home as the feedback pages open it: the home page the launch shows, on top. */
export function useGoHome(): () => void {
  const router = useIonRouter();
  // The replace action puts home in the current history entry instead of adding one, so going back
  // does not return to the feedback page that called this.
  return () => router.push('/', 'root', 'replace', undefined, fadeTransition);
}

/** The thanks after a report: a rating of three stars or more goes home, a lower one is asked for details. */
export function FeedbackMessagePage({ reportId, rating }: { reportId: number; rating: number }) {
  const { audio } = useServices();
  const { t } = useTranslation();
  const router = useIonRouter();
  const goHome = useGoHome();
  const click = () => void audio.playAudio(7);
  // The bound is inclusive: 3 gets the home button, 2.5 the details form. This one flag also picks
  // the text, its size and weight and the box height, so they change together.
  const high = rating >= 3;
  return (
    <FeedbackScreen testId="feedback-thanks-page">
      <div className="feedback-screen__logo">
        <LogoBlock addTopInset />
      </div>
      <h1 className="feedback-title" style={{ fontSize: 25, marginTop: '12vh' }}>
        {t('feedback.thank_you')}
      </h1>
      <p
        className="feedback-message-box"
        style={{
          fontSize: high ? 15 : 16,
          fontWeight: high ? 700 : 400,
          minHeight: high ? '12vh' : '20vh',
          marginTop: '4vh',
        }}
      >
        {t(high ? 'feedback.rating_more_three' : 'feedback.rating_less_three')}
      </p>
      <div className="feedback-buttons" style={{ marginTop: '4vh' }}>
        {high ? (
          <button
            type="button"
            className="feedback-button feedback-button--wide"
            onClick={() => {
              click();
              goHome();
            }}
          >
            {t('feedback.back_home_page')}
          </button>
        ) : (
          <>
            <button
              type="button"
              className="feedback-button"
              onClick={() => {
                click();
                // Pushed rather than replaced, so this page stays in the history beneath the
                // details form. Only the report's number travels in the path.
                router.push(detailsFormPath(reportId), 'forward', 'push', undefined, fadeTransition);
              }}
            >
              {t('feedback.next_page')}
            </button>
            <button
              type="button"
              className="feedback-button"
              onClick={() => {
                click();
                goHome();
              }}
            >
              {t('feedback.back')}
            </button>
          </>
        )}
      </div>
    </FeedbackScreen>
  );
}
