import { useTranslation } from 'react-i18next';
import { Helpers } from '../../Helpers.ts';
import type { Loaded } from '../../managers/store/ProductManager.ts';
import { ColorLoader2 } from '../ColorLoader2.tsx';

/** The coin balance as the server last gave it; a loader until then, a retry when it could not be read. */
export function BalancePlate({ balance, onRetry }: { balance: Loaded<number>; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="store-plate" data-testid="store-balance" aria-live="polite">
      {balance === undefined ? (
        <ColorLoader2 />
      ) : balance === null ? (
        <button type="button" className="store-plate__retry" onClick={onRetry}>
          {t('store.balance_unknown')}
        </button>
      ) : (
        <>
          <span data-testid="store-balance-value" aria-label={t('store.balance_label', { coins: balance })}>
            {Helpers.pointsFormat(balance)}
          </span>
          <img src="/assets/themes/sunrise/userMoneyIcon.svg" alt="" />
        </>
      )}
    </div>
  );
}
