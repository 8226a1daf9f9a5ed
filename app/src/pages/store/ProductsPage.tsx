import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import {
  isTheMoneyEnough,
  ProductManager,
  type Loaded,
  type PurchaseState,
} from '../../managers/store/ProductManager.ts';
import type { Product } from '../../models/store/Product.ts';
import { useReconnect } from '../../utils/useReconnect.ts';
import { useSubject } from '../../utils/useSubject.ts';
import { ColorLoader2 } from '../../widgets/ColorLoader2.tsx';
import { LoadError } from '../../widgets/LoadError.tsx';
import { RewardAdBtn } from '../../widgets/adsWidgets/RewardAdBtn.tsx';
import { ProductBlock } from '../../widgets/store/ProductBlock.tsx';
import { VundoDialog } from '../../widgets/VundoDialog.tsx';
import { itemName, refusalText } from './storeTexts.ts';
import { StoreFrame, StoreSection } from './StoreFrame.tsx';

/** The store page: its own manager, loading the balance and the shelves as it opens. */
export function ProductsPage() {
  const services = useServices();
  const [manager] = useState(() => new ProductManager(services));
  useEffect(() => {
    services.screen.pageName = 'ProductsPage';
    void manager.getData();
    void manager.getProducts();
  }, [manager, services]);
  // What could not be read while offline is read again once the connection is back.
  useReconnect(services.platform.connectivity, () => void manager.reloadFailed('products'));
  return <ProductsPageContent manager={manager} />;
}

/**
 * How long after the buy dialog closes the shelves ignore taps: the second tap of a double tap on one of its
 * buttons lands on the card that lay under it, which must not open another item's dialog.
 */
const GHOST_TAP_MS = 500;

/** A strip that waits, says the shelf is empty, or says it could not load and offers to try again. */
function ShelfNote({ children }: { children: ReactNode }) {
  return <div className="store-section__note">{children}</div>;
}

function Shelf({
  products,
  empty,
  onRetry,
  onTap,
}: {
  products: Loaded<Product[]>;
  empty: string | null;
  onRetry: () => void;
  onTap: (p: Product) => void;
}) {
  const { t } = useTranslation();
  if (products === undefined)
    return (
      <ShelfNote>
        <ColorLoader2 />
        {t('store.status.products_loading')}
      </ShelfNote>
    );
  if (products === null)
    return (
      <LoadError inline text={t('store.status.load_failed')} retry={t('store.retry')} onRetry={onRetry} />
    );
  if (products.length === 0) return empty ? <ShelfNote>{empty}</ShelfNote> : null;
  return (
    <>
      {products.map((p) => (
        <ProductBlock key={p.id} product={p} name={itemName(p.image, t)} onTap={() => onTap(p)} />
      ))}
    </>
  );
}

