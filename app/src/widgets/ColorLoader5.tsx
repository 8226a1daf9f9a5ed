/*
 * Animates three coloured dots from one shared progress value. A frame loop turns elapsed time
 * into that value, and each dot gets its opacity from it and its own index.
 */
import { useEffect, useState } from 'react';
import { colorLoader5Opacity } from './loaderMath.ts';

const colors = ['#FF5252', '#4CAF50', '#448AFF'];
const periodMs = 1000;

/** A filled circle 10 across. */
export function Dot({ size = 10, color, opacity }: { size?: number; color: string; opacity: number }) {
  return (
    <span
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        background: color,
        opacity,
      }}
    />
  );
}

/** Three dots that pulse one after another. */
export function ColorLoader5() {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    // Holds the id of the latest requested frame, so the cleanup cancels the one still pending and
    // the loop ends with the component.
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // The remainder restarts the cycle each period: 2350 ms after the start gives 0.35.
      setProgress(((now - start) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <span
      className="color-loader-5"
      aria-hidden="true"
      style={{ display: 'inline-flex', alignItems: 'center' }}
    >
      {colors.map((c, i) => (
        <span key={c} style={{ marginInlineEnd: 8, display: 'inline-flex' }}>
          <Dot color={c} opacity={colorLoader5Opacity(progress, i)} />
        </span>
      ))}
    </span>
  );
}
