// What one provider search yields: an optional summary answer and the hits in the provider's order.

import type { SearchResultItem } from './search-result-item';

export class SearchResult {
  readonly answer: string | null;
  readonly items: readonly SearchResultItem[];

  constructor(init: { answer?: string | null; items: readonly SearchResultItem[] }) {
    this.answer = init.answer ?? null;
    this.items = Object.freeze([...init.items]);
  }

  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>();
    if (this.answer !== null) json.set('answer', this.answer);
    json.set('items', this.items.map((item) => item.toJson()));
    return json;
  }
}
