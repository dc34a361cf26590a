// One round of the deep pipeline: its queries and the first pooled sources after it.

import type { JsonObject } from '../../../utils/json';
import { flag, integerPart, objectList, optionalText, textList } from './web-json-reading';
import { WebSourceRef } from './web-source-ref';

/**
 * Index and total are fixed when the round is made, while its queries, sources, done flag and
 * summary can be filled in as the round goes on.
 */
export class WebDeepRound {
  constructor(
    readonly index: number,
    readonly total: number,
    public queries: string[],
    public urls: WebSourceRef[],
    public done: boolean,
    public summary: string | null = null,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = {
      index: this.index,
      total: this.total,
      queries: [...this.queries],
      urls: this.urls.map((u) => u.toJson()),
      done: this.done,
    };
    // Left out while null; reading the missing key gives null again.
    if (this.summary !== null) json.summary = this.summary;
    return json;
  }

  /**
   * A missing index or total becomes 0 and a missing list becomes empty, but a value of the wrong
   * kind throws a FormatError.
   */
  static fromJson(json: JsonObject): WebDeepRound {
    return new WebDeepRound(
      integerPart(json, 'index'),
      integerPart(json, 'total'),
      textList(json, 'queries'),
      objectList(json, 'urls', WebSourceRef.fromJson),
      flag(json, 'done'),
      optionalText(json, 'summary'),
    );
  }
}
