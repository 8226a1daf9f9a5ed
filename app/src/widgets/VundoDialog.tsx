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

/** The icon above a card with a title, a message and one button: the shape of the app's notice dialogs. */
export function IconCardDialog({
  title,
  description,
  image,
  buttonText,
  buttonClass,
  onPress,
}: {
  title: string;
  description: string;
  image: string;
  buttonText: string;
  buttonClass: 'flat' | 'green';
  onPress: () => void;
}) {
  return (
    <VundoDialog label={title}>
      <img className="dialog-icon" src={`/${image}`} alt="" />
      <div className="dialog-card">
        <h2 className="dialog-title">{title}</h2>
        <p className="dialog-message">{description}</p>
        <button type="button" className={`dialog-button ${buttonClass}`} onClick={onPress}>
          {buttonText}
        </button>
      </div>
    </VundoDialog>
  );
}
