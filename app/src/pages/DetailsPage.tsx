import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Helpers } from '../Helpers.ts';
import { PlaceholderPage } from './PlaceholderPage.tsx';

/** The feedback conversation of one report (its messages come with the feedback work). */
export function DetailsPage({ reportId }: { reportId: number }) {
  const { t } = useTranslation();
  useEffect(
    () => () => {
      Helpers.reportId = -1;
    },
    [],
  );
  return (
    <PlaceholderPage title={t('feedback.title')}>
      <p>{t('feedback.report', { id: reportId })}</p>
    </PlaceholderPage>
  );
}
