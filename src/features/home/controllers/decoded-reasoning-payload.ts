// The stored reasoning payload read back: segments, content splits and the provider's reasoning details. Reading
// never fails: anything malformed or mistyped gives the empty result.

import { DateTime } from '../../../core/utils/date-time';
import { FormatError } from '../../../core/utils/errors';
import { ContentSplitData } from './content-split-data';
import { _JsonDecoder } from './json-decoder';
import { ReasoningSegmentData } from './reasoning-segment-data';

/**
 * Reads stored JSON text into segments, splits and details in one pass. The decoder gives objects
 * as Maps: a top-level Map is read key by key, while a top-level list is taken as the segments
 * alone. The read helpers throw on a wrong type, and the one catch in decode turns that into the
 * shared empty instance, so a single bad segment or split drops the whole payload instead of a
 * part of it.
 */
export class _DecodedReasoningPayload {
  static readonly empty = new _DecodedReasoningPayload(null, [], null, null);

  constructor(
    /** The text this was decoded from; absent for the empty result. */
    readonly sourceText: string | null,
    readonly segments: readonly ReasoningSegmentData[],
    readonly contentSplits: ContentSplitData | null,
    /** A non-empty list, or absent. */
    readonly reasoningDetails: readonly unknown[] | null,
  ) {}

  static decode(text: string | null | undefined): _DecodedReasoningPayload {
    if (text === null || text === undefined || text === '') return _DecodedReasoningPayload.empty;
    try {
      const value = _JsonDecoder.decode(text);
      if (value instanceof Map) {
        const segments = value.get('segments');
        const splits = value.get('contentSplits');
        // Unlike the other two keys, a value here that is not a list, or is an empty list, becomes
        // null and leaves the rest of the payload readable.
        const details = value.get('reasoningDetails');
        if (!isAbsent(segments) && !Array.isArray(segments)) throw mistyped('segments');
        if (!isAbsent(splits) && !(splits instanceof Map)) throw mistyped('contentSplits');
        return new _DecodedReasoningPayload(
          text,
          readSegments(segments ?? []),
          isAbsent(splits) ? null : readSplits(splits),
          Array.isArray(details) && details.length > 0 ? details : null,
        );
      }
      if (Array.isArray(value)) return new _DecodedReasoningPayload(text, readSegments(value), null, null);
      return _DecodedReasoningPayload.empty;
    } catch {
      return _DecodedReasoningPayload.empty;
    }
  }
}

function readSegments(list: readonly unknown[]): ReasoningSegmentData[] {
  return list.map((item) => {
    if (!(item instanceof Map)) throw mistyped('segment');
    const text = item.get('text');
    if (!isAbsent(text) && typeof text !== 'string') throw mistyped('text');
    const startAt = readTime(item.get('startAt'));
    // A segment with a start but no end takes the start as its end, so it reads back as finished
    // with zero length.
    const finishedAt = readTime(item.get('finishedAt')) ?? startAt;
    const expanded = item.get('expanded');
    if (!isAbsent(expanded) && typeof expanded !== 'boolean') throw mistyped('expanded');
    return new ReasoningSegmentData(text ?? '', startAt, finishedAt, expanded ?? false, readInt(item.get('toolStartIndex')) ?? 0);
  });
}

function readSplits(map: Map<string, unknown>): ContentSplitData {
  const list = (key: string): number[] => {
    const value = map.get(key);
    if (isAbsent(value)) return [];
    if (!Array.isArray(value)) throw mistyped(key);
    return value.map((item) => {
      const int = readInt(item);
      // readInt returns null for an absent item, but a hole in a list would shift later entries
      // against the other two lists, so it is rejected.
      if (int === null) throw mistyped(key);
      return int;
    });
  };
  // Uneven lists are cut, not refused: offsets [5, 9], reasoningCounts [1] and toolCounts [0, 2]
  // become [5], [1] and [0].
  return new ContentSplitData(list('offsets'), list('reasoningCounts'), list('toolCounts')).normalized();
}

function readTime(value: unknown): DateTime | null {
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw mistyped('time');
  return DateTime.parse(value);
}

function readInt(value: unknown): number | null {
  if (isAbsent(value)) return null;
  // A fraction such as 3.5 is refused rather than rounded; negative integers pass.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw mistyped('integer');
  return value;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function mistyped(what: string): FormatError {
  return new FormatError(`reasoning_payload_type:${what}`);
}
