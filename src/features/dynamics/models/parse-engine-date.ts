// Date-times as the records service writes them: a text without a zone is UTC, and a space may stand for "T".

import { parseIsoDateTime } from './iso-date';

const zoned = /[zZ]$|[+-]\d\d:?\d\d$/;

export function parseEngineDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  let t = text.trim();
  if (t === '') return null;
  const hasZone = zoned.test(t);
  t = t.replace(' ', 'T');
  if (!hasZone) t += 'Z';
  return parseIsoDateTime(t);
}
