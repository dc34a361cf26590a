// The code blocks' remembered manual expansion, shared by all blocks of the process and never
// persisted: the 80 most recently first-written choices survive rebuilds and scrolling away.

const LIMIT = 80;

export class ManualExpansionMemory {
  // A Map keeps first-insertion order; rewriting a key keeps its place.
  private readonly _byKey = new Map<string, boolean>();

  constructor(private readonly _limit = LIMIT) {}

  get(key: string): boolean | undefined {
    return this._byKey.get(key);
  }

  has(key: string): boolean {
    return this._byKey.has(key);
  }

  get size(): number {
    return this._byKey.size;
  }

  remember(key: string, expanded: boolean): void {
    this._byKey.set(key, expanded);
    if (this._byKey.size > this._limit) {
      const first = this._byKey.keys().next();
      if (first.done !== true) this._byKey.delete(first.value);
    }
  }

  clear(): void {
    this._byKey.clear();
  }
}

export const manualExpansionByCodeKey = new ManualExpansionMemory();
