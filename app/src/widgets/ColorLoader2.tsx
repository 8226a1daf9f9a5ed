/*
 * Draws a loader as three nested SVG rings. Each ring turns its list of start and sweep pairs into
 * stroked paths, and the class names leave the movement to the stylesheet.
 */
import './ColorLoader2.css';

type Arc = [start: number, sweep: number];

/** An open arc path on the ellipse in the box (x, y, w, h), angles in turns of π, clockwise. */
function arcPath(x: number, y: number, w: number, h: number, [start, sweep]: Arc): string {
  const cx = x + w / 2;
  const cy = y + h / 2;
  // SVG's y axis points down, so growing angles run clockwise, which matches the sweep flag of 1
  // in the path.
  const at = (a: number) => [cx + (w / 2) * Math.cos(a * Math.PI), cy + (h / 2) * Math.sin(a * Math.PI)];
  const [x1, y1] = at(start);
  const [x2, y2] = at(start + sweep);
  // The large-arc flag is needed past half a turn. For the box 0, 0, 50, 50 and the arc [0, 0.5]
  // the path runs from (50, 25) to about (25, 50) with radius 25.
  return `M ${x1} ${y1} A ${w / 2} ${h / 2} 0 ${sweep > 1 ? 1 : 0} 1 ${x2} ${y2}`;
}

function Ring({
  className,
  color,
  width,
  inset,
  arcs,
}: {
  className: string;
  color: string;
  width: number;
  inset: number;
  arcs: Arc[];
}) {
  // The inset is a share of this side: 0.1 leaves a box of 40 starting at 5, so radius 20.
  const s = 50;
  return (
    <svg className={`ring ${className}`} viewBox={`0 0 ${s} ${s}`} width={s} height={s}>
      {arcs.map((a) => (
        <path
          key={a.join()}
          d={arcPath(inset * s, inset * s, s - 2 * inset * s, s - 2 * inset * s, a)}
          fill="none"
          stroke={color}
          strokeWidth={width}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

/** Three turning rings of open arcs. */
export function ColorLoader2() {
  return (
    <span className="color-loader-2" role="progressbar" aria-busy="true">
      <Ring
        className="arc1"
        color="#FF6E40"
        width={2}
        inset={0}
        arcs={[
          [0, 0.5],
          [0.6, 0.8],
          [1.5, 0.4],
        ]}
      />
      <Ring
        className="arc2"
        color="#FFEB3B"
        width={2}
        inset={0.1}
        arcs={[
          [0, 0.5],
          [0.8, 0.6],
          [1.6, 0.2],
        ]}
      />
      <Ring
        className="arc3"
        color="#8BC34A"
        width={1.5}
        inset={0.2}
        arcs={[
          [0, 0.9],
          [1.1, 0.8],
        ]}
      />
    </span>
  );
}
