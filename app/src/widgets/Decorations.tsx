/*
 * Draws the scenery images, the logo and the back button, all sized as shares of the screen. The
 * scenery views differ only in picture, fit and box, and hand these to one shared image element.
 * The back button joins the click sound and the router's step back through a guard that lets one
 * visit go back once.
 */
import type { CSSProperties } from 'react';
import { useIonRouter } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { useScreen, useServices } from '../composition/ServicesContext.tsx';
import { useOneBack } from '../utils/useTapsWhileShown.ts';

// The "sunrise" scenery. Each view but LogoBlock pins itself inside a positioned container.

const theme = 'assets/themes/sunrise/';

/**
 * Calls a hook, so it may run only while a component renders, and not behind a condition. A width
 * of 0 falls back to the window's.
 */
function W(): number {
  const screen = useScreen();
  return screen.size.width || (typeof window !== 'undefined' ? window.innerWidth : 0);
}

function H(): number {
  const screen = useScreen();
  return screen.size.height || (typeof window !== 'undefined' ? window.innerHeight : 0);
}

/**
 * The shared scenery image: hidden from screen readers and transparent to taps, so it cannot block
 * controls beneath it. The caller's style is spread last and wins over the defaults.
 */
function Pinned({
  src,
  style,
  fit,
  testId,
}: {
  src: string;
  style: CSSProperties;
  fit: 'cover' | 'fill';
  testId?: string;
}) {
  return (
    <img
      src={`/${src}`}
      alt=""
      aria-hidden="true"
      data-testid={testId}
      style={{ position: 'absolute', objectFit: fit, pointerEvents: 'none', ...style }}
    />
  );
}

/**
 * The width is taken from the height, so the box keeps its proportions on any screen. At 400 by
 * 800 it is 128 by 280, 240 from the left and 24 from the bottom.
 */
export function BamziHappy() {
  return (
    <Pinned
      src={`${theme}bamzi.svg`}
      fit="cover"
      style={{ width: 0.16 * H(), height: 0.35 * H(), left: 0.6 * W(), bottom: 0.03 * H() }}
    />
  );
}

/**
 * Uses the same box as the happy figure, but stretches the picture to fill it instead of cropping.
 */
export function BamziSad() {
  return (
    <Pinned
      src={`${theme}noFriends.svg`}
      fit="fill"
      style={{ width: 0.16 * H(), height: 0.35 * H(), left: 0.6 * W(), bottom: 0.03 * H() }}
    />
  );
}

/**
 * The caller gives width and right offset in pixels; height and bottom follow the screen, 120 and
 * 56 on one 800 high.
 */
export function CactusFlower({ width, right }: { width: number; right: number }) {
  return (
    <Pinned
      testId="cactusflower"
      src={`${theme}Cactus.svg`}
      fit="fill"
      style={{ width, height: 0.15 * H(), right, bottom: 0.07 * H() }}
    />
  );
}

/**
 * As large as the screen but moved 50 down, so its lower edge passes the bottom of a container of
 * screen height.
 */
export function Cloud() {
  return (
    <Pinned
      testId="cloud"
      src={`${theme}cloud.svg`}
      fit="cover"
      style={{ width: W(), height: H(), top: 50, left: 0 }}
    />
  );
}

export function Menubg({ height, width }: { height: number; width: number }) {
  return <Pinned src={`${theme}menubg.svg`} fit="cover" style={{ width, height, bottom: 0, left: 0 }} />;
}

export function Mountains({ height }: { height: number }) {
  return (
    <Pinned
      testId="Mountains"
      src={`${theme}Mountains.svg`}
      fit="cover"
      style={{ width: W(), height, bottom: 0.06 * H(), left: 0 }}
    />
  );
}

/**
 * The picture keeps the full screen width, so a left offset shifts it sideways rather than
 * narrowing it.
 */
export function SheepDown({ left, height }: { left: number; height: number }) {
  return (
    <Pinned
      src={`${theme}sheepDown.svg`}
      fit="cover"
      style={{ width: W(), height, left, bottom: 0.02 * H() }}
    />
  );
}

/** The theme's logo, under the status bar when asked. */
export function LogoBlock({ addTopInset }: { addTopInset: boolean }) {
  // Unlike the scenery, the logo stays in the page flow and takes its folder from the theme
  // setting.
  const services = useServices();
  const { screen, settings } = services;
  const { t } = useTranslation();
  return (
    <div
      style={{
        width: 0.8 * W(),
        marginTop: addTopInset ? screen.screenPadding.top : 0,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
      }}
    >
      <img
        src={`/assets/themes/${settings.GAME_THEME}/vundo_logo.svg`}
        alt={t('app.name')}
        style={{ maxWidth: '100%' }}
      />
    </div>
  );
}

/**
 * A page's back: the click, then one step back, taken once per visit (a double tap would otherwise step back
 * twice, past the page the person came from).
 */
export function useClickedBack(): () => void {
  const { audio } = useServices();
  const router = useIonRouter();
  return useOneBack(() => {
    // Not awaited, so the step back does not wait for the sound.
    void audio.playAudio(7);
    router.goBack();
  });
}

/** The back button: a click, then the page closes. */
export function PreviousPage() {
  const { t } = useTranslation();
  const back = useClickedBack();
  return (
    <button
      type="button"
      onClick={back}
      aria-label={t('common.back')}
      style={{
        position: 'absolute',
        bottom: 0,
        width: 0.11 * W(),
        height: 0.06 * H(),
        margin: 20,
        padding: 0,
        border: 0,
        background: 'none',
        cursor: 'pointer',
      }}
    >
      <img
        className="previous-page__arrow"
        src={`/${theme}BtnBack.svg`}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'fill' }}
      />
    </button>
  );
}
