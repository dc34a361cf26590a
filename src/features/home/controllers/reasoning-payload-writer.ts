// Writes a message's reasoning segments, content splits and reasoning details as the stored payload: a bare array
// of segments when there are neither splits nor details, else the versioned object.

import type { DateTime } from '../../../core/utils/date-time';
import { ContentSplitData } from './content-split-data';
import { _JsonEncoder } from './json-encoder';
import type { ReasoningSegmentData } from './reasoning-segment-data';

type List = readonly number[] | null | undefined;

export function serializeReasoningSegmentsWithSplits(
  segments: readonly ReasoningSegmentData[],
  offsets?: List,
  reasoningCounts?: List,
  toolCounts?: List,
  reasoningDetails?: unknown,
): string {
  const segmentObjects = segments.map(
    (segment) =>
      new Map<string, unknown>([
        ['text', segment.text],
        ['startAt', localTimeText(segment.startAt)],
        ['finishedAt', localTimeText(segment.finishedAt)],
        ['expanded', segment.expanded],
        ['toolStartIndex', segment.toolStartIndex],
      ]),
  );
  const absent = (value: unknown) => value === null || value === undefined;
  if (absent(offsets) && absent(reasoningCounts) && absent(toolCounts) && absent(reasoningDetails)) {
    return _JsonEncoder.encode(segmentObjects);
  }
  const splits = new ContentSplitData(offsets ?? [], reasoningCounts ?? [], toolCounts ?? []).normalized();
  const payload = new Map<string, unknown>([
    ['v', 2],
    ['segments', segmentObjects],
    [
      'contentSplits',
      new Map<string, unknown>([
        ['offsets', splits.offsets],
        ['reasoningCounts', splits.reasoningCounts],
        ['toolCounts', splits.toolCounts],
      ]),
    ],
  ]);
  if (!absent(reasoningDetails)) payload.set('reasoningDetails', reasoningDetails);
  return _JsonEncoder.encode(payload);
}

/** Local time without a zone suffix; microseconds only when not zero. */
function localTimeText(time: DateTime | null): string | null {
  return time === null ? null : time.toLocal().toIso8601String();
}
