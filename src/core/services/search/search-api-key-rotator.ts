// Spreads the requests of one configured search service over its keys in turn. Positions live in memory only.

export class SearchApiKeyRotator {
  private static _instance: SearchApiKeyRotator | null = null;
  private readonly _positions = new Map<string, number>();

  static get instance(): SearchApiKeyRotator {
    SearchApiKeyRotator._instance ??= new SearchApiKeyRotator();
    return SearchApiKeyRotator._instance;
  }

  /** The key for this request; advances the service's position when it has more than one key. */
  select(serviceId: string, primary: string, extraKeys: readonly string[]): string {
    const pool: string[] = [];
    for (const candidate of [primary, ...extraKeys]) {
      const key = candidate.trim();
      if (key !== '' && !pool.includes(key)) pool.push(key);
    }
    if (pool.length === 0) return primary;
    if (pool.length === 1) return pool[0];
    const n = pool.length;
    const i = (((this._positions.get(serviceId) ?? 0) % n) + n) % n;
    this._positions.set(serviceId, (i + 1) % n);
    return pool[i];
  }

  /** Test-only. */
  resetForTesting(): void {
    this._positions.clear();
  }
}
