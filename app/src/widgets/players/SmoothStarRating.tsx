import { useRef } from 'react';
import { useTranslation } from 'react-i18next';

const starFill = '/assets/themes/sunrise/star_fill.svg';
const starEmpty = '/assets/themes/sunrise/star_empty.svg';

/** How many stars a rating fills: no half stars, a fraction fills the star it falls in. */
export function filledStars(rating: number | null | undefined, starCount = 5): number {
  if (typeof rating !== 'number' || !Number.isFinite(rating) || rating <= 0) return 0;
  return Math.min(starCount, Math.ceil(rating));
}

/** The rating under a drag: its distance from the view's left edge over the star size, within 0..starCount. */
export function dragRating(offsetX: number, starSize: number, starCount = 5): number {
  return Math.min(starCount, Math.max(0, offsetX / starSize));
}

interface Props {
  rating: number | null | undefined;
  /** Makes the stars an input: a tap on star i gives i + 1, a drag the value under the pointer. */
  onRated?: (value: number) => void;
  starCount?: number;
  starSize?: number;
  spacing?: number;
  /** What the stars rate, for the reader of an input; the player's rating by default. */
  label?: string;
}

/** A rating as five star pictures, shown in the reading direction; an input when given `onRated`. */
export function SmoothStarRating({
  rating,
  onRated,
  starCount = 5,
  starSize = 25,
  spacing = 0,
  label,
}: Props) {
  const { t } = useTranslation();
  const row = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const dragged = useRef(false);
  const filled = filledStars(rating, starCount);
  const stars = Array.from({ length: starCount }, (_, i) => (
    <img
      key={i}
      src={i < filled ? starFill : starEmpty}
      alt=""
      draggable={false}
      data-filled={i < filled}
      style={{ width: starSize, height: starSize, display: 'block' }}
    />
  ));
  const style = {
    display: 'flex',
    flexWrap: 'wrap' as const,
    gap: spacing,
    background: 'transparent',
    justifyContent: 'flex-start',
  };
  if (!onRated) {
    return (
      <div
        className="smooth-star-rating"
        role="img"
        aria-label={t('player.rating_of', { value: filled, count: starCount })}
        data-rating={filled}
        style={style}
      >
        {stars}
      </div>
    );
  }
  const fromPointer = (clientX: number) => {
    const box = row.current?.getBoundingClientRect();
    if (box) onRated(dragRating(clientX - box.left, starSize, starCount));
  };
  return (
    <div
      ref={row}
      className="smooth-star-rating"
      role="group"
      aria-label={label ?? t('player.player_rating')}
      data-rating={rating ?? 0}
      style={{ ...style, touchAction: 'none' }}
      onPointerDown={() => {
        dragging.current = true;
        dragged.current = false;
      }}
      onPointerMove={(e) => {
        if (!dragging.current) return;
        dragged.current = true;
        fromPointer(e.clientX);
      }}
      onPointerUp={() => (dragging.current = false)}
      onPointerLeave={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
    >
      {stars.map((star, i) => (
        <button
          key={i}
          type="button"
          aria-label={String(i + 1)}
          style={{ padding: 0, border: 0, background: 'none', lineHeight: 0, cursor: 'pointer' }}
          onClick={() => {
            if (!dragged.current) onRated(i + 1);
            dragged.current = false;
          }}
        >
          {star}
        </button>
      ))}
    </div>
  );
}
