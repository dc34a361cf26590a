// The power slider's stops and positions: snapping (ties go to the lower stop), the thumb's fraction and the keys.

export function sortedStops(stops: readonly number[]): number[] {
  return [...stops].sort((a, b) => a - b);
}

export function sliderFraction(value: number, sorted: readonly number[]): number {
  const min = sorted[0] ?? 0;
  const max = sorted[sorted.length - 1] ?? 0;
  if (max - min <= 0) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

/** The stop nearest to x; a stop replaces the choice only when strictly nearer. */
export function snapStop(x: number, sorted: readonly number[]): number {
  let best = sorted[0]!;
  for (const stop of sorted) if (Math.abs(stop - x) < Math.abs(best - x)) best = stop;
  return best;
}

/** The stop under the pointer at x in a slider W wide; the current value when the track has no room. */
export function stopAtX(x: number, width: number, value: number, sorted: readonly number[]): number {
  if (width - 16 <= 0 || sorted.length === 0) return value;
  const t = Math.min(1, Math.max(0, (x - 8) / (width - 16)));
  const min = sorted[0]!;
  const max = sorted[sorted.length - 1]!;
  return snapStop(min + t * (max - min), sorted);
}

/** The stop a key leads to, or none for a key the slider does not handle. */
export function stopForKey(key: string, value: number, sorted: readonly number[]): number | null {
  if (sorted.length === 0) return null;
  const i = sorted.indexOf(snapStop(value, sorted));
  const n = sorted.length;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return sorted[Math.min(i + 1, n - 1)]!;
    case 'ArrowLeft':
    case 'ArrowDown':
      return sorted[Math.max(i - 1, 0)]!;
    case 'Home':
      return sorted[0]!;
    case 'End':
      return sorted[n - 1]!;
    default:
      return null;
  }
}

export function stopDotLeft(stop: number, sorted: readonly number[], width: number): number {
  const min = sorted[0]!;
  const max = sorted[sorted.length - 1]!;
  return ((stop - min) / Math.max(max - min, 1)) * (width - 16) + 8 - 2;
}
