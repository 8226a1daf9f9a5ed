/*
 * Shows a countdown driven by a 100 ms interval that derives the remaining share from the clock,
 * so late ticks do not add up to an error.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { countdownSeconds } from './loaderMath.ts';

/** Counts whole seconds down to 0 and calls `whenTimeExpires` once; a re-render does not restart it. */
export function CountDownTimer({
  seconds,
  whenTimeExpires,
  textStyle,
}: {
  seconds: number;
  whenTimeExpires: () => void;
  textStyle?: CSSProperties;
}) {
  const [left, setLeft] = useState(seconds);
  // The ref lets the running interval call the newest callback without being restarted.
  const expire = useRef(whenTimeExpires);
  useEffect(() => {
    expire.current = whenTimeExpires;
  }, [whenTimeExpires]);
  // Keeps the first value of the prop; later changes to it are ignored.
  const [total] = useState(seconds);
  useEffect(() => {
    const start = performance.now();
    let done = false;
    const timer = setInterval(() => {
      // With a total of 60, 15 seconds gone gives 0.75. A total of 0 expires on the first tick.
      const fraction = Math.max(0, 1 - (performance.now() - start) / (total * 1000));
      setLeft(countdownSeconds(total, fraction));
      if (fraction === 0 && !done) {
        done = true;
        clearInterval(timer);
        expire.current();
      }
    }, 100);
    return () => clearInterval(timer);
  }, [total]);
  return <span style={{ textAlign: 'center', ...textStyle }}>{left}</span>;
}
