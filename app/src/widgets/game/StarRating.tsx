import { dragRating, SmoothStarRating } from '../players/SmoothStarRating.tsx';

const STAR = 25;
const SPACING = 4.5;

/** The rating of a drag: the pointer's distance from the start of the row over the star size, 0..5. */
export function dragValue(offsetX: number, starSize = STAR): number {
  return dragRating(offsetX, starSize);
}

/** The opponent's rating on the end-of-game pages: the five-star input. */
export function StarRating({
  rating,
  onRated,
}: {
  rating: number;
  onRated: (v: number) => void;
  label?: string;
}) {
  return <SmoothStarRating rating={rating} onRated={onRated} starSize={STAR} spacing={SPACING} />;
}
