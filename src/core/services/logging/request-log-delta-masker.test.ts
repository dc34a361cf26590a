import { describe, expect, it } from 'vitest';

import { RequestLogDeltaMasker } from './request-log-delta-masker';

const key = 'sk-delta-0123456789abcdef';
const event = (text: string) => `data: ${JSON.stringify({ type: 'content_block_delta', delta: { type: 'text_delta', text } })}\n\n`;

describe('masking a secret joined from the deltas of a stream', () => {
  it('keeps back the events that may begin a secret, one network chunk at a time, and masks each part', () => {
    const masker = new RequestLogDeltaMasker(() => [key]);
    const pushed = [masker.push(event('Here: ')), masker.push(event(key.slice(0, 10))), masker.push(event(key.slice(10, 20))), masker.push(event(`${key.slice(20)} done`))];
    const out = pushed.join('') + masker.finish();
    expect(pushed[0]).toBe(event('Here: '));
    expect(pushed[1]).toBe('');
    expect(pushed[2]).toBe('');
    expect(out).toBe(event('Here: ') + event('***') + event('***') + event('*** done'));
  });

  it('gives out a beginning that did not become a secret as it came, and a body that is no event stream untouched', () => {
    const masker = new RequestLogDeltaMasker(() => [key]);
    expect(masker.push(event('sk-delta-01'))).toBe('');
    expect(masker.push(event('99 red balloons.'))).toBe(event('sk-delta-01') + event('99 red balloons.'));
    const plain = new RequestLogDeltaMasker(() => [key]);
    expect(plain.push('{"text":"sk-delta-01')).toBe('{"text":"sk-delta-01');
    expect(plain.push('23"}') + plain.finish()).toBe('23"}');
  });

  it('gives out what it kept when the stream ends, a last line without its break included', () => {
    const masker = new RequestLogDeltaMasker(() => [key]);
    expect(masker.push(`${event(key.slice(0, 12))}data: {"delta":{"text":"${key.slice(12)}"}}`)).toBe('');
    expect(masker.finish()).toBe(`${event('***')}data: {"delta":{"text":"***"}}`);
  });
});
