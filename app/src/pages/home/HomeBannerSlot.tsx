import { BannerSlot } from '../../widgets/adsWidgets/BannerBuilder.tsx';

/** The content of the home page's 75-high bottom strip: the home page's banner slot. */
export function HomeBannerSlot() {
  return <BannerSlot pageName="HomePage" />;
}
