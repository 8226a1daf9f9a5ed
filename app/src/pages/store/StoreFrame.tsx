/*
 * Lays out the shell around the store and inventory pages and moves between them. The page passes
 * in its balance, which tab is current and its sections as children; the frame holds no state of
 * its own. Switching tabs tries to keep the two pages as one step of history, so going back and
 * forth does not pile up entries.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import type { Loaded } from '../../managers/store/ProductManager.ts';
import { fadeTransition } from '../../utils/transitions.ts';
import { BalancePlate } from '../../widgets/store/BalancePlate.tsx';
import { Mountains, PreviousPage } from '../../widgets/Decorations.tsx';
import '../../widgets/store/store.css';

/**
 * Also compared with pushedByRoute below, so it has to equal the store's route exactly for the way
 * back to be recognised.
 */
export const STORE_PATH = '/store';
export const PURCHASES_PATH = '/store/purchases';

/** The frame both store pages share: the balance plate, the two tabs, the scrolling panel and the back button. */
export function StoreFrame({
  testId,
  current,
  balance,
  onRetryBalance,
  children,
}: {
  testId: string;
  current: 'store' | 'cart';
  balance: Loaded<number>;
  onRetryBalance: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const { screen, audio } = useServices();
  const router = useIonRouter();
  // Tapping the current tab does nothing. Going to the inventory pushes a page over the store.
  // Going to the store pops that page when the store pushed it, which returns to the store page
  // already there. Pushing instead would make store, inventory, store grow the history by one page
  // per tap.
  const tab = (which: 'store' | 'cart') => {
    if (which === current) return;
    if (which === 'cart') {
      void audio.playAudio(7);
      router.push(PURCHASES_PATH, 'forward', 'push', undefined, fadeTransition);
    } else if (router.canGoBack() && router.routeInfo.pushedByRoute === STORE_PATH) router.goBack();
    // Opened over another page (a reload, a link): the store takes the inventory's place.
    else router.push(STORE_PATH, 'back', 'replace', undefined, fadeTransition);
  };
  return (
    <IonPage data-testid={testId}>
      <IonContent className="store-page" scrollY={false}>
        <div className="store-page__body">
          <Mountains height={screen.screenConfig.mountains_height ?? 0.5 * window.innerHeight} />
          <BalancePlate balance={balance} onRetry={onRetryBalance} />
          <div className="store-tabs" role="tablist">
            {(['store', 'cart'] as const).map((which) => (
              <button
                key={which}
                type="button"
                role="tab"
                className="store-tab"
                aria-selected={which === current}
                aria-current={which === current ? 'page' : undefined}
                onClick={() => tab(which)}
              >
                {t(`store.${which}`)}
              </button>
            ))}
          </div>
          <div className="store-panel">{children}</div>
          <div className="store-back">
            <PreviousPage />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A section of the panel: its title tab (when it has one) over its body. */
export function StoreSection({
  title,
  testId,
  start,
  children,
}: {
  /**
   * Without a title there is no heading, and aria-label is left off as well.
   */
  title?: string;
  testId: string;
  /**
   * Adds a modifier class to the body; leaving it out counts as false.
   */
  start?: boolean;
  children: ReactNode;
}) {
  return (
    <section className="store-section" data-testid={testId} aria-label={title}>
      {title && <h2 className="store-section__title">{title}</h2>}
      <div className={`store-section__body${start ? ' store-section__body--start' : ''}`}>{children}</div>
    </section>
  );
}
