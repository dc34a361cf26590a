// Replaces broken UTF-16 before text is sent: providers refuse unpaired surrogates.

export class UnicodeSanitizer {
  /**
   * Keeps valid pairs, mends a high surrogate followed by a unit whose top bits were lost
   * (0x0C00 to 0x0FFF), and turns every other lone surrogate into U+FFFD. Returns the input
   * itself when nothing changes.
   */
  static sanitize(text: string): string {
    if (text === '') return text;
    let out: string[] | null = null;
    let start = 0;
    const length = text.length;
    for (let i = 0; i < length; i++) {
      const unit = text.charCodeAt(i);
      if (unit < 0xd800 || unit > 0xdfff) continue;
      if (unit <= 0xdbff && i + 1 < length) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          i++;
          continue;
        }
        if (next >= 0x0c00 && next <= 0x0fff) {
          out ??= [];
          out.push(text.slice(start, i), String.fromCharCode(unit, next | 0xd000));
          i++;
          start = i + 1;
          continue;
        }
      }
      out ??= [];
      out.push(text.slice(start, i), '\ufffd');
      start = i + 1;
    }
    if (out === null) return text;
    out.push(text.slice(start));
    return out.join('');
  }
}
