// Counted texts pick their singular form only for the count 1.

/** The singular text for exactly 1, else the general one. */
export function pluralOneOther(count: number, one: string, other: (count: string) => string): string {
  return count === 1 ? one : other(String(count));
}
