/*
 * Covers the helpers that prepare message content and tool schemas for a request: guessing MIME
 * types, mending broken surrogates, joining text parts and completing JSON schemas. The groups
 * share no state and can run in any order. Besides the results, several tests check identity and
 * the untouched input, because the helpers work on copies of the caller's messages and schemas.
 */
import { describe, expect, it } from 'vitest';

import { DocumentAttachment } from '../../models/document-attachment';
import { textFromContentParts } from './image-input-stripping';
import { sanitizeMessages } from './message-sanitizing';
import { mimeFromDataUrl, inferMediaMimeFromSource, resolveDocumentAttachmentMime, resolveMediaAttachmentMime } from './multimodal-mime';
import { cleanSchemaForGemini, cleanToolsForCompatibility } from './tool-schema-cleaning';
import { UnicodeSanitizer } from './unicode-sanitizer';

describe('MIME types', () => {
  // The second row has a data URL without ";base64", and its ".png" ending decides over the
  // declared webp. Upper-case types and extensions match too, and ".txt" is no media type, so the
  // fallback comes back.
  it.each<[string, string]>([
    ['DATA:IMAGE/JPEG;base64,AAAA', 'image/jpeg'],
    ['data:image/webp,abc.png', 'image/png'],
    ['/x/VOICE.PCM16', 'audio/pcm16'],
    ['/x/voice.pcm', 'audio/pcm'],
    ['/x/clip.3gpp', 'video/3gpp'],
    ['https://e.com/a.MKV', 'video/x-matroska'],
    ['/x/notes.txt', 'fallback/x'],
  ])('%s is %s', (source, mime) => {
    expect(inferMediaMimeFromSource(source, { fallbackMime: 'fallback/x' })).toBe(mime);
  });

  // The same source gives lower-case "image/jpeg" in the table above; this function leaves the
  // case alone, so a caller comparing types must lower it first.
  it('keeps the case of a data URL\'s own type and defaults to PNG', () => {
    expect(mimeFromDataUrl('DATA:IMAGE/JPEG;base64,AAAA')).toBe('IMAGE/JPEG');
    // The semicolon stands before the colon, so there is no type between them to cut out.
    expect(mimeFromDataUrl('data;image/png:')).toBe('image/png');
    expect(mimeFromDataUrl('nothing')).toBe('image/png');
  });

  // The columns are declared type, file name, path and result. A declared image type wins over
  // ".mp3" once trimmed and lower-cased; a generic or empty one gives way to the name, then to the
  // path. If neither helps, the declared type is returned.
  it.each<[string, string, string, string]>([
    [' Image/PNG ', 'a.mp3', 'a.mp3', 'image/png'],
    ['application/octet-stream', 'song.mp3', '/upload/blob', 'audio/mpeg'],
    ['application/octet-stream', 'a.txt', '/upload/a.txt', 'application/octet-stream'],
    ['', 'noext', '/upload/clip.mov', 'video/quicktime'],
  ])('an attachment declared %j named %s at %s is %s', (declared, name, path, mime) => {
    expect(resolveMediaAttachmentMime(declared, name, path)).toBe(mime);
  });

  it('resolves a document attachment by its own fields', () => {
    // A declared type that is not media, here text/plain, also yields to the ".wav" name.
    expect(resolveDocumentAttachmentMime(new DocumentAttachment({ path: '/u/a', fileName: 'a.wav', mime: 'text/plain' }))).toBe('audio/wav');
  });
});

