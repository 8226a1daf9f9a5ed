import { useTranslation } from 'react-i18next';
import { productImagePath } from '../../models/store/Product.ts';
import type { UserCart } from '../../models/store/UserCart.ts';

/** The picture of an owned item. */
export function imagePath(image: string): string {
  return productImagePath(image);
}

/** One owned item: its picture and a star, gold on the item in use; `name` is the item's name as it is read out. */
export function PurchasesBlock({
  item,
  name,
  busy,
  onTap,
}: {
  item: UserCart;
  name: string;
  busy: boolean;
  onTap?: () => void;
}) {
  const { t } = useTranslation();
  if (!item.image) return null;
  return (
    <button
      type="button"
      className="store-card store-owned"
      data-testid="owned-item"
      data-image={item.image}
      aria-pressed={item.inUse === true}
      aria-label={t(item.inUse ? 'store.item_in_use' : 'store.item_use', { name })}
      disabled={busy || !onTap}
      onClick={onTap}
    >
      <span className={`store-owned__star${item.inUse ? ' store-owned__star--on' : ''}`} aria-hidden="true">
        ★
      </span>
      <span className="store-card__picture">
        <img src={imagePath(item.image)} alt="" />
      </span>
    </button>
  );
}
