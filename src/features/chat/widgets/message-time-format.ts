// Header timestamps: "yyyy-MM-dd HH:mm:ss" in local time.

import type { DateTime } from '../../../core/utils/date-time';

const two = (n: number) => String(n).padStart(2, '0');

export function formatMessageTime(time: DateTime): string {
  // Date getters read local time, and months count from 0, so January needs the added 1 to print
  // "01".
  const d = time.toDate();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
