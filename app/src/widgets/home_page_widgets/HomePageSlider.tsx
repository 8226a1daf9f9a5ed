/*
 * Shows what the manager's `slides` subject currently holds: a loader while it is loading,
 * otherwise a carousel whose first item is the logo. Operator slides are added in the ready state
 * alone, so any other outcome still leaves a carousel with the logo in it. A tap on a slide goes
 * out through `onOpenChampion`.
 */
import { useTranslation } from 'react-i18next';
import type { HomeSliderManager } from '../../managers/home_page_managers/HomeSliderManager.ts';
import { useSubject } from '../../utils/useSubject.ts';
import { ColorLoader5 } from '../ColorLoader5.tsx';
import { LogoBlock } from '../Decorations.tsx';
import { GFCarousel } from './GFCarousel.tsx';
import { SlideWidget } from './SlideWidget.tsx';
import './home.css';

/** The home slider: the product's logo first, then the operators' slides, turning every 10 s. */
export function HomePageSlider({
  manager,
  running,
  onOpenChampion,
}: {
  manager: HomeSliderManager;
  running: boolean;
  onOpenChampion: (championId: number) => void;
}) {
  const { t } = useTranslation();
  // The subject's current value seeds the first render, so slides that are already loaded appear
  // without passing through the loader.
  const state = useSubject(manager.slides, manager.slides.value);
  if (state.state === 'loading')
    return (
      <div className="home-slider home-slider--loading" data-testid="home-slider-loading">
        <ColorLoader5 />
      </div>
    );
  const logo = (
    <div className="slide slide--logo" key="logo">
      <LogoBlock addTopInset={false} />
    </div>
  );
  const slides = state.state === 'ready' ? state.slides : [];
  return (
    <div className="home-slider" data-testid="home-slider">
      <GFCarousel
        label={t('home.slider')}
        running={running}
        items={[
          logo,
          ...slides.map((s, i) => (
            <SlideWidget key={s.id ?? `i${i}`} slide={s} onOpenChampion={onOpenChampion} />
          )),
        ]}
      />
    </div>
  );
}