export function ProductsPageContent({ manager }: { manager: ProductManager }) {
  const { t } = useTranslation();
  const { audio, notifier } = useServices();
  const balance = useSubject(manager.balanceSubject, manager.balanceSubject.value);
  const stones = useSubject(manager.stonesSubject, manager.stonesSubject.value);
  const frames = useSubject(manager.framesSubject, manager.framesSubject.value);
  const boards = useSubject(manager.boardsSubject, manager.boardsSubject.value);
  const consumables = useSubject(manager.consumablesSubject, manager.consumablesSubject.value);
  const purchase = useSubject(manager.purchaseSubject, manager.purchaseSubject.value);
  const [tapped, setTapped] = useState<Product | null>(null);
  const closedAt = useRef(Number.NEGATIVE_INFINITY);

  // The server's verdict on a purchase, said once as it arrives.
  useEffect(() => {
    const sub = manager.purchaseSubject.subscribe((s) => {
      if (!s || s.phase === 'sending') return;
      if (s.phase === 'bought')
        notifier.showText('#4CAF50', <span className="game-bar">{t('store.bought')}</span>);
      else
        notifier.showText(
          '#F44336',
          <span className="game-bar">
            {s.phase === 'refused' ? refusalText(s.reason, t) : t('store.buy_failed')}
          </span>,
        );
    });
    return () => sub.unsubscribe();
  }, [manager, notifier, t]);

  const tap = (p: Product) => {
    // One purchase at a time: while the server settles one, the shelves open no other dialog.
    if (performance.now() - closedAt.current < GHOST_TAP_MS) return;
    if (manager.purchaseSubject.value?.phase === 'sending') return;
    void audio.playAudio(7);
    setTapped(p);
  };
  const closeDialog = () => {
    closedAt.current = performance.now();
    setTapped(null);
  };
  const retry = () => void manager.getProducts();
  return (
    <StoreFrame
      testId="products-page"
      current="store"
      balance={balance}
      onRetryBalance={() => void manager.getData()}
    >
      {purchase?.phase === 'sending' && (
        <p className="store-reward-note" role="status" data-testid="store-buying">
          <ColorLoader2 /> {t('store.buying')}
        </p>
      )}
      <StoreSection title={t('store.vundo_money')} testId="store-coins">
        <RewardAdBtn productManager={manager} />
      </StoreSection>
      <StoreSection title={t('store.others')} testId="store-consumables">
        <Shelf products={consumables} empty={t('store.status.no_others')} onRetry={retry} onTap={tap} />
      </StoreSection>
      <StoreSection title={t('store.stones')} testId="store-stones">
        <Shelf products={stones} empty={t('store.status.no_stones')} onRetry={retry} onTap={tap} />
      </StoreSection>
      <StoreSection title={t('store.frames')} testId="store-frames">
        <Shelf products={frames} empty={t('store.status.no_frames')} onRetry={retry} onTap={tap} />
      </StoreSection>
      <StoreSection testId="store-boards" start>
        <Shelf products={boards} empty={null} onRetry={retry} onTap={tap} />
      </StoreSection>
      {tapped && (
        <ProductDialog
          product={tapped}
          manager={manager}
          balance={balance}
          purchase={purchase}
          onClose={closeDialog}
        />
      )}
    </StoreFrame>
  );
}

/**
 * The buy dialog. The balance on screen only decides its face: the sale is the server's, which charges the
 * catalogue's price against the ledger and answers with the verdict.
 */
export function ProductDialog({
  product,
  manager,
  balance,
  purchase,
  onClose,
}: {
  product: Product;
  manager: ProductManager;
  balance: Loaded<number>;
  purchase: PurchaseState | null;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const { audio } = useServices();
  const [clicked, setClicked] = useState(false);
  const enough = isTheMoneyEnough(balance, product.price);
  const sending = purchase?.phase === 'sending';
  const title = enough ? t('store.buy_item_dialog.title') : t('store.buy_item_dialog.not_enough_money');
  return (
    <VundoDialog dismissible onDismiss={onClose} label={title}>
      <img className="dialog-icon" src="/assets/themes/sunrise/vundo_icon.svg" alt="" />
      <div className="dialog-card" data-testid="buy-dialog">
        <h2 className="dialog-title">{title}</h2>
        <p className="store-dialog__reason" data-testid="buy-dialog-reason">
          {typeof balance === 'number'
            ? enough
              ? t('store.buy_item_dialog.costs', { price: product.price, balance })
              : t('store.buy_item_dialog.short', { price: product.price, balance })
            : t('store.balance_unknown')}
        </p>
        <div className="dialog-row">
          {enough && (
            <button
              type="button"
              className="dialog-button flat"
              disabled={clicked || sending}
              onClick={() => {
                void audio.playAudio(7);
                if (clicked) return;
                setClicked(true);
                void manager.buyProduct(product);
                onClose();
              }}
            >
              {t('store.buy_item_dialog.buy')}
            </button>
          )}
          <button
            type="button"
            className="dialog-button flat"
            onClick={() => {
              void audio.playAudio(7);
              onClose();
            }}
          >
            {enough ? t('store.buy_item_dialog.later') : t('store.buy_item_dialog.back')}
          </button>
        </div>
      </div>
    </VundoDialog>
  );
}

/** The buy dialog by the name the store's code gives it. */
export const productDialog = ProductDialog;
