import { useMemo, type CSSProperties } from 'react';
import './champ_widgets.css';

const colours = ['#4caf50', '#2196f3', '#e91e63', '#ff9800', '#9c27b0'];

interface Piece {
  style: CSSProperties;
}

/** Pieces that burst in every direction from the bottom centre and fall; drawn anew for each `burst` number. */
function pieces(burst: number): Piece[] {
  let seed = burst * 7919 + 17;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  return Array.from({ length: 60 }, (_, i) => {
    const angle = random() * Math.PI * 2;
    const force = 80 + random() * 220;
    const w = 10 + random() * 5;
    return {
      style: {
        background: colours[i % colours.length],
        width: w,
        height: w / 2,
        animationDelay: `${Math.floor(random() * 1500)}ms`,
        ['--dx' as string]: `${Math.cos(angle) * force}px`,
        ['--dy' as string]: `${Math.sin(angle) * force - 120}px`,
        ['--spin' as string]: `${Math.floor(random() * 720) - 360}deg`,
      },
    };
  });
}

/** A confetti burst over its parent (which must be positioned); nothing while `burst` is 0. */
export function Confetti({ burst }: { burst: number }) {
  const list = useMemo(() => (burst > 0 ? pieces(burst) : []), [burst]);
  if (burst === 0) return null;
  return (
    <span className="confetti" aria-hidden="true" key={burst} data-testid="confetti">
      {list.map((p, i) => (
        <span key={i} className="confetti__piece" style={p.style} />
      ))}
    </span>
  );
}
