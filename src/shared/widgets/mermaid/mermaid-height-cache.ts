// The heights diagrams reported, by source, so a view created again starts at its height. Recency-ordered, 200 at most.

const LIMIT = 200;
const entries = new Map<string, number>();

export const MermaidHeightCache = {
  get(code: string): number | null {
    const height = entries.get(code);
    if (height === undefined) return null;
    entries.delete(code);
    entries.set(code, height);
    return height;
  },

  put(code: string, height: number): void {
    const value = Number.isFinite(height) ? Math.min(4000, Math.max(60, height)) : 160;
    if (entries.has(code)) entries.delete(code);
    else if (entries.size >= LIMIT) entries.delete(entries.keys().next().value!);
    entries.set(code, value);
  },

  /** Test-only. */
  clear(): void {
    entries.clear();
  },

  get size(): number {
    return entries.size;
  },
};
