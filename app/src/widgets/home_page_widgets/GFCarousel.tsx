import { useEffect, useRef, useState, type ReactNode } from 'react';
import './home.css';

/** The page a carousel starts on: far from 0, so it can turn backwards as long as forwards. */
export const basePage = 10000;

/** The item shown at a page position: (position − base) modulo the number of items, never negative. */
export function getRealIndex(position: number, base: number, length: number): number {
  if (length <= 0) return 0;
  return (((position - base) % length) + length) % length;
}

/** How tall a page is drawn at distance d from the middle (the enlarge effect), as a share of its height. */
export function enlargeFactor(distance: number): number {
  const x = Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(distance)));
  return 1 - (1 - x) * (1 - x);
}

const swipeMinPx = 40;

/**
 * An endless carousel: it turns by itself every `autoPlayIntervalMs` (while `running`), can be swiped both
 * ways, enlarges the page in the middle and shows one dot per item.
 */
export function GFCarousel({
  items,
  autoPlayIntervalMs = 10_000,
  aspectRatio = 16 / 7,
  running = true,
  onPageChanged,
  label,
}: {
  items: ReactNode[];
  autoPlayIntervalMs?: number;
  aspectRatio?: number;
  running?: boolean;
  onPageChanged?: (index: number) => void;
  label?: string;
}) {
  const [position, setPosition] = useState(basePage);
  const [drag, setDrag] = useState<number | null>(null);
  const start = useRef<number | null>(null);
  // A swipe ends with a click on whatever is under the finger; that click is not a tap on the slide.
  const swiped = useRef(false);
  const n = items.length;
  const current = getRealIndex(position, basePage, n);

  useEffect(() => {
    if (!running || n <= 1) return;
    const timer = setInterval(() => setPosition((p) => p + 1), autoPlayIntervalMs);
    return () => clearInterval(timer);
  }, [running, n, autoPlayIntervalMs, position]);

  useEffect(() => {
    onPageChanged?.(current);
  }, [current, onPageChanged]);

  const width = useRef<HTMLDivElement>(null);
  const shift = drag === null ? 0 : drag / Math.max(1, width.current?.clientWidth ?? 1);
  const around = n <= 1 ? [position] : [position - 1, position, position + 1];

  return (
    <div
      className="gf-carousel"
      data-testid="gf-carousel"
      data-index={current}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
    >
      <div
        ref={width}
        className="gf-carousel__viewport"
        dir="ltr"
        style={{ aspectRatio: String(aspectRatio) }}
        onPointerDown={(e) => {
          if (n <= 1) return;
          start.current = e.clientX;
          swiped.current = false;
          setDrag(0);
        }}
        onPointerMove={(e) => {
          if (start.current === null) return;
          const dx = e.clientX - start.current;
          if (Math.abs(dx) > 8) swiped.current = true;
          setDrag(dx);
        }}
        onPointerUp={() => {
          const dx = drag ?? 0;
          start.current = null;
          setDrag(null);
          if (dx <= -swipeMinPx) setPosition((p) => p + 1);
          else if (dx >= swipeMinPx) setPosition((p) => p - 1);
        }}
        onClickCapture={(e) => {
          if (!swiped.current) return;
          swiped.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
        onPointerCancel={() => {
          start.current = null;
          setDrag(null);
        }}
      >
        {around.map((p) => {
          const offset = p - position + shift;
          return (
            <div
              key={p}
              className="gf-carousel__page"
              data-current={p === position}
              aria-hidden={p !== position}
              style={{
                transform: `translateX(${offset * 100}%) scale(${enlargeFactor(offset)})`,
                transition: drag === null ? 'transform 800ms cubic-bezier(0.4, 0, 0.2, 1)' : 'none',
              }}
            >
              {items[getRealIndex(p, basePage, n)]}
            </div>
          );
        })}
      </div>
      <div className="gf-carousel__dots" dir="ltr" aria-hidden="true">
        {items.map((_, i) => (
          <span key={i} className="gf-carousel__dot" data-active={i === current} />
        ))}
      </div>
    </div>
  );
}
