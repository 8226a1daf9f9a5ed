import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './VundoDialog.css';

/**
 * A centred modal card. With `dismissible` false neither a tap beside it, the back button nor
 * Escape closes it; only its own buttons do (by the owner dropping it).
 */
export function VundoDialog({
  children,
  dismissible = false,
  onDismiss,
  label,
}: {
  children: ReactNode;
  dismissible?: boolean;
  onDismiss?: () => void;
  label?: string;
}) {
  return (
    <IonModal
      isOpen
      className="vundo-dialog"
      backdropDismiss={dismissible}
      onDidDismiss={() => onDismiss?.()}
      aria-label={label}
    >
      <div className="vundo-dialog-body">{children}</div>
    </IonModal>
  );
}
