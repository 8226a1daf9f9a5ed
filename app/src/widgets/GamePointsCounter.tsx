import { useEffect, useState, type CSSProperties } from 'react';
import './GamePointsCounter.css';

export type ScoreWidgetStatus = 'HIDDEN' | 'BECOMING_VISIBLE' | 'BECOMING_INVISIBLE';

/** How long the bubble stays before it fades, and how long the fade takes (ms). */
export const POINTS_HOLD_MS = 1000;
export const POINTS_FADE_MS = 400;
const SPARKLES = 5;
const SPARKLE_DISTANCE = 50;

/** The bubble's text: +2, -1, 0. */
export function pointsText(points: number): string {
  return points > 0 ? '+' + points : String(points);
}

/**
 * The capture pop-up over a cell: a bubble with the points and five sparkles flying out. Plays once from the
 * moment it is shown; a re-render with new points keeps it running and shows the latest points.
 */
export function GamePointsCounter({ points }: { points: number }) {
  const [status, setStatus] = useState<ScoreWidgetStatus>('BECOMING_VISIBLE');
  const [startAngle] = useState(() => Math.random() * 2 * Math.PI);

  useEffect(() => {
    let fade: ReturnType<typeof setTimeout> | undefined;
    const hold = setTimeout(() => {
      setStatus('BECOMING_INVISIBLE');
      fade = setTimeout(() => setStatus('HIDDEN'), POINTS_FADE_MS);
    }, POINTS_HOLD_MS);
    return () => {
      clearTimeout(hold);
      if (fade !== undefined) clearTimeout(fade);
    };
  }, []);

  return (
    <div className="points-counter" data-status={status}>
      {Array.from({ length: SPARKLES }, (_, i) => {
        const angle = startAngle + (i * 2 * Math.PI) / SPARKLES;
        const style = {
          '--dx': `${SPARKLE_DISTANCE * Math.cos(angle)}px`,
          '--dy': `${SPARKLE_DISTANCE * Math.sin(angle)}px`,
          '--turn': `${angle - Math.PI / 2}rad`,
        } as CSSProperties;
        return (
          <span key={i} className="points-counter__sparkle" style={style}>
            <img src="/assets/themes/sunrise/sparkles.png" alt="" width={14} height={14} />
          </span>
        );
      })}
      <div className="points-counter__bubble">
        <span className="points-counter__text">{pointsText(points)}</span>
      </div>
    </div>
  );
}
