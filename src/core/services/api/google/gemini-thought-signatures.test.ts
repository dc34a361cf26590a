/*
 * Follows thought signatures through their round trip: building the hidden comment from signatures
 * or answer parts, reading it back out of message text, and putting the signatures on the parts of
 * a model turn. The same comment format links the stages, so a change to the builder has to keep
 * the reader and the strip and append helpers in step. The tables also fix what happens to
 * incomplete entries, broken JSON and turns that hold no stored signatures.
 */
import { describe, expect, it } from 'vitest';

import type { JsonObject } from '../../../utils/json';
import { GeminiSignatureMeta } from './gemini-signature-meta';
import {
  appendGeminiThoughtSigComment,
  applyGeminiThoughtSignatures,
  buildGeminiThoughtSigComment,
  collectThoughtSigCommentFromParts,
  extractGeminiThoughtMeta,
  firstGeminiThoughtSigComment,
  stripGeminiThoughtSigComments,
} from './gemini-thought-signatures';

/**
 * Written out instead of imported, so changing the exported constant fails these tests.
 */
const fallback = 'context_engineering_is_the_way_to_go';
/**
 * Expected values are compared as exact strings: the leading newline, the spacing, compact JSON
 * and "text" before "images" all count.
 */
const comment = (json: string) => `\n<!-- gemini_thought_signatures:${json} -->`;

describe('building the comment', () => {
  // A signature needs both a non-empty key and a value. In the mixed case I2 has no key and the
  // second entry no value, so four image entries shrink to I1 and I3, in their order. With nothing
  // usable left the result is "", not a comment with an empty object.
  it.each([
    ['text only', [], 'thoughtSignature', 'T1', comment('{"text":{"k":"thoughtSignature","v":"T1"}}')],
    ['no signatures', [], null, null, ''],
    ['a text key without a value', [], 'thoughtSignature', null, ''],
    ['an empty text key', [], '', 'T1', ''],
    [
      'text and images, unusable image entries dropped',
      [{ k: 'thought_signature', v: 'I1' }, { k: '', v: 'I2' }, { k: 'thoughtSignature', v: null }, { k: 'thoughtSignature', v: 'I3' }],
      'thoughtSignature',
      'T1',
      comment('{"text":{"k":"thoughtSignature","v":"T1"},"images":[{"k":"thought_signature","v":"I1"},{"k":"thoughtSignature","v":"I3"}]}'),
    ],
    ['images only', [{ k: 'thoughtSignature', v: 'I1' }], undefined, undefined, comment('{"images":[{"k":"thoughtSignature","v":"I1"}]}')],
  ])('%s', (_name, images, key, value, expected) => {
    expect(buildGeminiThoughtSigComment(images, key, value)).toBe(expected);
  });

  // The empty text cannot take the text slot, so T1 does and T2 is dropped. The null signature and
  // the string under "inline_data" yield no image entry. Where the last part has both spellings,
  // "thoughtSignature" is looked up first, so I4 wins over I3.
  it('collects from the parts of a whole answer: first text part with a signature key, every signed media part', () => {
    const parts = [
      'not a part',
      { text: '', thoughtSignature: 'empty-text' },
      { thought: true, text: 'thinking', thought_signature: 'T1' },
      { text: 'answer', thoughtSignature: 'T2' },
      { inlineData: { mimeType: 'image/png', data: 'AA==' }, thoughtSignature: 'I1' },
      { file_data: { file_uri: 'gs://x' }, thoughtSignature: null },
      { inline_data: 'not an object', thoughtSignature: 'I2' },
      { fileData: { fileUri: 'gs://y' }, thought_signature: 'I3', thoughtSignature: 'I4' },
    ];
    // The collector does not look at "thought": the thought part takes the text slot.
    expect(collectThoughtSigCommentFromParts(parts)).toBe(
      comment('{"text":{"k":"thought_signature","v":"T1"},"images":[{"k":"thoughtSignature","v":"I1"},{"k":"thoughtSignature","v":"I4"}]}'),
    );
    expect(collectThoughtSigCommentFromParts([{ text: 'plain' }, { inlineData: {} }])).toBe('');
  });
});

