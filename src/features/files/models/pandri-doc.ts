// A document of the maker's document store as the server lists it.

import { FormatError } from '../../../core/utils/errors';

/**
 * Only fileId must be given; the constructor replaces whatever is missing with a default, so
 * partial listings and tests can leave fields out.
 */
export interface PandriDocFields {
  readonly fileId: string;
  readonly name?: string;
  readonly folder?: string;
  readonly type?: string;
  readonly language?: string;
  readonly size?: number;
  readonly status?: string;
  readonly contentHash?: string | null;
  readonly error?: string | null;
  readonly numChunks?: number;
  readonly thumb?: string | null;
  readonly imageUrl?: string | null;
  readonly originalUrl?: string | null;
  readonly description?: string | null;
  readonly userId?: string | null;
  readonly userName?: string | null;
  readonly createdAt?: Date | null;
}

/**
 * The full, defaulted form of the fields: text is '' and numbers are 0 when unknown, and the
 * nullable fields are null. Changing a document means building a new one, as copyWith does.
 */
export class PandriDoc {
  readonly fileId: string;
  readonly name: string;
  readonly folder: string;
  readonly type: string;
  readonly language: string;
  readonly size: number;
  readonly status: string;
  readonly contentHash: string | null;
  readonly error: string | null;
  readonly numChunks: number;
  readonly thumb: string | null;
  readonly imageUrl: string | null;
  readonly originalUrl: string | null;
  readonly description: string | null;
  readonly userId: string | null;
  readonly userName: string | null;
  readonly createdAt: Date | null;

  constructor(f: PandriDocFields) {
    this.fileId = f.fileId;
    // The ?? operator replaces undefined and null but not an empty string, so an empty description
    // passed straight to the constructor stays ''. tryParse is what turns empty optional texts
    // into null, so readers should expect both.
    this.name = f.name ?? '';
    this.folder = f.folder ?? '';
    this.type = f.type ?? '';
    this.language = f.language ?? '';
    this.size = f.size ?? 0;
    this.status = f.status ?? '';
    this.contentHash = f.contentHash ?? null;
    this.error = f.error ?? null;
    this.numChunks = f.numChunks ?? 0;
    this.thumb = f.thumb ?? null;
    this.imageUrl = f.imageUrl ?? null;
    this.originalUrl = f.originalUrl ?? null;
    this.description = f.description ?? null;
    this.userId = f.userId ?? null;
    this.userName = f.userName ?? null;
    this.createdAt = f.createdAt ?? null;
  }

  /**
   * The comparison is exact and case-sensitive: 'Ready' would count as processing.
   */
  get isReady(): boolean {
    return this.status === 'ready';
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }

  /** Any status that is neither ready nor failed, an empty one included. */
  get isProcessing(): boolean {
    return !this.isReady && !this.isFailed;
  }

  /**
   * The user name when it has text, otherwise the user id, otherwise ''. An empty result means
   * there is nobody to show.
   */
  get owner(): string {
    if (this.userName !== null && this.userName !== '') return this.userName;
    return this.userId ?? '';
  }

  /** The folder is taken as given, not normalised again. */
  copyWith(changes: { folder?: string } = {}): PandriDoc {
    // The spread copies the instance's own fields; the getters live on the prototype and are
    // computed afresh. Passing '' as the folder moves the document to the root, since ?? keeps an
    // empty string.
    return new PandriDoc({ ...this, folder: changes.folder ?? this.folder });
  }

  /** Trims, then strips leading and trailing slashes; inner slashes and spaces stay. */
  static normalizeFolder(folder: string): string {
    // Trimming comes first, so ' /a/b// ' gives 'a/b' and '///' gives '', but '/ a /' keeps its
    // spaces as ' a '.
    return folder.trim().replace(/^\/+/, '').replace(/\/+$/, '');
  }

  /** A document from a listing entry, or null; a "file_id" that is present but not text is a format error. */
  static tryParse(value: unknown): PandriDoc | null {
    // typeof also says 'object' for null and for arrays, hence the two extra checks.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const json = value as Record<string, unknown>;
    const fileId = json['file_id'];
    if (fileId === undefined || fileId === null) return null;
    if (typeof fileId !== 'string') throw new FormatError('invalid_file_id');
    if (fileId === '') return null;
    // A value of the wrong type is read as missing rather than rejected; fileId alone is strict.
    const text = (key: string): string => (typeof json[key] === 'string' ? (json[key] as string) : '');
    const optional = (key: string): string | null => (text(key) === '' ? null : text(key));
    // Fractions are cut toward zero, so 12.9 becomes 12, and a number sent as text, such as "12",
    // becomes 0.
    const integer = (key: string): number => (typeof json[key] === 'number' ? Math.trunc(json[key] as number) : 0);
    return new PandriDoc({
      fileId,
      name: text('name'),
      folder: PandriDoc.normalizeFolder(text('folder')),
      type: text('type'),
      language: text('language'),
      size: integer('size'),
      status: text('status'),
      contentHash: optional('content_hash'),
      error: optional('error'),
      numChunks: integer('num_chunks'),
      thumb: optional('thumb'),
      imageUrl: optional('image_url'),
      originalUrl: optional('original_url'),
      description: optional('description'),
      userId: optional('user_id'),
      userName: optional('user_name'),
      createdAt: parseIsoDateTime(json['created_at']),
    });
  }
}

/**
 * Groups 1 to 3 are the date, 4 to 6 the time, 7 the fraction and 8 the zone. The zone sits inside
 * the optional time part, so a bare date with a zone does not match.
 */
const isoDateTime = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO-8601 date or date-time; without a zone it is local time. Anything else is null. */
function parseIsoDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = isoDateTime.exec(value.trim());
  if (m === null) return null;
  // The fraction at position 6 is digits after a point, turned into milliseconds: '5' becomes 0.5
  // and then 500. Missing time parts count as 0.
  const [year, month, day, hour, minute, second, fraction] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0', m[7] ?? ''].map(
    (part, i) => (i === 6 ? Number(`0.${part || '0'}`) * 1000 : Number(part)),
  ) as [number, number, number, number, number, number, number];
  // Days are checked against 31 whatever the month, and the date setters below carry any excess:
  // 2023-02-30 becomes 2 March 2023, and hour 24 becomes hour 0 of the next day.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let ms: number;
  if (zone === undefined) {
    // setFullYear takes the year literally, while the Date constructor would read years 0 to 99 as
    // 1900 to 1999. Year, month and day go in together, so no half-set date can roll over.
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, Math.floor(fraction));
    ms = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      // '+05:30' becomes '0530' and then 330 minutes; '-08' has no minute digits and gives -480.
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone.startsWith('-') ? -1 : 1);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, Math.floor(fraction));
    // Local time minus its offset is UTC: 10:00+05:30 becomes 04:30.
    ms = utc.getTime() - offsetMinutes * 60_000;
  }
  // A six-digit year can lie beyond what Date can hold; the time is then NaN and the result null.
  return Number.isNaN(ms) ? null : new Date(ms);
}
