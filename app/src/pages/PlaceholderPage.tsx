import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { PreviousPage } from '../widgets/Decorations.tsx';
import './PlaceholderPage.css';

interface BodyProps {
  title: string;
  children?: ReactNode;
  back?: boolean;
}

/** The content of a page whose full form comes later: a title, a few facts, the back button. */
export function PlaceholderBody({ title, children, back = true }: BodyProps) {
  return (
    <IonContent className="sunrise-sky">
      <main className="placeholder-page">
        <h1>{title}</h1>
        {children}
      </main>
      {back && <PreviousPage />}
    </IonContent>
  );
}

/** The same as a page of its own on the route stack. */
export function PlaceholderPage(props: BodyProps) {
  return (
    <IonPage>
      <PlaceholderBody {...props} />
    </IonPage>
  );
}
