/*
 * Checks imageGenView against a table of payloads and the exact view expected for each, covering
 * precedence, repeated addresses and values of the wrong type.
 */
import { describe, expect, it } from 'vitest';

import { imageGenView } from './image-gen-sources';

describe('generated-image payloads', () => {
  // In the first row the number 5 is skipped and the other two repeats add nothing, leaving one
  // source. In the last row urls is a string rather than an array, so it is ignored.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['urls and url dedupe to one', { urls: ['https://a/1.png', 'https://a/1.png', 5], url: 'https://a/1.png' }, { kind: 'images', sources: ['https://a/1.png'] }],
    ['three pictures in order', { urls: ['u1', 'u2'], url: 'u3' }, { kind: 'images', sources: ['u1', 'u2', 'u3'] }],
    ['an error wins over pictures', { urls: ['u1'], error: 'quota' }, { kind: 'error', text: 'quota' }],
    ['no pictures and no step', { value: '' }, { kind: 'progress', note: '…' }],
    ['a progress note', { value: 'Rendering 2/4', step: 'rendering' }, { kind: 'progress', note: 'Rendering 2/4' }],
    ['done without pictures', { step: 'done' }, { kind: 'none' }],
    ['values of the wrong kinds', { urls: 'u1', url: 3, error: 4, value: 5 }, { kind: 'progress', note: '…' }],
  ])('%s', (_name, payload, view) => {
    expect(imageGenView(payload)).toEqual(view);
  });
});
