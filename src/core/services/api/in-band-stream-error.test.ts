/*
 * Pins down which stream payloads end in an `HttpException` and the exact message each such
 * payload gives. The table feeds raw payload text to the payload-level check, so the marker
 * search, the decoding and the choice between event shapes all run; the last test hands ready
 * values straight to the value-level check that the first one relies on. Both go through a helper
 * that turns a throw into its message, so one comparison covers both outcomes.
 */
import { describe, expect, it } from 'vitest';
import { HttpException } from './http-exception';
import { throwIfInBandStreamError, throwOnInBandStreamError } from './in-band-stream-error';

/**
 * Null means that `run` returned normally, which keeps "no error" distinct from an error with an
 * empty message.
 */
function raised(run: () => void): string | null {
  try {
    run();
    return null;
  } catch (error) {
    // Another kind of failure, such as a TypeError from reading a field of null, fails here
    // instead of passing as a provider error. The check sits in the catch block, so its own
    // failure is not swallowed.
    expect(error).toBeInstanceOf(HttpException);
    return (error as Error).message;
  }
}

describe('in-band stream errors', () => {
  // The null rows stop at different depths. In the delta that says "error", the escaped quotes
  // break up the marker, so the payload is never decoded; the nested `meta.error` passes the
  // marker search but is not at the top level; the list decodes but is not an object.
  it.each<[string, string, string | null]>([
    ['an error event with an inner type and message',
      '{"type":"error","error":{"type":"overloaded_error","message":"Overloaded"}}',
      'Provider error (overloaded_error): Overloaded'],
    ['an error event without an inner object, reported whole',
      '{"type":"error","code":"rate_limited","message":" Slow down "}',
      'Provider error (rate_limited): Slow down'],
    ['an error member with a numeric code and no type',
      '{"error":{"message":"Internal error","code":500}}',
      'Provider error (500): Internal error'],
    ['a code written as a double keeps its lexeme',
      '{"error":{"message":"m","code":500.0}}',
      'Provider error (500.0): m'],
    ['a null code falls back to the type',
      '{"error":{"message":"bad","type":"invalid_request_error","code":null}}',
      'Provider error (invalid_request_error): bad'],
    ['an error object without message: the object as JSON',
      '{"error":{"code":"quota","param":null}}',
      'Provider error (quota): {"code":"quota","param":null}'],
    ['an error object with neither code nor type',
      '{"error":{"message":"plain"}}',
      'Provider error: plain'],
    ['an error given as text',
      '{"error":"  upstream closed  "}',
      'Provider error: upstream closed'],
    ['response.incomplete with a reason',
      '{"type":"response.incomplete","response":{"incomplete_details":{"reason":"max_output_tokens"}}}',
      'Provider error: response incomplete (max_output_tokens)'],
    ['response.incomplete with an empty reason',
      '{"type":"response.incomplete","response":{"incomplete_details":{"reason":""}}}',
      'Provider error: response incomplete'],
    ['response.failed with the response error set',
      '{"type":"response.failed","response":{"error":{"code":"server_error","message":"Try again"},"incomplete_details":null}}',
      'Provider error (server_error): Try again'],
    ['response.failed with an empty response',
      '{"type":"response.failed","response":{}}',
      'Provider error: response.failed'],
    ['response.incomplete without a response object',
      '{"type":"response.incomplete","response":null}',
      'Provider error: response.incomplete'],
    ['a null error', '{"type":"response.created","response":{"error":null},"error":null}', null],
    ['an empty text error', '{"error":""}', null],
    ['an empty error object', '{"error":{}}', null],
    ['a numeric or list error', '{"error":3,"x":["error"]}', null],
    ['a content delta that says "error"',
      '{"choices":[{"delta":{"content":"\\"error\\" is a word"}}]}', null],
    ['a content delta with the marker as a key deeper down',
      '{"choices":[{"delta":{"content":"x"}}],"meta":{"error":{"message":"nested"}}}', null],
    ['text that is no JSON', 'the "error" was here', null],
    ['JSON that is no object', '["error","response.failed"]', null],
    ['the Gemini "[DONE]" text', '[DONE]', null],
    ['a payload without any marker', '{"type":"error"}'.replace('error', 'err'), null],
    ['duplicate keys, the last one wins', '{"error":{"message":"a"},"error":{"message":"b"}}', 'Provider error: b'],
  ])('%s', (_name, payload, expected) => {
    expect(raised(() => throwIfInBandStreamError(payload))).toBe(expected);
  });

  // Here `type` stands in for the absent `code`, giving "(t)".
  it('raises for a value only when it is a non-empty object or non-blank text', () => {
    expect(raised(() => throwOnInBandStreamError({ message: 'm', type: 't' }))).toBe('Provider error (t): m');
    expect(raised(() => throwOnInBandStreamError(' x '))).toBe('Provider error: x');
    // `{}` has no keys and the blank text trims to nothing, so both count as no error.
    for (const value of [null, undefined, {}, '  ', 42, ['a'], true]) {
      expect(raised(() => throwOnInBandStreamError(value))).toBeNull();
    }
  });
});
