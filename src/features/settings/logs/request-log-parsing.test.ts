/*
 * Checks that the quick and the full way of reading a large request log agree. A generated log
 * goes through the parser, the preview and parseRequestLog, and the results are reduced to
 * comparable facts: the preview must equal the start of the full list. A second case covers a text
 * below the threshold and an entry's trip through its plain form.
 */
import { describe, expect, it } from 'vitest';

import { RequestLogParser } from '../../../core/services/logging/request-log-parser';
import { parseRequestLog, plainRequestLogEntry, previewRequestLog, previewThreshold, requestLogEntryFrom } from './request-log-parsing';

/** Requests whose lines interleave, as concurrent requests write them, with bodies long enough to pass the threshold. */
function bigLog(): string {
  const lines: string[] = [];
  const body = `body=${'x'.repeat(2000)}`;
  let second = 0;
  const at = () => {
    second += 1;
    // Each stamp is one second after the last, so the lines are in strict time order, starting at
    // 00:00:01.000.
    const s = new Date(Date.UTC(2024, 2, 5, 0, 0, 0) + second * 1000);
    return `[${s.toISOString().slice(0, 10)} ${s.toISOString().slice(11, 23)}]`;
  };
  let size = 0;
  const push = (...more: string[]) => {
    lines.push(...more);
    // The extra 1 stands for the line break that join puts between lines.
    size += more.reduce((sum, line) => sum + line.length + 1, 0);
  };
  // Ends on an odd n, so the last request written has an even number and no response lines.
  for (let n = 1; size <= previewThreshold + 300_000 || n % 2 === 0; n++) {
    push(`${at()} [REQ ${n}] POST https://a.test/v1?n=${n}`, `${at()} [REQ ${n}] ${body}`);
    // Answers request n - 1 after request n has begun, which makes neighbours overlap; request 4
    // gets the 500 when n is 5.
    if (n > 1) push(`${at()} [RES ${n - 1}] status=${n % 5 === 0 ? 500 : 200}`, `${at()} [RES ${n - 1}] chunk=part\\n`, `${at()} [RES ${n - 1}] done`);
  }
  return lines.join('\n');
}

const facts = (entries: ReturnType<typeof RequestLogParser.parse>) => entries.map((e) => [e.requestId, e.method, e.statusCode, e.responseBody, e.requestBody?.length, e.startedAt?.getTime()]);

describe('reading a large request log', () => {
  it('previews the newest complete requests exactly as the whole file lists them first', async () => {
    const text = bigLog();
    const full = RequestLogParser.parse(text);
    const preview = previewRequestLog(text)!;
    expect(preview.length).toBeGreaterThan(50);
    expect(preview.length).toBeLessThan(full.length);
    expect(facts(preview)).toEqual(facts(full.slice(0, preview.length)));
    expect(facts(await parseRequestLog(text))).toEqual(facts(full));
  });

  it('gives no preview for a small file, and the plain form comes back whole', () => {
    expect(previewRequestLog('[2024-03-05 09:00:00.000] [REQ 1] GET https://a.test/')).toBeNull();
    const [entry] = RequestLogParser.parse('[2024-03-05 09:00:00.000] [REQ 1] GET https://a.test/?q=1\n[2024-03-05 09:00:01.000] [RES 1] error=boom');
    // structuredClone copies data as a worker message does; the URL object is rebuilt from the
    // text.
    const back = requestLogEntryFrom(structuredClone(plainRequestLogEntry(entry)));
    expect([back.uri?.search, back.errors, back.hasError, back.duration]).toEqual(['?q=1', ['boom'], true, 1000]);
  });
});
