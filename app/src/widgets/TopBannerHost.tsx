/*
 * Turns a stream of banners into bars that leave by themselves or by a swipe. An arriving banner
 * takes the place of an equal one, gets a timer, is marked as leaving when that fires, and is
 * removed once the animation time is over. The pending timers sit in a map keyed by banner id,
 * which the subscription and the swipe handler share, so either can cancel what the other has
 * scheduled.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { Observable } from 'rxjs';
import type { Banner } from '../services/Notifier.ts';
import './TopBannerHost.css';

const shownMs = 3000;
const animationMs = 1000;

interface Shown extends Banner {
  leaving: boolean;
}

/** Shows the notifier's banners over every page, newest on top, 3 seconds each. */
export function TopBannerHost({ banners: source }: { banners: Observable<Banner> }) {
  const [banners, setBanners] = useState<Shown[]>([]);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>[]>());

  useEffect(() => {
    // The map is the same object for the component's whole life, so the cleanup can use this
    // reference.
    const own = timers.current;
    const leave = (id: number) => {
      // Marking comes first and removal later: a banner shown at 0 ms gets the `leaving` class at
      // 3000 ms and is dropped at 4000 ms.
      setBanners((list) => list.map((b) => (b.id === id ? { ...b, leaving: true } : b)));
      own.set(id, [
        ...(own.get(id) ?? []),
        setTimeout(() => {
          setBanners((list) => list.filter((b) => b.id !== id));
          own.delete(id);
        }, animationMs),
      ]);
    };
    const sub = source.subscribe((b) => {
      // A notice said again (a second tap, a second refusal) is the one on screen, not a second bar over the page.
      setBanners((list) => {
        // A banner without text never equals another, and the same text on a different background
        // stays a separate bar.
        const same = (o: Shown) => b.text !== undefined && o.text === b.text && o.background === b.background;
        for (const o of list.filter(same)) {
          for (const t of own.get(o.id) ?? []) clearTimeout(t);
          own.delete(o.id);
        }
        return [...list.filter((o) => !same(o)), { ...b, leaving: false }];
      });
      own.set(b.id, [setTimeout(() => leave(b.id), shownMs)]);
    });
    return () => {
      sub.unsubscribe();
      for (const list of own.values()) list.forEach(clearTimeout);
      own.clear();
    };
  }, [source]);

  const dismiss = (id: number) => {
    for (const t of timers.current.get(id) ?? []) clearTimeout(t);
    timers.current.delete(id);
    setBanners((list) => list.filter((b) => b.id !== id));
  };

  return (
    <div className="top-banners" aria-live="polite">
      {banners.map((b) => (
        <BannerView key={b.id} banner={b} onSwipe={() => dismiss(b.id)} />
      ))}
    </div>
  );
}

function BannerView({ banner, onSwipe }: { banner: Shown; onSwipe: () => void }) {
  const start = useRef<number | null>(null);
  const [dy, setDy] = useState(0);
  const down = (e: PointerEvent) => {
    start.current = e.clientY;
  };
  const move = (e: PointerEvent) => {
    // Pointer moves also arrive from a hovering mouse; without a press there is no start to
    // measure from.
    if (start.current !== null) setDy(e.clientY - start.current);
  };
  const up = () => {
    const moved = Math.abs(dy);
    start.current = null;
    setDy(0);
    // Distance counts in both directions: pressed at 100 and released at 55 gives 45, a swipe;
    // exactly 40 or less is a tap.
    if (moved > 40) onSwipe();
    else banner.onTap?.();
  };
  return (
    <div
      role="status"
      className={`top-banner${banner.leaving ? ' leaving' : ''}`}
      style={{ background: banner.background, transform: dy ? `translateY(${dy}px)` : undefined }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        start.current = null;
        setDy(0);
      }}
    >
      {banner.content}
    </div>
  );
}
