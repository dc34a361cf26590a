/*
 * Drives the call assembler piece by piece and checks the arguments it has built up and the whole
 * part it gives back. The pieces change one shared arguments object, so their order matters, and a
 * piece without "willContinue" ends the call.
 */
import { describe, expect, it } from 'vitest';

import { GeminiStreamedCall } from './gemini-streamed-call';

describe('a function call streamed in pieces', () => {
  it.each<[string, Array<Record<string, unknown>>, unknown]>([
    ['strings continued over pieces', [{ jsonPath: '$.q', stringValue: 'Bos', willContinue: true }, { jsonPath: '$.q', stringValue: 'ton' }], { q: 'Boston' }],
    [
      'nested members, list items and other values',
      [
        { jsonPath: '$.a.b', numberValue: 2 },
        { jsonPath: '$.list[1]', boolValue: true },
        { jsonPath: "$['odd key']", nullValue: 'NULL_VALUE' },
      ],
      { a: { b: 2 }, list: [undefined, true], 'odd key': null },
    ],
    ['paths of another form ignored', [{ jsonPath: 'q', stringValue: 'x' }, { jsonPath: '$..q', stringValue: 'y' }], {}],
  ])('%s', (_name, pieces, expected) => {
    // Constructing with the opening part only stores it; name and arguments come in through add(),
    // so the opening call is passed again. The empty last piece returns true because
    // "willContinue" is absent. For "$.list[1]" index 0 is never set, and toEqual accepts that
    // hole as undefined.
    const call = new GeminiStreamedCall({ functionCall: { name: 'f', willContinue: true } });
    expect(call.add({ name: 'f', willContinue: true })).toBe(false);
    expect(call.add({ partialArgs: pieces, willContinue: true })).toBe(false);
    expect(call.add({})).toBe(true);
    expect(call.args).toEqual(expected);
  });

  it('keeps a "__proto__" key as data, never as a prototype', () => {
    const call = new GeminiStreamedCall({ functionCall: { name: 'f' } });
    // Plain assignment to "__proto__" would swap the prototype; defineProperty makes it an own
    // key.
    call.add({ partialArgs: [{ jsonPath: '$.__proto__.polluted', stringValue: 'yes' }] });
    expect(Object.getPrototypeOf(call.args)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.hasOwn(call.args, '__proto__')).toBe(true);
  });

  it('gives the whole call as one part with the opening part\'s signature', () => {
    const call = new GeminiStreamedCall({ functionCall: { name: 'f', willContinue: true }, thoughtSignature: 'sig' });
    call.add({ name: 'f', id: 'c1', willContinue: true });
    call.add({ partialArgs: [{ jsonPath: '$.x', numberValue: 1 }] });
    expect(call.wholePart()).toEqual({ functionCall: { name: 'f', args: { x: 1 }, id: 'c1' }, thoughtSignature: 'sig' });
  });
});
