/*
 * Shows a given title and message in a dialog whose single button closes it and starts the launch
 * over through the manager.
 */
import { useTranslation } from 'react-i18next';
import type { AppStatusManager } from '../managers/AppStatusManager.ts';
import { VundoDialog } from './VundoDialog.tsx';
import { useServices } from '../composition/ServicesContext.tsx';

/** A launch failure with one way out: run the whole launch again. */
export function ErrorDialog({
  title,
  message,
  manager,
  onClose,
}: {
  title: string;
  message: string;
  manager: AppStatusManager;
  onClose: () => void;
}) {
  const services = useServices();
  const { audio } = services;
  const { t } = useTranslation();
  // The close request comes before the launch starts, so it cannot land on a dialog that the new
  // attempt brings up. Nothing here waits for the sound or the launch.
  const retry = () => {
    void audio.playAudio(7);
    onClose();
    void manager.startLuncher();
  };
  return (
    <VundoDialog label={title}>
      <div className="dialog-card plain">
        <h2 className="dialog-title">{title}</h2>
        <p className="dialog-message">{message}</p>
        <button type="button" className="dialog-button" onClick={retry}>
          {t('launch.retry')}
        </button>
      </div>
    </VundoDialog>
  );
}
