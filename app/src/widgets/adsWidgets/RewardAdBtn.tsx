/*
 * Draws the rewarded-ad button and the note under it from one view object published by the ads
 * manager. The component holds no ad state of its own: mounting starts the manager, a tap is
 * passed to it, and each new view decides the label, the highlight, the coin amount and the note.
 * Unmounting disposes of the manager.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { rewardAdsManager } from '../../composition/adsDeps.ts';
import { useServices } from '../../composition/ServicesContext.tsx';
import { RewardState, type RewardNote, type RewardView } from '../../managers/ads/RewardAdsManager.ts';
import type { ProductManager } from '../../managers/store/ProductManager.ts';
import type { Translate } from '../../utils/Translate.ts';
import { useReconnect } from '../../utils/useReconnect.ts';
import { useSubject } from '../../utils/useSubject.ts';
import { VundoMoneyBlock } from '../store/VundoMoneyBlock.tsx';

/**
 * States without an entry, `beforeLoaded` among them, get the loading label where this table is
 * read.
 */
const labelOf: Partial<Record<RewardState, string>> = {
  [RewardState.loaded]: 'ads.status.free',
  [RewardState.failedToLoad]: 'ads.status.not_available',
  [RewardState.completed]: 'ads.status.checking',
  [RewardState.rewarded]: 'ads.status.done',
  [RewardState.notAvailable]: 'ads.status.try_later',
  [RewardState.closed]: 'ads.status.again',
};

/**
 * An explicit note from the manager wins over anything derived from the state. Without one, a
 * rewarded view tells the coins credited, a loaded view with a known allowance tells how many
 * rewards are left, and everything else gives null, which draws no note.
 */
function noteText(note: RewardNote | undefined, view: RewardView, t: Translate): string | null {
  switch (note?.kind) {
    case 'limit':
      return t('ads.note.limit', { perDay: note.perDay });
    case 'unavailable':
      return t('ads.note.unavailable');
    case 'noServer':
      return t('ads.note.no_server');
    case 'loadFailed':
      return t('ads.note.load_failed');
    case 'refused':
      return t('ads.note.refused', { reason: note.reason });
    case 'claimFailed':
      return t('ads.note.claim_failed');
    case 'closedEarly':
      return t('ads.note.closed_early');
    default:
  }
  if (view.state === RewardState.rewarded) return t('ads.note.rewarded', { coins: view.reward ?? 0 });
  const a = view.allowance;
  if (a && view.state === RewardState.loaded)
    return t('ads.note.left', { left: a.rewardsLeft, perDay: a.rewardedAdsPerDay });
  return null;
}

/** The rewarded-ad card of the store: watch an ad, and the server credits its coins. */
export function RewardAdBtn({ productManager }: { productManager: ProductManager }) {
  const { t } = useTranslation();
  const services = useServices();
  // The initialiser runs once per mount, so re-renders keep the same manager and its subject; a
  // manager made in the render body would lose its state each time.
  const [manager] = useState(() => rewardAdsManager(services, () => productManager.getData()));
  const view = useSubject(manager.stateSubject, manager.stateSubject.value);
  useEffect(() => {
    void manager.initAndManage();
    return () => manager.dispose();
  }, [manager]);
  // An ad the server could not be asked about while offline is asked about again when the connection is back.
  useReconnect(services.platform.connectivity, () => {
    // Read from the subject at the moment of reconnecting, not from the rendered `view`. Only
    // these two kinds start the manager again; a daily limit or a refusal is not something a
    // restored connection changes.
    const kind = manager.stateSubject.value.note?.kind;
    if (kind === 'noServer' || kind === 'loadFailed') void manager.initAndManage();
  });
  // A view with no state yet is treated as `beforeLoaded`, which ends in the loading label.
  const label = t(labelOf[view.state ?? RewardState.beforeLoaded] ?? 'ads.status.loading');
  const highlighted = view.state === RewardState.loaded || view.state === RewardState.rewarded;
  // After a reward this is the amount in the view, before it the amount the allowance offers. Zero
  // or undefined draws no number, only the ad icon.
  const coins = view.state === RewardState.rewarded ? view.reward : view.allowance?.adRewardCoins;
  const note = noteText(view.note, view, t);
  return (
    <>
      <button
        type="button"
        className="store-reward"
        data-testid="reward-ad-button"
        data-state={view.state ?? ''}
        aria-label={label}
        onClick={() => void manager.tap()}
      >
        <VundoMoneyBlock
          imagePath="/assets/themes/sunrise/userMoneyIcon.svg"
          label={label}
          highlighted={highlighted}
        >
          {coins ? <span className="store-money__amount">{coins}</span> : null}
          <img className="store-money__ad" src="/assets/themes/sunrise/ad.svg" alt="" />
        </VundoMoneyBlock>
      </button>
      {note && (
        <p className="store-reward-note" data-testid="reward-note" role="status">
          {note}
        </p>
      )}
    </>
  );
}
