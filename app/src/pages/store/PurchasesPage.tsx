/*
 * Lists what the player owns in four sections and lets a tap put another item in use. The outer
 * component creates one ProductManager per mount, starts reading the balance and the cart, and
 * asks again for failed cart reads after a reconnect. The inner component subscribes to the
 * manager's subjects, so results reach the screen through them and not through the promises. A tap
 * goes to changeCurrentUserProduct, and its progress returns through inUseSubject, which drives
 * both the saving note and the refusal notice.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { ProductManager, type Loaded } from '../../managers/store/ProductManager.ts';
import type { UserCart } from '../../models/store/UserCart.ts';
import { useReconnect } from '../../utils/useReconnect.ts';
import { useSubject } from '../../utils/useSubject.ts';
import { ColorLoader2 } from '../../widgets/ColorLoader2.tsx';
import { LoadError } from '../../widgets/LoadError.tsx';
import { PurchasesBlock } from '../../widgets/store/PurchasesBlock.tsx';
import { itemName, refusalText } from './storeTexts.ts';
import { StoreFrame, StoreSection } from './StoreFrame.tsx';

/** The inventory: what the player owns by kind, the item in use marked; a tap puts another in use. */
export function PurchasesPage() {
  const services = useServices();
  // The lazy initializer keeps one manager for the page's whole life. Building it in the render
  // body would give the content new subjects on each render and start the reads again.
  const [manager] = useState(() => new ProductManager(services));
  useEffect(() => {
    services.screen.pageName = 'PurchasesPage';
    void manager.getData();
    void manager.addUserCart();
  }, [manager, services]);
  // What could not be read while offline is read again once the connection is back.
  useReconnect(services.platform.connectivity, () => void manager.reloadFailed('cart'));
  return <PurchasesPageContent manager={manager} />;
}

/**
 * Draws one section from a three-state value: undefined while loading, null after a failed read,
 * an array once read. The first two tests must come before items.length, which would throw on
 * either value.
 */
function Owned({
  items,
  busy,
  onRetry,
  onTap,
}: {
  items: Loaded<UserCart[]>;
  busy: boolean;
  onRetry: () => void;
  onTap: (item: UserCart) => void;
}) {
  const { t } = useTranslation();
  if (items === undefined)
    return (
      <div className="store-section__note">
        <ColorLoader2 />
        {t('store.status.cart_loading')}
      </div>
    );
  if (items === null)
    return (
      <LoadError inline text={t('store.status.load_failed')} retry={t('store.retry')} onRetry={onRetry} />
    );
  if (items.length === 0) return <div className="store-section__note">{t('store.status.nothing_owned')}</div>;
  return (
    <>
      {items.map((item) => (
        <PurchasesBlock
          key={item.image}
          item={item}
          name={itemName(item.image, t)}
          busy={busy}
          onTap={() => onTap(item)}
        />
      ))}
    </>
  );
}

/**
 * Takes the manager ready-made and starts no read on mounting; reads begin here only from the
 * retry buttons.
 */
export function PurchasesPageContent({ manager }: { manager: ProductManager }) {
  const { t } = useTranslation();
  const { notifier } = useServices();
  const balance = useSubject(manager.balanceSubject, manager.balanceSubject.value);
  const stones = useSubject(manager.cartStonesSubject, manager.cartStonesSubject.value);
  const frames = useSubject(manager.cartFramesSubject, manager.cartFramesSubject.value);
  const boards = useSubject(manager.cartBoardsSubject, manager.cartBoardsSubject.value);
  const consumables = useSubject(manager.cartConsumablesSubject, manager.cartConsumablesSubject.value);
  const inUse = useSubject(manager.inUseSubject, manager.inUseSubject.value);

  // A refused change keeps the old mark and says why.
  useEffect(() => {
    // This subscription is separate from useSubject above so that a notice follows an emission and
    // not a render. A balance update, for instance, redraws the page without repeating an old
    // refusal.
    const sub = manager.inUseSubject.subscribe((s) => {
      if (s?.phase === 'refused' || s?.phase === 'failed')
        notifier.showText(
          '#F44336',
          <span className="game-bar">
            {s.phase === 'refused' ? refusalText(s.reason, t) : t('store.in_use_failed')}
          </span>,
        );
    });
    return () => sub.unsubscribe();
  }, [manager, notifier, t]);

  // One flag serves all four sections: while one item is being saved, the blocks of the other
  // kinds are told to be busy too.
  const busy = inUse?.phase === 'saving';
  const use = (item: UserCart) => void manager.changeCurrentUserProduct(item);
  // Retry in one section calls addUserCart for the whole cart, not for that section alone.
  const retry = () => void manager.addUserCart();
  return (
    <StoreFrame
      testId="purchases-page"
      current="cart"
      balance={balance}
      onRetryBalance={() => void manager.getData()}
    >
      {busy && (
        <p className="store-reward-note" role="status">
          <ColorLoader2 /> {t('store.saving_in_use')}
        </p>
      )}
      <StoreSection title={t('store.stones')} testId="owned-stones">
        <Owned items={stones} busy={busy} onRetry={retry} onTap={use} />
      </StoreSection>
      <StoreSection title={t('store.frames')} testId="owned-frames">
        <Owned items={frames} busy={busy} onRetry={retry} onTap={use} />
      </StoreSection>
      <StoreSection title={t('store.boards')} testId="owned-boards">
        <Owned items={boards} busy={busy} onRetry={retry} onTap={use} />
      </StoreSection>
      <StoreSection title={t('store.others')} testId="owned-consumables">
        <Owned items={consumables} busy={busy} onRetry={retry} onTap={use} />
      </StoreSection>
    </StoreFrame>
  );
}
