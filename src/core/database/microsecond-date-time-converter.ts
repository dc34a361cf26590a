// Every date-time column: INTEGER microseconds since the Unix epoch, written from the instant whatever its zone,
// read back as local time.

import { DateTime } from '../utils/date-time';

export class MicrosecondDateTimeConverter {
  static readonly instance = new MicrosecondDateTimeConverter();

  toSql(value: DateTime): number {
    return value.microsecondsSinceEpoch;
  }

  fromSql(value: number): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(value);
  }

  toSqlNullable(value: DateTime | null): number | null {
    return value === null ? null : this.toSql(value);
  }

  fromSqlNullable(value: number | null): DateTime | null {
    return value === null ? null : this.fromSql(value);
  }
}
