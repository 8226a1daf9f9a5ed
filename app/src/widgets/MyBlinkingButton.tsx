import type { ReactNode } from 'react';
import './MyBlinkingButton.css';

/** Fades its child in over a second, again and again. */
export function MyBlinkingButton({ child }: { child: ReactNode }) {
  return <div className="blinking">{child}</div>;
}
