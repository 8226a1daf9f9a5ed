import { useIonRouter } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { VundoDialog } from './VundoDialog.tsx';

/**
 * In the place of a page whose code could not be fetched: what happened, a retry, and a way back (home when the
 * page was the first one opened). A dialog rather than a page of its own: the router shows the page itself once
 * its code has come, as it does for any page that loads slowly.
 */
export function PageCodeUnavailable({ retry }: { retry: () => void }) {
  const { t } = useTranslation();
  const router = useIonRouter();
  const back = () => (router.canGoBack() ? router.goBack() : router.push('/', 'root', 'replace'));
  const title = t('connectivity.page_unavailable');
  return (
    <VundoDialog label={title}>
      <img className="dialog-icon" src="/assets/themes/sunrise/vundo_icon.svg" alt="" />
      <div className="dialog-card" data-testid="page-code-unavailable">
        <h2 className="dialog-title">{title}</h2>
        <p className="dialog-message">{t('connectivity.page_unavailable_description')}</p>
        <button type="button" className="dialog-button green" onClick={retry}>
          {t('connectivity.retry')}
        </button>
        <button type="button" className="dialog-button flat" onClick={back}>
          {t('common.back')}
        </button>
      </div>
    </VundoDialog>
  );
}
