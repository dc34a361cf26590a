// Reads a request log file's text back into one entry per HTTP exchange.

import { isJsonObject } from '../../utils/json';
import { RequestLogEntry } from './request-log-entry';

/** One timestamped record: its line, with continuation lines joined by line feeds. */
interface _LogRecord {
  readonly time: Date;
  text: string;
}

export class RequestLogParser {
  // "s" on the timestamp too: a line may hold U+2028 or U+2029, which "." would not match.
  private static readonly _tsRe = /^\[(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})\]\s+(.*)$/s;
  private static readonly _reqStartRe = /^\[REQ (\d+)\]\s+([A-Z]+)\s+(.*)$/s;
  private static readonly _reqHeadersRe = /^\[REQ (\d+)\]\s+headers=(.*)$/s;
  private static readonly _reqBodyRe = /^\[REQ (\d+)\]\s+body=(.*)$/s;
  private static readonly _resStatusRe = /^\[RES (\d+)\]\s+status=(\d+)\s*$/s;
  private static readonly _resHeadersRe = /^\[RES (\d+)\]\s+headers=(.*)$/s;
  private static readonly _resChunkRe = /^\[RES (\d+)\]\s+chunk=(.*)$/s;
  private static readonly _resDoneRe = /^\[RES (\d+)\]\s+done\s*$/s;
  private static readonly _resErrRe = /^\[RES (\d+)\]\s+error=(.*)$/s;
  private static readonly _resTransportErrRe = /^\[RES (\d+)\]\s+transport_error=(.*)$/s;

  /** The exchanges of one log file's text, newest first. Never fails on content. */
  static parse(text: string): RequestLogEntry[] {
    const entries: RequestLogEntry[] = [];
    const owners = new Map<number, RequestLogEntry>();
    let sequence = 0;
    const create = (requestId: number): RequestLogEntry => {
      sequence += 1;
      const entry = new RequestLogEntry(requestId, sequence);
      entries.push(entry);
      owners.set(requestId, entry);
      return entry;
    };
    const requestNumber = (digits: string): number | null => {
      const n = Number(digits);
      return Number.isSafeInteger(n) ? n : null;
    };

    for (const record of RequestLogParser._toRecords(text)) {
      const start = RequestLogParser._reqStartRe.exec(record.text);
      if (start) {
        const n = requestNumber(start[1]);
        if (n === null) continue;
        const entry = create(n);
        entry.startedAt = record.time;
        entry.endedAt = record.time;
        entry.method = start[2].trim();
        entry.url = start[3].trim();
        entry.uri = parseUrl(entry.url);
        continue;
      }

      const kinds = [
        ['reqHeaders', RequestLogParser._reqHeadersRe],
        ['reqBody', RequestLogParser._reqBodyRe],
        ['status', RequestLogParser._resStatusRe],
        ['resHeaders', RequestLogParser._resHeadersRe],
        ['chunk', RequestLogParser._resChunkRe],
        ['done', RequestLogParser._resDoneRe],
        ['error', RequestLogParser._resErrRe],
        ['error', RequestLogParser._resTransportErrRe],
      ] as const;
      let kind: (typeof kinds)[number][0] | null = null;
      let match: RegExpExecArray | null = null;
      for (const [name, re] of kinds) {
        match = re.exec(record.text);
        if (match) {
          kind = name;
          break;
        }
      }
      if (kind === null || match === null) continue;
      const n = requestNumber(match[1]);
      if (n === null) continue;

      const entry = owners.get(n) ?? create(n);
      entry.endedAt = record.time;
      entry.startedAt ??= record.time;
      const value = match[2] ?? '';
      switch (kind) {
        case 'reqHeaders': {
          const json = value.trim();
          entry.requestHeaders = RequestLogParser._decodeJsonMap(json);
          if (entry.requestHeaders === null && json !== '') entry.warnings.push('Failed to parse request headers JSON');
          break;
        }
        case 'reqBody':
          entry.requestBody = RequestLogParser.unescape(value.trim());
          break;
        case 'status':
          entry.statusCode = Number(value);
          break;
        case 'resHeaders': {
          const json = value.trim();
          entry.responseHeaders = RequestLogParser._decodeJsonMap(json);
          if (entry.responseHeaders === null && json !== '') entry.warnings.push('Failed to parse response headers JSON');
          break;
        }
        case 'chunk':
          entry.responseBody = (entry.responseBody ?? '') + RequestLogParser.unescape(value);
          break;
        case 'done':
          break;
        case 'error': {
          const message = RequestLogParser.unescape(value.trim());
          if (message !== '') entry.errors.push(message);
          break;
        }
      }
    }

    return entries.sort(compareEntries);
  }

  /** Undoes the request logger's escaping; an unknown escape keeps its backslash. */
  static unescape(text: string): string {
    // Left to right, one escape at a time, as a scan would: an escaped backslash before "n" stays a backslash and an "n".
    if (!text.includes('\\')) return text;
    return text.replace(/\\([nrt\\])/g, (_escape, c: string) => unescapes[c]);
  }

  /**
   * Lines that start with a timestamp open a record; others (the JSON of a headers line, empty
   * lines) continue the last one. Every piece loses its trailing white space, which also drops the
   * CR of CR LF files. The empty piece after the file's last line feed continues the last record
   * too, so a log that ends in a chunk gives a body that ends in a line feed.
   */
  private static _toRecords(text: string): _LogRecord[] {
    const records: _LogRecord[] = [];
    for (const raw of text.split('\n')) {
      const piece = raw.trimEnd();
      const match = RequestLogParser._tsRe.exec(piece);
      if (match) {
        records.push({ time: RequestLogParser._parseTs(match), text: match[8] });
      } else if (records.length > 0) {
        records[records.length - 1].text += `\n${piece}`;
      }
    }
    return records;
  }

  private static _parseTs(match: RegExpExecArray): Date {
    const [year, month, day, hour, minute, second, ms] = match.slice(1, 8).map((group) => {
      const n = Number.parseInt(group, 10);
      return Number.isNaN(n) ? 0 : n;
    });
    const date = new Date(year, month - 1, day, hour, minute, second, ms);
    // The two-argument-plus form reads years 0 to 99 as 1900 to 1999.
    if (year < 100) date.setFullYear(year);
    return date;
  }

  private static _decodeJsonMap(text: string): Map<string, unknown> | null {
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? new Map(Object.entries(decoded)) : null;
    } catch {
      return null;
    }
  }
}

const unescapes: Readonly<Record<string, string>> = { n: '\n', r: '\r', t: '\t', '\\': '\\' };

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function entryTime(entry: RequestLogEntry): number | null {
  const time = entry.startedAt ?? entry.endedAt;
  return time === null ? null : time.getTime();
}

/** Newest first; entries without a time last; ties by sequence, higher first. */
function compareEntries(a: RequestLogEntry, b: RequestLogEntry): number {
  const ta = entryTime(a);
  const tb = entryTime(b);
  if (ta !== null && tb !== null && ta !== tb) return tb - ta;
  if (ta === null && tb !== null) return 1;
  if (ta !== null && tb === null) return -1;
  return b.sequence - a.sequence;
}
