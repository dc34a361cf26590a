/*
 * Checks that `normalize` bends tool arguments toward an input schema without changing the
 * caller's object. The rows of the first table share one `schema`, so an expected result also
 * carries what that schema fills in by itself. The later cases bring their own schemas: some that
 * give nothing to coerce by, and one for the search tool's extra fixes.
 */
import { describe, expect, it } from 'vitest';

import { McpArgumentNormalizer } from './mcp-argument-normalizer';

/**
 * `mode` is required and gets its first choice, 'fast', when missing; `size` gets its default of
 * 10. `level` has a single choice but is not required, so it stays out of the results.
 */
const schema = {
  type: 'object',
  properties: {
    count: { type: 'integer' },
    flag: { type: 'boolean' },
    tags: { type: 'array', items: { type: 'string' } },
    ratio: { type: 'number' },
    mode: { type: 'string', enum: ['fast', 'slow'] },
    level: { type: 'string', enum: ['a'] },
    size: { type: 'integer', default: 10 },
    label: { type: ['string', 'null'] },
  },
  required: ['mode'],
};

describe('argument coercion by schema', () => {
  it.each([
    ['texts to integer, flag and list', { count: '5', flag: 'Yes', tags: 'a' }, { count: 5, flag: true, tags: ['a'], mode: 'fast', size: 10 }],
    ['unknown members survive and come first', { zzz: 1, count: 2 }, { zzz: 1, count: 2, mode: 'fast', size: 10 }],
    ['a hexadecimal and a signed integer text', { count: ' -0x1f ' }, { count: -31, mode: 'fast', size: 10 }],
    ['a real truncated to an integer', { count: -2.7 }, { count: -2, mode: 'fast', size: 10 }],
    ['a number text with exponent', { ratio: ' 1.5e2 ' }, { ratio: 150, mode: 'fast', size: 10 }],
    ['a text that is no number stays', { count: 'many', ratio: 'x' }, { count: 'many', ratio: 'x', mode: 'fast', size: 10 }],
    ['"0" and "no" are false', { flag: 'no' }, { flag: false, mode: 'fast', size: 10 }],
    ['a number becomes the text a string wants', { label: 5 }, { label: '5', mode: 'fast', size: 10 }],
    ['a given value beats the default', { size: 3, mode: 'slow' }, { mode: 'slow', size: 3 }],
  ])('%s', (_name, args, expected) => {
    expect(McpArgumentNormalizer.normalize('tool', args, schema)).toEqual(expected);
  });

  it('works on a copy and leaves the model\'s arguments alone', () => {
    const args = { count: '1' };
    McpArgumentNormalizer.normalize('tool', args, schema);
    expect(args).toEqual({ count: '1' });
  });

  // In the last row '1' would become the number 1 if `required` were a list; that it stays a text
  // shows the whole object was passed over.
  it.each([
    ['no schema', null],
    ['an empty schema', {}],
    ['properties that are no object', { type: 'object', properties: [1] }],
    ['required that is no list', { type: 'object', properties: { a: { type: 'integer' } }, required: 'a' }],
  ])('leaves the arguments unchanged with %s', (_name, given) => {
    expect(McpArgumentNormalizer.normalize('tool', { a: '1' }, given as Record<string, unknown> | null)).toEqual({ a: '1' });
  });

  it('fills the search tool\'s quirks', () => {
    // This schema knows only `query`, so the other members pass the coercion untouched and their
    // changes come from the fixes tied to the tool's name.
    const out = McpArgumentNormalizer.normalize('firecrawl_search', { query: 'q', sources: ['web'], location: 'Global', scrapeOptions: { formats: [{ type: 'markdown' }, 'json', { type: '' }] } }, { type: 'object', properties: { query: { type: 'string' } } });
    expect(out).toEqual({ sources: [{ type: 'web' }], location: 'us', scrapeOptions: { formats: ['markdown', { type: 'json' }], waitFor: 0 }, query: 'q', tbs: '0', filter: '0' });
  });
});