describe('surrogate repair', () => {
  // In the third row U+0E01 is 0xDE01 without its leading hex digit D, so the pair can be
  // restored. "A" cannot be such a remnant, so the high surrogate becomes U+FFFD and "A" stays.
  it.each<[string, string, string]>([
    ['a lone high surrogate at the end', 'ab\ud83d', 'ab\ufffd'],
    ['a lone low surrogate', '\ude00x', '\ufffdx'],
    ['a low surrogate that lost its top bits', '\ud83d\u0e01', '\ud83d\ude01'],
    ['a high surrogate before an ordinary character', '\ud83dA', '\ufffdA'],
    ['a valid pair', 'ok \ud83d\ude00', 'ok \ud83d\ude00'],
  ])('mends %s', (_name, input, output) => {
    expect(UnicodeSanitizer.sanitize(input)).toBe(output);
  });

  it('returns the very same list when nothing changes, all copies when one message changes', () => {
    const clean = [{ role: 'user', content: 'hi' }, { role: 'assistant', content: [{ type: 'text' }] }];
    // `toBe` compares references, so an equal copy would fail.
    expect(sanitizeMessages(clean)).toBe(clean);

    const broken = [{ role: 'user', content: 'a' }, { role: 'user', content: 'b\ud800' }, { role: 'user', content: 'c' }];
    const result = sanitizeMessages(broken);
    expect(result).not.toBe(broken);
    expect(result.map((m) => m['content'])).toEqual(['a', 'b\ufffd', 'c']);
    // The first and third messages needed no repair, yet they are copied as well.
    result.forEach((message, i) => expect(message).not.toBe(broken[i]));
    expect(broken[1]['content']).toBe('b\ud800');
  });
});

describe('text of content parts', () => {
  it('joins text parts, map parts on a new line, and skips the others', () => {
    // The newline comes before a map part when text is already there; plain strings, as in the
    // next check, join without a separator.
    expect(textFromContentParts(['plain', { type: 'text', text: 'mapped' }, { type: 'image_url', text: 'no' }])).toBe('plain\nmapped');
    expect(textFromContentParts(['a', 'b'])).toBe('ab');
    // A part without a type counts as text and falls back to `content`. The empty second part adds
    // no newline.
    expect(textFromContentParts([{ content: ' from content ' }, { type: 'output_text', text: '' }])).toBe('from content');
    expect(textFromContentParts('  not a list ')).toBe('not a list');
  });
});

describe('schema cleaning', () => {
  it('adds missing required properties and array items without removing anything', () => {
    // One gap of each kind: `q` is required but undeclared, `tags` lacks items, and `list` lacks
    // them one level deeper.
    const schema = {
      type: 'object',
      required: ['q', 'tags'],
      properties: { tags: { type: 'array' }, nested: { type: 'object', properties: { list: { type: 'array' } } } },
      extra: 1,
    };
    expect(cleanSchemaForGemini(schema)).toEqual({
      type: 'object',
      required: ['q', 'tags'],
      properties: {
        tags: { type: 'array', items: { type: 'string' } },
        nested: { type: 'object', properties: { list: { type: 'array', items: { type: 'string' } } } },
        q: { type: 'string' },
      },
      extra: 1,
    });
    // The caller's nested objects must stay as they were, not just the top level.
    expect(schema.properties.tags).toEqual({ type: 'array' });
  });

  it('adds properties to a bare object schema and cleans "items"', () => {
    expect(cleanSchemaForGemini({ type: 'object' })).toEqual({ type: 'object', properties: {} });
    expect(cleanSchemaForGemini({ type: 'string' })).toEqual({ type: 'string' });
    // Cleaning descends into `items`, where the required `a` gains a string property.
    expect(cleanSchemaForGemini({ type: 'array', items: { type: 'object', required: ['a'] } })).toEqual({
      type: 'array',
      items: { type: 'object', required: ['a'], properties: { a: { type: 'string' } } },
    });
  });

  it('cleans the parameters of function tools in copies', () => {
    const tool = { type: 'function', function: { name: 'f', parameters: { type: 'object', required: ['x'] } } };
    const [cleaned] = cleanToolsForCompatibility([tool]) as Array<typeof tool>;
    expect(cleaned.function.parameters).toEqual({ type: 'object', required: ['x'], properties: { x: { type: 'string' } } });
    // The tool passed in keeps its incomplete schema, so it can be reused for another request.
    expect(tool.function.parameters).toEqual({ type: 'object', required: ['x'] });
  });
});
