// Microseconds since the epoch for ids and file names. The system clock has millisecond
// resolution here, so readings are made strictly increasing: two images saved in the same
// millisecond must not get the same file name.

let last = 0;

export function microsecondsSinceEpoch(): number {
  const now = Date.now() * 1000;
  last = now > last ? now : last + 1;
  return last;
}
