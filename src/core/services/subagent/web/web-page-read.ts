// One page fetch of a run: whether readable text came back.

import type { JsonObject } from '../../../utils/json';
import { flag, textOr } from './web-json-reading';

export class WebPageRead {
  constructor(
    readonly url: string,
    readonly ok: boolean,
  ) {}

  toJson(): JsonObject {
    return { url: this.url, ok: this.ok };
  }

  static fromJson(json: JsonObject): WebPageRead {
    return new WebPageRead(textOr(json, 'url', ''), flag(json, 'ok'));
  }
}
