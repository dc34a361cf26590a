// Date-times that were read as the zone-less kind of the legacy encoding. A writer puts them back under that kind
// and every other date-time under the kind with a UTC flag. DateTime values are immutable, so identity is enough.

import type { DateTime } from '../../utils/date-time';

const zoneless = new WeakSet<DateTime>();

export const LegacyZonelessDateTimes = {
  mark(value: DateTime): DateTime {
    zoneless.add(value);
    return value;
  },

  has(value: DateTime): boolean {
    return zoneless.has(value);
  },
};
