import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { PlaceholderPage } from './PlaceholderPage.tsx';
import { useServices } from '../composition/ServicesContext.tsx';

/** The feedback conversation of one report (its messages come with the feedback work). */
export function DetailsPage({ reportId }: { reportId: number }) {
  const services = useServices();
  const { screen } = services;
  const { t } = useTranslation();
  useEffect(
    () => () => {
      screen.reportId = -1;
    },
    [screen],
  );
  return (
    <PlaceholderPage title={t('feedback.title')}>
      <p>{t('feedback.report', { id: reportId })}</p>
    </PlaceholderPage>
  );
}
