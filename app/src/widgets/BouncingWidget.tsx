/*
 * Wraps any content in a pressable box whose scale follows one pressed flag, set by pointer down
 * and cleared by up, cancel or leave.
 */
import { useState, type ReactNode } from 'react';
import { bounceScale } from './loaderMath.ts';

/** Shrinks to 90 % while pressed; a completed tap calls `onPressed`, a cancelled one does not. */
export function BouncingWidget({ onPressed, children }: { onPressed: () => void; children: ReactNode }) {
  const [pressed, setPressed] = useState(false);
  return (
    <div
      role="button"
      tabIndex={0}
      style={{
        transform: `scale(${bounceScale(pressed ? 0.1 : 0)})`,
        transition: 'transform 200ms linear',
        display: 'inline-block',
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => {
        setPressed(false);
        onPressed();
      }}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard by itself, so Enter and Space are handled here,
        // without the shrink.
        if (e.key === 'Enter' || e.key === ' ') onPressed();
      }}
    >
      {children}
    </div>
  );
}
