import { describe, expect, it } from 'vitest';

import { RequestLogParser } from '../../../core/services/logging/request-log-parser';
import { formatLogDuration, formatLogFileDate, formatLogFileSize, formatLogTime, formatLogTimestamp, prettyJson } from './log-formats';
import { logTabOf } from './log-file-listing';
import { requestLogCardTitle, requestLogErrors, requestLogParameters, statusPillClass } from './request-log-view';

describe('the log pages formats', () => {
  it.each([
    [0, '0 B'], [512, '512 B'], [1023, '1023 B'], [1024, '1.0 KB'], [1536, '1.5 KB'], [1048575, '1024.0 KB'], [1048576, '1.0 MB'], [20 * 1048576, '20.0 MB'],
  ])('%i bytes read %s', (bytes, text) => expect(formatLogFileSize(bytes)).toBe(text));

  it.each([
    [850, '850ms'], [999, '999ms'], [1000, '1s'], [59_900, '59s'], [60_000, '1m 0s'], [125_500, '2m 5s'],
  ])('a duration of %i ms reads %s', (ms, text) => expect(formatLogDuration(ms)).toBe(text));

  it('writes local times padded, the year as it is', () => {
    const time = new Date(2024, 2, 5, 9, 7, 2, 45);
    expect([formatLogFileDate(time), formatLogTime(time), formatLogTimestamp(time)]).toEqual(['2024-03-05 09:07', '09:07:02', '2024-03-05 09:07:02.045']);
    expect(formatLogFileDate(new Date(987, 0, 1, 0, 0))).toBe('987-01-01 00:00');
  });

  it.each([
    ['{"a":1,"b":[true]}', '{\n  "a": 1,\n  "b": [\n    true\n  ]\n}'],
    ['  "text"  ', '"text"'],
    ['not json ', 'not json '],
    ['   ', ''],
    ['data: {"a":1}\ndata: [DONE]', 'data: {"a":1}\ndata: [DONE]'],
  ])('pretty-prints %j', (text, shown) => expect(prettyJson(text)).toBe(shown));

  it.each([
    ['logs.txt', 'request'], ['LOGS.TXT', 'request'], ['logs_2024-03-05.txt', 'request'], ['app_logs.txt', 'app'], ['App_Logs_2024-03-05.txt', 'app'], ['notes.txt', 'app'],
  ])('files named %s go to the %s tab', (name, tab) => expect(logTabOf(name)).toBe(tab));
});

const line = (second: number, text: string) => `[2024-03-05 09:07:${String(second).padStart(2, '0')}.000] ${text}`;

describe('what the request pages show of an entry', () => {
  const entries = RequestLogParser.parse(
    [
      line(0, '[REQ 1] GET https://api.test/v1/models'),
      line(0, '[RES 1] status=200'),
      line(1, '[REQ 2] POST https://api.test?a=1'),
      line(1, '[REQ 2] headers={not json'),
      line(2, '[RES 2] status=200'),
      line(3, '[REQ 3] GET https://api.test/r'),
      line(3, '[RES 3] status=302'),
      line(4, '[REQ 4] GET https://api.test/s?q=a%20b&n=1'),
      line(5, '[RES 4] status=500'),
      line(6, '[REQ 5] GET ::not a url::'),
      line(6, '[RES 6] status=200'),
    ].join('\n'),
  );
  const byId = (id: number) => entries.find((e) => e.requestId === id)!;

  it.each([
    [1, { hasError: false, hasWarning: false, pill: 'success', title: '/v1/models', duration: 0 }],
    [2, { hasError: false, hasWarning: true, pill: 'success', title: '/?a=1', duration: 1000 }],
    [3, { hasError: false, hasWarning: true, pill: 'redirect', title: '/r', duration: 0 }],
    [4, { hasError: true, hasWarning: false, pill: 'error', title: '/s?q=a%20b&n=1', duration: 1000 }],
    [5, { hasError: false, hasWarning: false, pill: 'neutral', title: '::not a url::', duration: 0 }],
    [6, { hasError: false, hasWarning: false, pill: 'success', title: '', duration: 0 }],
  ])('request %i', (id, expected) => {
    const entry = byId(id);
    expect({ hasError: entry.hasError, hasWarning: entry.hasWarning, pill: statusPillClass(entry), title: requestLogCardTitle(entry), duration: entry.duration }).toEqual(expected);
  });

  it('decodes the parameters and names an answer of 400 and above as the error', () => {
    expect([...requestLogParameters(byId(4))]).toEqual([['q', 'a b'], ['n', '1']]);
    expect(requestLogParameters(byId(5)).size).toBe(0);
    expect([requestLogErrors(byId(4)), requestLogErrors(byId(1))]).toEqual([['HTTP 500'], []]);
  });
});
