// Replaces the request's own secrets (its key, token, proxy credentials) in a response body that reaches the
// request log piece by piece: providers echo a rejected key in their error text, some of them percent-encoded. A
// piece's tail that may be the start of a secret, as it is or encoded, is held back until the next piece, or the
// end, decides it.

import { encodedStartLength } from '../../utils/encoded-secret';
import { scrubSecrets } from './proxy-credential-mask';

export class SecretStreamScrubber {
  private _held = '';

  constructor(private readonly _secrets: readonly string[]) {}

  push(text: string): string {
    if (this._secrets.length === 0) return text;
    const scrubbed = scrubSecrets(this._held + text, this._secrets);
    const keep = this._pendingPrefix(scrubbed);
    this._held = scrubbed.slice(scrubbed.length - keep);
    return scrubbed.slice(0, scrubbed.length - keep);
  }

  finish(): string {
    const rest = this._held;
    this._held = '';
    return rest;
  }

  /** The length of the longest tail of `text` that is a proper start of a secret, as it is or encoded. */
  private _pendingPrefix(text: string): number {
    let longest = 0;
    for (const secret of this._secrets) {
      longest = Math.max(longest, encodedStartLength(text, secret));
      for (let n = Math.min(secret.length - 1, text.length); n > longest; n--) {
        if (secret.startsWith(text.slice(text.length - n))) {
          longest = n;
          break;
        }
      }
    }
    return longest;
  }
}
