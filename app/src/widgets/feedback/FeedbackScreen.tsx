import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTapsWhileShown } from '../../utils/useTapsWhileShown.ts';
import './feedback.css';

/** A feedback page: the theme's background stretched over the screen; the content scrolls the focused field into view. */
export function FeedbackScreen({ testId, children }: { testId: string; children: ReactNode }) {
  const taps = useTapsWhileShown();
  return (
    <IonPage data-testid={testId}>
      <IonContent className="feedback-screen">
        <div className="feedback-screen__body" {...taps}>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Brings a focused field into view above the keyboard, as the page's keyboard-avoiding container does. */
export function intoView(e: { currentTarget: HTMLElement }): void {
  const el = e.currentTarget;
  setTimeout(() => el.scrollIntoView({ behavior: 'smooth', block: 'center' }), 100);
}

/** The white panel with rounded top corners that holds a feedback form. */
export function FeedbackPanel({ children }: { children: ReactNode }) {
  return <section className="feedback-panel">{children}</section>;
}

/** The grey back arrow of a feedback panel. */
export function PanelBack({ label, onBack }: { label: string; onBack: () => void }) {
  return (
    <button type="button" className="feedback-panel__back" aria-label={label} onClick={onBack}>
      <img src="/assets/themes/sunrise/back_btn.svg" alt="" />
    </button>
  );
}