describe('reading the comment back', () => {
  // The built comment starts with a newline and follows two spaces; the reader trims the end after
  // cutting the comment out, so all three characters go.
  it('round-trips what was built and removes the comment with the white space before it', () => {
    const built = buildGeminiThoughtSigComment([{ k: 'thought_signature', v: 'I1' }], 'thoughtSignature', 'T1');
    const meta = extractGeminiThoughtMeta(`Hello there.  ${built}`);
    expect(meta).toEqual(new GeminiSignatureMeta('Hello there.', 'thoughtSignature', 'T1', [{ k: 'thought_signature', v: 'I1' }]));
    expect([meta.hasText, meta.hasImages, meta.hasAny]).toEqual([true, true, true]);
  });

  // Trimming happens only when a comment was found, which is why "Answer \n" keeps its ending.
  // Undecodable JSON still loses its comment but gives no signatures. In the last case the spaces
  // on both sides of the comment stay, giving "A  B", while the one after B is trimmed.
  it.each<[string, string, GeminiSignatureMeta]>([
    ['no comment: text unchanged', 'Answer \n', new GeminiSignatureMeta('Answer \n')],
    ['"key" and "val" in place of "k" and "v"', `A${comment('{"text":{"key":"thoughtSignature","val":"T"},"images":[{"key":"k2","val":"V"}]}')}`, new GeminiSignatureMeta('A', 'thoughtSignature', 'T', [{ k: 'k2', v: 'V' }])],
    ['JSON that does not decode', `A${comment('{broken')}`, new GeminiSignatureMeta('A')],
    ['JSON that is no object', `A${comment('["x"]')}`, new GeminiSignatureMeta('A')],
    ['a blank text key counts as none', `A${comment('{"text":{"k":"  ","v":"T"}}')}`, new GeminiSignatureMeta('A', null, 'T')],
    [
      'image items without name or value are skipped',
      `A${comment('{"images":["x",{"k":"","v":"1"},{"k":"a"},{"k":"b","v":"2"}]}')}`,
      new GeminiSignatureMeta('A', null, null, [{ k: 'b', v: '2' }]),
    ],
    ['a comment spanning lines, in the middle', 'A <!--gemini_thought_signatures:\n{"text":{"k":"t","v":"1"}}\n--> B ', new GeminiSignatureMeta('A  B', 't', '1')],
  ])('%s', (_name, text, expected) => {
    expect(extractGeminiThoughtMeta(text)).toEqual(expected);
  });

  // Because the broken JSON leaves no signatures, applying takes the same branch as for a message
  // that never had a comment.
  it('a broken stored comment is removed and a Gemini 3 turn then gets the fallback', () => {
    const meta = extractGeminiThoughtMeta(`Look:${comment('{"text":')}`);
    expect(meta.content).toBe('Look:');
    expect(meta.hasAny).toBe(false);
    const parts: JsonObject[] = [{ text: meta.content }, { inline_data: { mime_type: 'image/png', data: 'AA==' } }];
    applyGeminiThoughtSignatures(meta, parts, true);
    expect(parts).toEqual([
      { text: 'Look:', thoughtSignature: fallback },
      { inline_data: { mime_type: 'image/png', data: 'AA==' }, thoughtSignature: fallback },
    ]);
  });
});

