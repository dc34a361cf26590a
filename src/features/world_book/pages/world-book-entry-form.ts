// The rules of the world book sheets: keyword cleaning and adding, the integer texts, and the records that Save
// builds from what the sheets hold.

import { v4 as uuidv4 } from 'uuid';

import { WorldBook } from '../../../core/models/world-book';
import { WorldBookEntry } from '../../../core/models/world-book-entry';
import type { WorldBookInjectionPosition } from '../../../core/models/world-book-injection-position';
import type { WorldBookInjectionRole } from '../../../core/models/world-book-injection-role';

/** Trimmed, blanks dropped, exact repeats dropped; order kept. */
export function cleanKeywords(keywords: readonly string[]): string[] {
  const kept: string[] = [];
  for (const raw of keywords) {
    const keyword = raw.trim();
    if (keyword !== '' && !kept.includes(keyword)) kept.push(keyword);
  }
  return kept;
}

/**
 * The keyword list after adding the input's trimmed text as one keyword (commas and line breaks do not split it),
 * and whether the input is to be cleared: a blank input changes nothing, a repeat only clears the input.
 */
export function addKeywordsFromInput(keywords: readonly string[], input: string): { keywords: readonly string[]; clearInput: boolean } {
  const keyword = input.trim();
  if (keyword === '') return { keywords, clearInput: false };
  return { keywords: keywords.includes(keyword) ? keywords : [...keywords, keyword], clearInput: true };
}

const DECIMAL = /^[+-]?\d+$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** An optional sign and decimal digits, or hexadecimal digits after "0x"; anything else (a trailing letter too) is null. */
export function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  let value: number;
  if (DECIMAL.test(trimmed)) {
    value = Number(trimmed);
  } else {
    const hex = HEX.exec(trimmed);
    if (hex === null) return null;
    value = Number.parseInt(hex[2]!, 16) * (hex[1] === '-' ? -1 : 1);
  }
  // Digits beyond what a number holds exactly are refused rather than rounded.
  return Number.isSafeInteger(value) ? value || 0 : null;
}

const clampDepth = (value: number) => Math.min(200, Math.max(1, value));

export function bookFromSheet(existing: WorldBook | null, fields: { name: string; description: string; enabled: boolean }, newId: () => string = uuidv4): WorldBook {
  return new WorldBook({
    id: existing?.id ?? newId(),
    name: fields.name.trim(),
    description: fields.description.trim(),
    enabled: fields.enabled,
    entries: existing?.entries ?? [],
  });
}

export interface EntrySheetFields {
  readonly name: string;
  readonly content: string;
  readonly priority: string;
  readonly scanDepth: string;
  readonly injectDepth: string;
  readonly keywords: readonly string[];
  readonly enabled: boolean;
  readonly useRegex: boolean;
  readonly caseSensitive: boolean;
  readonly constantActive: boolean;
  readonly position: WorldBookInjectionPosition;
  readonly role: WorldBookInjectionRole;
}

/** The sheet's starting values for an entry, or for a new one. */
export function entrySheetFields(entry: WorldBookEntry | null): EntrySheetFields {
  return {
    name: entry?.name ?? '',
    content: entry?.content ?? '',
    priority: String(entry?.priority ?? 0),
    scanDepth: String(entry?.scanDepth ?? 4),
    injectDepth: String(entry?.injectDepth ?? 4),
    keywords: cleanKeywords(entry?.keywords ?? []),
    enabled: entry?.enabled ?? true,
    useRegex: entry?.useRegex ?? false,
    caseSensitive: entry?.caseSensitive ?? false,
    constantActive: entry?.constantActive ?? false,
    position: entry?.position ?? 'afterSystemPrompt',
    role: entry?.role ?? 'user',
  };
}

/** Save needs a keyword or the "always active" switch. */
export function canSaveEntry(fields: Pick<EntrySheetFields, 'keywords' | 'constantActive'>): boolean {
  return fields.constantActive || fields.keywords.length > 0;
}

export function entryFromSheet(existing: WorldBookEntry | null, fields: EntrySheetFields, newId: () => string = uuidv4): WorldBookEntry {
  return new WorldBookEntry({
    id: existing?.id ?? newId(),
    name: fields.name.trim(),
    enabled: fields.enabled,
    priority: parseIntegerText(fields.priority) ?? existing?.priority ?? 0,
    position: fields.position,
    content: fields.content,
    injectDepth: clampDepth(parseIntegerText(fields.injectDepth) ?? existing?.injectDepth ?? 4),
    role: fields.role,
    keywords: [...fields.keywords],
    useRegex: fields.useRegex,
    caseSensitive: fields.caseSensitive,
    scanDepth: clampDepth(parseIntegerText(fields.scanDepth) ?? existing?.scanDepth ?? 4),
    constantActive: fields.constantActive,
  });
}
