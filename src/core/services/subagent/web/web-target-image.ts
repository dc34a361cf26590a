// An image that likely shows the research target, as the model listed it.

import type { JsonObject } from '../../../utils/json';
import { optionalText, textOr } from './web-json-reading';

export class WebTargetImage {
  constructor(
    readonly url: string,
    readonly domain: string | null = null,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = { url: this.url };
    if (this.domain !== null) json.domain = this.domain;
    return json;
  }

  static fromJson(json: JsonObject): WebTargetImage {
    return new WebTargetImage(textOr(json, 'url', ''), optionalText(json, 'domain'));
  }
}
