import { useTranslation } from 'react-i18next';
import { PlaceholderPage } from '../PlaceholderPage.tsx';

/** A tournament's details (its content comes with the tournaments work). */
export function ChampionDetailsPage({ championId }: { championId: number }) {
  const { t } = useTranslation();
  return (
    <PlaceholderPage title={t('champion.title')}>
      <p>{t('champion.id', { id: championId })}</p>
    </PlaceholderPage>
  );
}
