// The elapsed time of a reasoning step, "(3.2s)": to its finish, to now while it loads, else zero.

import type { DateTime } from '../../../core/utils/date-time';

export function reasoningElapsedText(startAt: DateTime | null, finishedAt: DateTime | null, loading: boolean, nowMs: number): string {
  if (startAt === null) return '';
  const start = startAt.millisecondsSinceEpoch;
  const end = finishedAt !== null ? finishedAt.millisecondsSinceEpoch : loading ? nowMs : start;
  const ms = Math.trunc(end - start);
  return `(${(ms / 1000).toFixed(1)}s)`;
}
