// The time-out field's rules: digits only while typing, and a whole positive number of seconds on save. Timers hold
// at most 2^31 - 1 ms, so a longer time-out would fire at once; such values are refused like zero.

const MAX_SECONDS = Math.floor((2 ** 31 - 1) / 1000);

export class McpTimeoutInput {
  static digitsOnly(text: string): string {
    return text.replace(/[^0-9]/g, '');
  }

  /** The time-out in milliseconds, or null when the text is no whole number of seconds from 1 to the timer limit. */
  static parseMilliseconds(text: string): number | null {
    const trimmed = text.trim();
    if (!/^\d+$/.test(trimmed)) return null;
    const seconds = Number(trimmed);
    return seconds > 0 && seconds <= MAX_SECONDS ? seconds * 1000 : null;
  }
}
