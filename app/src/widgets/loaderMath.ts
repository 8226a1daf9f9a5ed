// Pure timing of the animated views, kept apart so it can be checked without a screen.

/** Opacity of dot i (0–2) of the three-dot loader at controller progress p (0–1). */
export function colorLoader5Opacity(progress: number, i: number): number {
  const begin = 0.1 * i;
  const end = 0.7 + 0.1 * i;
  const v = progress <= begin ? 0 : progress >= end ? 1 : (progress - begin) / (end - begin);
  if (v <= 0.4) return 2.5 * v;
  if (v <= 0.6) return 1;
  return 2.5 - 2.5 * v;
}

/** Whole seconds a countdown shows with `fraction` (1 → 0) of `seconds` left. */
export function countdownSeconds(seconds: number, fraction: number): number {
  return Math.max(0, Math.trunc(seconds * fraction));
}

/** Scale of a pressed bouncing view for controller value v in 0–0.1. */
export function bounceScale(v: number): number {
  return 1 - Math.min(0.1, Math.max(0, v));
}
