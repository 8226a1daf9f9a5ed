import { IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { Cloud, Mountains, PreviousPage } from '../../widgets/Decorations.tsx';
import '../../widgets/players/players.css';
import { useServices } from '../../composition/ServicesContext.tsx';

/**
 * The page of a player list: the sky, the mountains, a title, the list area (it scrolls) and the back button.
 * Scenery given as `decor` stands behind the list.
 */
export function PlayersFrame({
  title,
  testId,
  decor,
  banner,
  children,
}: {
  title: string;
  testId: string;
  decor?: ReactNode;
  /** The banner slot at the bottom: the page's content is its height shorter. */
  banner?: ReactNode;
  children: ReactNode;
}) {
  const services = useServices();
  const { screen } = services;
  return (
    <IonPage data-testid={testId}>
      <IonContent className="players-page" scrollY={false}>
        <div
          className="players-page__body"
          style={banner ? { minHeight: 'calc(100% - 75px)', height: 'calc(100% - 75px)' } : undefined}
        >
          <Cloud />
          <Mountains height={screen.screenConfig.mountains_height ?? 0.5 * window.innerHeight} />
          {decor}
          <h1 className="players-page__title">{title}</h1>
          <div className="players-page__area">{children}</div>
          <div className="players-page__back">
            <PreviousPage />
          </div>
        </div>
        {banner}
      </IonContent>
    </IonPage>
  );
}

/** Runs `load` when the page is made and again each time the page comes back on top (after a profile, say). */
export function useLoadOnShow(load: () => void, pageName?: string): void {
  const { screen } = useServices();
  const shown = useRef(false);
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    if (pageName) screen.pageName = pageName;
    latest.current();
  }, [pageName, screen]);
  useIonViewWillEnter(() => {
    if (pageName) screen.pageName = pageName;
    // The first entry follows the load of the page's making.
    if (shown.current) latest.current();
    shown.current = true;
  });
}
