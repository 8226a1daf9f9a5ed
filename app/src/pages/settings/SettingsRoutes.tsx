import { useTranslation } from 'react-i18next';
import { PlaceholderPage } from '../PlaceholderPage.tsx';

export function SettingsRoute() {
  const { t } = useTranslation();
  return <PlaceholderPage title={t('setting.settings_title')} />;
}

export function FieldRoute({ field }: { field: string }) {
  const { t } = useTranslation();
  return <PlaceholderPage title={t('setting.settings_title')}>{field}</PlaceholderPage>;
}
