import { useRef } from 'react';

const STAR = 25;
const SPACING = 4.5;

/** The rating of a drag: the pointer's distance from the start of the row over the star size, 0..5. */
export function dragValue(offsetX: number, starSize = STAR): number {
  return Math.min(5, Math.max(0, offsetX / starSize));
}

/** Five stars; a tap on the n-th gives n, a drag gives the fractional value under the pointer. */
export function StarRating({
  rating,
  onRated,
  label,
}: {
  rating: number;
  onRated: (v: number) => void;
  label: string;
}) {
  const row = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const moved = useRef(false);
  return (
    <div
      ref={row}
      className="star-rating"
      role="group"
      aria-label={label}
      data-rating={rating}
      onPointerDown={() => {
        dragging.current = true;
        moved.current = false;
      }}
      onPointerMove={(e) => {
        if (!dragging.current || !row.current) return;
        moved.current = true;
        onRated(dragValue(e.clientX - row.current.getBoundingClientRect().left, STAR + SPACING));
      }}
      onPointerUp={() => (dragging.current = false)}
      onPointerLeave={() => (dragging.current = false)}
    >
      {[1, 2, 3, 4, 5].map((n) => (
        <button
          key={n}
          type="button"
          aria-label={String(n)}
          onClick={() => {
            if (!moved.current) onRated(n);
          }}
        >
          {rating >= n ? '★' : rating > n - 1 ? '⯪' : '☆'}
        </button>
      ))}
    </div>
  );
}
