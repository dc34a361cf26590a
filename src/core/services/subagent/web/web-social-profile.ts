// A social-media profile of a research target, as the model listed it.

import type { JsonObject } from '../../../utils/json';
import { optionalText, textOr } from './web-json-reading';

export class WebSocialProfile {
  constructor(
    readonly platform: string,
    readonly url: string,
    readonly handle: string | null = null,
  ) {}

  /**
   * A null handle is left out of the JSON rather than written as null.
   */
  toJson(): JsonObject {
    const json: JsonObject = { platform: this.platform, url: this.url };
    if (this.handle !== null) json.handle = this.handle;
    return json;
  }

  /**
   * Missing texts take defaults instead of failing: platform and url fall back to an empty string,
   * while the handle goes through optionalText, as it may be null.
   */
  static fromJson(json: JsonObject): WebSocialProfile {
    return new WebSocialProfile(textOr(json, 'platform', ''), textOr(json, 'url', ''), optionalText(json, 'handle'));
  }
}
