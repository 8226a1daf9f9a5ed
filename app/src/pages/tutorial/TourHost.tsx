/*
 * Keeps a register of page elements by tip key and draws a tour tip over the one it concerns. The
 * page attaches ref(key) to its parts, and the overlay looks them up through element(key) to
 * measure where the opening goes. The overlay decides nothing about the tour: it reports the tap's
 * point and waits for the next tip.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { TipKey } from './TutorialTour.ts';
import './TourHost.css';

/** The page's parts that tips point at, by key. */
export function useTipTargets() {
  const targets = useRef(new Map<TipKey, HTMLElement>());
  const refs = useRef(new Map<TipKey, (el: HTMLElement | null) => void>());
  // Returns the same callback for the same key on each render. React detaches and reattaches a ref
  // whose function changes, so fresh closures would remove and add each target on every render.
  const ref = useCallback((key: TipKey) => {
    let r = refs.current.get(key);
    if (!r) {
      r = (el: HTMLElement | null) => {
        if (el) targets.current.set(key, el);
        else targets.current.delete(key);
      };
      refs.current.set(key, r);
    }
    return r;
  }, []);
  const element = useCallback((key: TipKey) => targets.current.get(key) ?? null, []);
  return { ref, element };
}

export interface TipView {
  key: TipKey;
  /** Translation keys. */
  title: string;
  /**
   * An empty string leaves the paragraph out.
   */
  description: string;
  /** White bubble with black text (else blue accent with white). */
  light: boolean;
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const pad = 4;

/**
 * One tip at a time over the whole screen: everything dimmed but an opening over its part, with the title and
 * description beside it. Any tap moves on; nothing advances by itself.
 */
export function TourOverlay({
  tip,
  target,
  onTap,
}: {
  tip: TipView | null;
  target: (key: TipKey) => HTMLElement | null;
  onTap: (point: { x: number; y: number }) => void;
}) {
  const { t } = useTranslation();
  const [rect, setRect] = useState<Rect | null>(null);

  // Viewport coordinates, widened by pad on each side: an element at left 20 and width 100 gives
  // left 16 and width 108. A missing element clears the rectangle, and the whole screen is dimmed
  // instead.
  const measure = useCallback(() => {
    const el = tip ? target(tip.key) : null;
    if (!el) {
      setRect(null);
      return;
    }
    const r = el.getBoundingClientRect();
    setRect({ left: r.left - pad, top: r.top - pad, width: r.width + 2 * pad, height: r.height + 2 * pad });
  }, [tip, target]);

  // Measuring before the browser paints keeps the opening from flashing at the previous tip's
  // place. A new tip object also triggers it.
  useLayoutEffect(measure, [measure]);
  useEffect(() => {
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure]);

  if (!tip) return null;
  const viewportH = window.innerHeight;
  // The bubble goes below when more than 170 px remain under the opening, else above. In an 800 px
  // viewport, an opening at 100 with height 200 puts the bubble's top at 312; one at 500 with
  // height 200 sets its bottom to 312.
  const below = rect ? rect.top + rect.height + 170 < viewportH : true;
  const bubbleTop = rect ? (below ? rect.top + rect.height + 12 : undefined) : viewportH / 3;
  const bubbleBottom = rect && !below ? viewportH - rect.top + 12 : undefined;
  return createPortal(
    <div
      className="tour-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={t(tip.title)}
      data-testid="tour-tip"
      data-tip={tip.key}
      onClick={(e) => onTap({ x: e.clientX, y: e.clientY })}
    >
      {rect ? <div className="tour-overlay__hole" style={rect} /> : <div className="tour-overlay__dim" />}
      <div
        className={`tour-overlay__bubble${tip.light ? ' tour-overlay__bubble--light' : ''}`}
        style={{ top: bubbleTop, bottom: bubbleBottom }}
      >
        <h2 className="tour-overlay__title">{t(tip.title)}</h2>
        {tip.description !== '' && <p className="tour-overlay__description">{t(tip.description)}</p>}
      </div>
    </div>,
    document.body,
  );
}
