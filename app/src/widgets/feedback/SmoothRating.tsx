import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { FeedbackManager } from '../../managers/FeedbackManager.ts';
import { SmoothStarRating } from '../players/SmoothStarRating.tsx';

/** The form's overall rating: five stars whose value goes to the form's manager as whole stars. */
export function SmoothRating({ feedbackManager }: { feedbackManager: FeedbackManager }) {
  const { t } = useTranslation();
  const [rating, setRating] = useState(0);
  return (
    <SmoothStarRating
      rating={rating}
      starSize={25}
      spacing={4.5}
      label={t('feedback.overall_rating')}
      onRated={(v) => {
        setRating(v);
        feedbackManager.updateUserRating(Math.trunc(v));
      }}
    />
  );
}
