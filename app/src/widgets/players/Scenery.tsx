import { useScreen } from '../../composition/ServicesContext.tsx';
import { ScreenConfig } from '../../ScreenConfig.ts';
import { CactusFlower } from '../Decorations.tsx';

// The sizes the root page records come from the window; the scenery reads the window itself.
const W = () => window.innerWidth;
const H = () => window.innerHeight;
const sizes = () => ScreenConfig.getWidgetSize(W(), H());

/** One stone on the ground, at its right offset. */
export function stone({ right }: { right: number }) {
  return (
    <img
      className="players-decor"
      src="/assets/themes/sunrise/stone.svg"
      alt=""
      aria-hidden="true"
      style={{ width: 0.1 * W(), height: 0.05 * H(), right, bottom: H() / 20, objectFit: 'fill' }}
    />
  );
}

/** A heap of stones near the right edge. */
export function stones() {
  return (
    <img
      className="players-decor"
      data-testid="stones"
      src="/assets/themes/sunrise/stones.svg"
      alt=""
      aria-hidden="true"
      style={{
        width: sizes().stones_width ?? 0.2 * W(),
        height: sizes().stones_height ?? 0.12 * H(),
        right: 0.1 * W(),
        bottom: H() / 100,
        objectFit: 'fill',
      }}
    />
  );
}

/** The cactus flower and one stone: the decor of the request and block lists. */
export function CactusAndStone() {
  const { screenConfig } = useScreen();
  return (
    <>
      <CactusFlower
        width={screenConfig.cactus_flower_width ?? 60}
        right={screenConfig.CactusFlower_right ?? 40}
      />
      {stone({ right: screenConfig.friend_request_stone_right ?? 60 })}
    </>
  );
}
