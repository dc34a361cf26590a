// One search result as a run shows and cites it; ids are unique within a run ("s1", "d4").

import type { JsonObject } from '../../../utils/json';
import { textOr } from './web-json-reading';

export class WebSourceRef {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly url: string,
  ) {}

  toJson(): JsonObject {
    return { id: this.id, title: this.title, url: this.url };
  }

  static fromJson(json: JsonObject): WebSourceRef {
    return new WebSourceRef(textOr(json, 'id', ''), textOr(json, 'title', ''), textOr(json, 'url', ''));
  }
}
