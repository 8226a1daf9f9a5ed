import { ProductsPage } from './ProductsPage.tsx';
import { PurchasesPage } from './PurchasesPage.tsx';

// The store's two pages load together, in one chunk, when the store is first opened.

export function ProductsRoute() {
  return <ProductsPage />;
}

export function PurchasesRoute() {
  return <PurchasesPage />;
}
