import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { adUnitsOf } from '../../composition/adsDeps.ts';
import { useServices } from '../../composition/ServicesContext.tsx';
import { AdsManager } from '../../managers/ads/AdsManager.ts';
import './ads.css';

/**
 * The banner of a slot. The phones' network shows none (no banner is requested from it); the local set draws
 * its stand-in banner box, so the slot looks as it would with an ad in it.
 */
export function BannerBuilder({ adsManager, pageName }: { adsManager: AdsManager; pageName: string }) {
  const { t } = useTranslation();
  const { screen, logger, platform } = useServices();
  useEffect(() => {
    logger.debug('BannerBuilder loaded of GolbalPage:' + screen.pageName + '||  BannerPage:' + pageName);
    adsManager.bannerFor(screen.pageName ?? '');
  }, [adsManager, logger, pageName, screen]);
  if (platform.kind !== 'local') return <span className="banner-empty" />;
  return (
    <div className="banner-box" data-testid="banner-box" aria-label={t('ads.banner')}>
      <img src="/assets/themes/sunrise/vundo_icon.svg" alt="" />
      <span>{t('ads.banner_text')}</span>
      <span className="banner-box__tag">{t('ads.screen.label')}</span>
    </div>
  );
}

/** The 75-high strip at the bottom of a page that holds its banner. */
export function BannerSlot({ pageName }: { pageName: string }) {
  const services = useServices();
  const [manager] = useState(() => new AdsManager(pageName, adUnitsOf(services)));
  return (
    <div className="banner-slot" data-testid="banner-slot" data-page={pageName}>
      <BannerBuilder adsManager={manager} pageName={pageName} />
    </div>
  );
}