describe('putting signatures back on a model turn', () => {
  // Makes a new object per call, since applying changes parts in place; an object shared with the
  // expected list would change along with it and hide a failure.
  const image = (n: number) => ({ inlineData: { mimeType: 'image/png', data: `D${n}` } });

  // One stored signature is enough to switch the fallback off for the whole turn, so the second
  // image stays unsigned. Without any, the fallback needs both Gemini 3 and an image, and it never
  // replaces an existing "thoughtSignature". A part with text and inline data counts as both image
  // and first text, so the later text "b" stays bare.
  it.each<[string, GeminiSignatureMeta, JsonObject[], boolean, JsonObject[]]>([
    [
      'the text signature goes on the first text part only, replacing a value there',
      new GeminiSignatureMeta('x', 'thought_signature', 'T'),
      [{ text: 'a', thought_signature: 'old' }, { text: 'b' }],
      false,
      [{ text: 'a', thought_signature: 'T' }, { text: 'b' }],
    ],
    [
      'two image parts and one image signature: the second gets nothing, no fallback',
      new GeminiSignatureMeta('x', null, null, [{ k: 'thoughtSignature', v: 'I1' }]),
      [{ text: 'x' }, image(1), { inline_data: { data: 'D2' } }],
      true,
      [{ text: 'x' }, { ...image(1), thoughtSignature: 'I1' }, { inline_data: { data: 'D2' } }],
    ],
    [
      'Gemini 3 with an image and no stored signatures: image and first text part get the fallback',
      new GeminiSignatureMeta('x'),
      [{ text: 'a' }, image(1), { text: 'b' }, { ...image(2), thoughtSignature: 'kept' }],
      true,
      [{ text: 'a', thoughtSignature: fallback }, { ...image(1), thoughtSignature: fallback }, { text: 'b' }, { ...image(2), thoughtSignature: 'kept' }],
    ],
    [
      'a part with text and inline data is the text part',
      new GeminiSignatureMeta('x'),
      [{ text: 'a', inlineData: { data: 'D' } }, { text: 'b' }],
      true,
      [{ text: 'a', inlineData: { data: 'D' }, thoughtSignature: fallback }, { text: 'b' }],
    ],
    ['Gemini 3, text only: nothing', new GeminiSignatureMeta('x'), [{ text: 'a' }], true, [{ text: 'a' }]],
    ['not Gemini 3, no signatures: unchanged', new GeminiSignatureMeta('x'), [{ text: 'a' }, image(1)], false, [{ text: 'a' }, image(1)]],
  ])('%s', (_name, meta, parts, isGemini3, expected) => {
    // Nothing is returned; the array passed in carries the result.
    applyGeminiThoughtSignatures(meta, parts, isGemini3);
    expect(parts).toEqual(expected);
  });
});

describe('the comment elsewhere in the app', () => {
  const stored = comment('{"text":{"k":"thoughtSignature","v":"T"}}');

  // Stripping removes only the comments themselves, so the newline before the first one survives,
  // unlike when the signatures are read out.
  it('is found, stripped everywhere, and appended once for the next request', () => {
    const text = `Hi${stored} and again <!-- gemini_thought_signatures:{} -->`;
    expect(firstGeminiThoughtSigComment(text)).toBe(stored.slice(1));
    expect(firstGeminiThoughtSigComment('Hi')).toBeNull();
    expect(stripGeminiThoughtSigComments(text)).toBe('Hi\n and again ');
    expect(stripGeminiThoughtSigComments(text)).toBe('Hi\n and again '); // the global pattern keeps no state

    // Drops the newline that the builder puts in front, leaving the form the finder returns.
    // Appending adds a newline again only when there is content before it, and leaves content that
    // already holds the tag unchanged, so a message does not collect a second comment.
    const kept = stored.slice(1);
    expect(appendGeminiThoughtSigComment('Hi', kept)).toBe(`Hi\n${kept}`);
    expect(appendGeminiThoughtSigComment('', kept)).toBe(kept);
    expect(appendGeminiThoughtSigComment(`Hi${stored}`, kept)).toBe(`Hi${stored}`);
    expect(appendGeminiThoughtSigComment('Hi', null)).toBe('Hi');
  });
});
