import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { VundoDialog } from './VundoDialog.tsx';

/** Tells the player the connection is gone; only its own button closes it. */
export function NoInternetDialog({
  title,
  description,
  image,
  onClose,
}: {
  title: string;
  description: string;
  image: string;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  useEffect(() => console.log('new no internet dialog'), []);
  return (
    <VundoDialog label={title}>
      <img className="dialog-icon" src={`/${image}`} alt="" />
      <div className="dialog-card">
        <h2 className="dialog-title">{title}</h2>
        <p className="dialog-message">{description}</p>
        <button type="button" className="dialog-button flat" onClick={onClose}>
          {t('connectivity.close')}
        </button>
      </div>
    </VundoDialog>
  );
}
