// Masks credentials in a response body that reaches the request log chunk by chunk. A secret
// may be cut anywhere between two chunks ("access_tok" | "en":"ya29.…", or inside the value),
// so the tail of a chunk that may still belong to a credential is kept back until the next
// chunk decides it, and given out, masked, when the body ends.

import { isSecretParameter, mayBecomeSecretParameter, redactBodyText } from './request-log-redaction';

// A JSON string that reaches the end of the text unfinished (a trailing lone backslash included).
const openString = /^"(?:[^"\\]|\\.)*\\?$/s;
// A finished member name, then possibly the colon and an unfinished string value.
const openMember = /^"((?:[^"\\]|\\.)*)"\s*(?::\s*(?:"(?:[^"\\]|\\.)*\\?)?)?$/s;
// A member whose string value the text cuts off: the part up to the value, the name, the value.
const openValue = /^("((?:[^"\\]|\\.)*)"\s*:\s*")((?:[^"\\]|\\.)*\\?)$/s;
// A form body so far: name=value pairs joined by "&", the last one possibly unfinished.
const formSoFar = /^[\w.%+-]*(?:=[^&\s]*)?(?:&[\w.%+-]*(?:=[^&\s]*)?)*$/;

export class RequestLogStreamMasker {
  /** Text not yet given out. */
  private _held = '';
  /** True while everything so far may be a form body, which is masked only as a whole. */
  private _maybeForm = true;

  /** The part of the stream that can be logged now, masked; may be empty. */
  push(text: string): string {
    const combined = this._held + text;
    if (this._maybeForm) {
      if (formSoFar.test(combined)) {
        this._held = combined;
        return '';
      }
      this._maybeForm = false;
    }
    // Finished members are masked before the cut, so that the cut never separates a secret
    // from the quote that ends it; masking an already masked text changes nothing.
    const masked = redactBodyText(combined);
    const cut = pendingMemberStart(masked);
    this._held = masked.slice(cut);
    return masked.slice(0, cut);
  }

  /** Everything kept back, masked: the body has ended or failed, maybe inside a secret value. */
  finish(): string {
    const rest = this._held;
    this._held = '';
    this._maybeForm = false;
    if (rest === '') return '';
    const masked = redactBodyText(rest);
    const cut = pendingMemberStart(masked);
    const open = openValue.exec(masked.slice(cut));
    return open && isSecretParameter(open[2]) && open[3] !== '' ? `${masked.slice(0, cut)}${open[1]}***` : masked;
  }
}

/**
 * Where the earliest JSON member that may still turn out to hold a credential starts: a name
 * that may become a secret parameter's, or a secret parameter's value, cut off by the end of the
 * text. The text length when there is none. Such a member reaches the end of the text, so it
 * starts at one of the last three quotes that are not escaped (name open, name close, value open).
 */
function pendingMemberStart(text: string): number {
  const quotes = lastUnescapedQuotes(text, 3);
  for (const at of quotes) {
    const tail = text.slice(at);
    if (openString.test(tail)) {
      if (mayBecomeSecretParameter(tail.slice(1).replace(/\\$/, ''))) return at;
      continue;
    }
    const member = openMember.exec(tail);
    if (member && isSecretParameter(member[1])) return at;
  }
  return text.length;
}

/** Positions of the last `count` quotes not preceded by an odd run of backslashes, earliest first. */
function lastUnescapedQuotes(text: string, count: number): number[] {
  const found: number[] = [];
  for (let at = text.lastIndexOf('"'); at >= 0 && found.length < count; at = at > 0 ? text.lastIndexOf('"', at - 1) : -1) {
    let slashes = 0;
    while (at - slashes - 1 >= 0 && text[at - slashes - 1] === '\\') slashes += 1;
    if (slashes % 2 === 0) found.unshift(at);
  }
  return found;
}
