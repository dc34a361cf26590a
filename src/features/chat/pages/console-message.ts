// One line of a framed page's console, as its injected reporter sends it on the "Console" channel.

export const MAX_CONSOLE_MESSAGES = 128;

export class ConsoleMessage {
  constructor(
    readonly level: string,
    readonly message: string,
    readonly source: string | null,
    readonly line: number | null,
  ) {}

  /** A JSON object's fields where present; any other text is a "LOG" line of that text. */
  static fromChannelText(text: string): ConsoleMessage {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      data = undefined;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return new ConsoleMessage('LOG', text, null, null);
    const o = data as Record<string, unknown>;
    const level = typeof o.level === 'string' ? o.level : 'log';
    const message = typeof o.message === 'string' ? o.message : '';
    const source = typeof o.source === 'string' ? o.source : null;
    const line = typeof o.line === 'number' && Number.isFinite(o.line) ? Math.trunc(o.line) : null;
    return new ConsoleMessage(level.toUpperCase(), message, source, line);
  }

  /** The list with `message` added, keeping the newest `MAX_CONSOLE_MESSAGES`. */
  static append(list: readonly ConsoleMessage[], message: ConsoleMessage): ConsoleMessage[] {
    const next = [...list, message];
    return next.length > MAX_CONSOLE_MESSAGES ? next.slice(next.length - MAX_CONSOLE_MESSAGES) : next;
  }
}

/** A title that a script evaluation reported as a quoted text loses one pair of quotes. */
export function stripEnclosingQuotes(title: string): string {
  return title.length >= 2 && title.startsWith('"') && title.endsWith('"') ? title.slice(1, -1) : title;
}
