// One search result with its snippet (at most 600 characters plus "…").

import type { WebSourceRef } from './web-source-ref';

export class SearchHit {
  constructor(
    readonly source: WebSourceRef,
    readonly snippet: string,
  ) {}
}
