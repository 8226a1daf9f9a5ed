import { useTranslation } from 'react-i18next';
import { Helpers } from '../../Helpers.ts';
import { productImagePath, type Product } from '../../models/store/Product.ts';

/** One product on the shelf: its price over its picture; `name` is the product's name as it is read out. */
export function ProductBlock({
  product,
  name,
  onTap,
}: {
  product: Product;
  name: string;
  onTap: () => void;
}) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="store-card"
      data-testid="product-block"
      data-image={product.image}
      aria-label={t('store.product_label', { name, price: product.price })}
      onClick={onTap}
    >
      <span className="store-card__price">
        {Helpers.pointsFormat(product.price)}
        <img src="/assets/themes/sunrise/meony.svg" alt="" />
      </span>
      <span className="store-card__picture">
        <img src={productImagePath(product.image)} alt="" />
      </span>
    </button>
  );
}
