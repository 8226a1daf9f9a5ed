/** Percentile of a sample by nearest rank; the sample need not be sorted. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  // Ten values at p 95: ceil(9.5) - 1 = index 9, the largest; the lower clamp keeps p 0 from
  // giving -1.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export function report(name: string, millis: number[], goalP95?: number): void {
  const p50 = percentile(millis, 50);
  const p95 = percentile(millis, 95);
  // An empty sample has a NaN p95, which compares false and so prints NOT met.
  const goal =
    goalP95 === undefined ? '' : `  goal p95 ≤ ${goalP95} ms: ${p95 <= goalP95 ? 'met' : 'NOT met'}`;
  console.log(
    `${name}: n=${millis.length}  p50=${p50.toFixed(2)} ms  p95=${p95.toFixed(2)} ms  max=${Math.max(...millis).toFixed(2)} ms${goal}`,
  );
}
