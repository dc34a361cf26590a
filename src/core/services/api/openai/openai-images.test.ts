// The Images path against a loopback server: generation, JSON and multipart edits, the checks
// that run before any request, and the markdown of the reply.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { ChatApiMessage } from '../chat-api-message';
import { collect, collectUntilError, fixture, json, OpenAILoopback, providerAt, setUpPlatform } from './testing/openai-loopback';

/**
 * Drives the Images path through the provider entry against a local HTTP server, then compares the
 * recorded requests and the returned chunks with exact values. The server, the data directory and
 * one small upload file are created once and shared by all tests. Each test that expects a request
 * scripts its reply first, runs collect or collectUntilError, and then reads the requests by index
 * from 0. That indexing depends on the reset after each test.
 */
let loopback: OpenAILoopback;
let dataDir: string;
let tearDown: () => Promise<void>;
let png: string;

// The platform comes first because it supplies dataDir, under which the upload is written. The
// bytes need not be a real PNG: the edit code takes a local file's type from its path.
beforeAll(async () => {
  ({ dataDir, tearDown } = await setUpPlatform());
  loopback = await OpenAILoopback.start();
  await mkdir(join(dataDir, 'upload'), { recursive: true });
  png = join(dataDir, 'upload', 'photo.png');
  await writeFile(png, 'PNGDATA');
});

afterEach(() => loopback.reset());

afterAll(async () => {
  await loopback.close();
  await tearDown();
});

/**
 * The image is a URL, so tests that only look at the request save nothing to disk.
 */
const generated = { data: [{ url: 'https://images.example/1.png' }], usage: { input_tokens: 1, output_tokens: 2 } };

/**
 * The override is stored under the model id, so a test must pass the same id to collect for it to
 * apply.
 */
function imagesProvider(override: Record<string, unknown> = {}, model = 'gpt-image-1') {
  return providerAt(loopback.baseUrl, { modelOverrides: new Map([[model, override]]) });
}

/** The multipart form of request `n`, read by the platform's own form-data parser. */
function formOf(n: number): Promise<FormData> {
  const request = loopback.requests[n];
  // The recorded content type has to go along, since it holds the boundary the parser splits the
  // body on.
  return new Response(new Uint8Array(request.body), { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
}

/**
 * A directory that cannot be read, for instance because nothing was saved yet, counts as empty.
 * The names are sorted so that positions in the result are predictable.
 */
async function savedImages(): Promise<string[]> {
  try {
    return (await readdir(join(dataDir, 'images'))).sort();
  } catch {
    return [];
  }
}

describe('generation', () => {
  it('sends the prompt with the custom fields and saves base64 images in the requested format', async () => {
    // Other tests may have saved images already, so only names missing from this list count as
    // added.
    const before = await savedImages();
    loopback.reply({ body: fixture('images-generation.json'), contentType: 'application/json' });
    // The padded upper-case value separates two uses: it is trimmed and lower-cased to choose the
    // .jpg extension, yet reaches the server unchanged.
    const config = imagesProvider({ body: [{ key: 'output_format', value: ' JPG ' }] });
    const chunks = await collect(config, 'gpt-image-1', [{ role: 'user', content: 'a red fox' }], {}, { size: '1024x1024', n: '1' });
    expect(loopback.paths).toEqual(['/v1/images/generations']);
    // Comparing the raw text also fixes the key order (model, prompt, custom body, caller's
    // extras) and shows the text "1" being sent as the number 1.
    expect(loopback.bodies[0]).toBe('{"model":"gpt-image-1","prompt":"a red fox","output_format":" JPG ","size":"1024x1024","n":1}');
    expect(loopback.rawHeaders(0).filter(([name]) => /^(authorization|content-type)$/i.test(name))).toEqual([
      ['Authorization', 'Bearer sk-loopback'],
      ['Content-Type', 'application/json; charset=utf-8'],
    ]);
    const added = (await savedImages()).filter((name) => !before.includes(name));
    expect(added).toHaveLength(2);
    expect(added.every((name) => name.endsWith('.jpg'))).toBe(true);
    expect(chunks).toHaveLength(1);
    const [chunk] = chunks;
    // The reply mixes two base64 images with a URL between them, and the links must keep that
    // order. Since added is sorted by name, the check also expects the two file names to sort in
    // the order they were saved.
    expect(chunk.content).toBe(
      [`![image](${join(dataDir, 'images', added[0])})`, '![image](https://images.example.com/generated/abc123.png)', `![image](${join(dataDir, 'images', added[1])})`].join('\n\n'),
    );
    // The total is the sum of the two counts, 10 + 20 = 30.
    expect([chunk.isDone, chunk.totalTokens, chunk.usage?.promptTokens, chunk.usage?.completionTokens]).toEqual([true, 30, 10, 20]);
  });

  // Even an empty result yields one finished chunk. In the second row the URL is trimmed, the
  // element without an image is skipped, and missing usage gives a total of 0.
  it.each<[string, unknown, string, number]>([
    ['an empty data list', { data: [] }, '', 0],
    ['no usage', { data: [{ url: ' https://i.example/a.png ' }, { revised_prompt: 'x' }] }, '![image](https://i.example/a.png)', 0],
  ])('answers %s', async (_name, reply, content, total) => {
    loopback.reply(json(reply));
    const [chunk] = await collect(imagesProvider(), 'gpt-image-1', [{ role: 'user', content: 'x' }]);
    expect([chunk.content, chunk.isDone, chunk.totalTokens]).toEqual([content, true, total]);
  });

  // The replies are scripted inside functions because this table is built before beforeAll has
  // started the server.
  it.each<[string, () => void, string]>([
    ['an error status', () => loopback.reply(json({ error: { message: 'bad prompt' } }, 400)), 'HTTP 400: {"error":{"message":"bad prompt"}}'],
    ['a body that is not an object', () => loopback.reply(json('[1]')), 'OpenAI Images API returned a non-object body.'],
  ])('fails on %s', async (_name, script, message) => {
    script();
    const { chunks, error } = await collectUntilError(imagesProvider(), 'gpt-image-1', [{ role: 'user', content: 'x' }]);
    expect(chunks).toEqual([]);
    expect(error?.message).toBe(message);
  });
});

describe('checks before any request', () => {
  // The paths are functions for the same reason: png has no value until beforeAll runs. The
  // upper-case DALL-E-3 shows that the message repeats the model id as configured.
  it.each<[string, string, ChatApiMessage[], () => string[] | null, Record<string, unknown>, string]>([
    [
      'edits of a generation-only model',
      'DALL-E-3',
      [{ role: 'user', content: 'make it blue' }],
      () => [png],
      {},
      'OpenAI Images API model DALL-E-3 does not support image edits with input images.',
    ],
    ['an output format outside png, jpeg and webp', 'gpt-image-1', [{ role: 'user', content: 'x' }], () => null, { body: [{ key: 'output_format', value: 'GIF' }] }, 'OpenAI Images API output_format must be png, jpeg, or webp; got gif.'],
    [
      'remote and local inputs mixed',
      'gpt-image-1',
      [{ role: 'user', content: 'x' }],
      () => ['https://img.example/a.png', png],
      {},
      'OpenAI image edits cannot mix remote image URLs with local image files.',
    ],
    [
      'an input type other than JPEG, PNG or WebP',
      'gpt-image-1',
      [{ role: 'user', content: 'x' }],
      () => ['data:image/gif;base64,R0lG'],
      {},
      'OpenAI image edits only support image/jpeg, image/png, and image/webp; got image/gif.',
    ],
  ])('refuses %s', async (_name, model, messages, paths, override, message) => {
    const { error } = await collectUntilError(imagesProvider(override, model), model, messages, { userImagePaths: paths() });
    expect(error?.message).toBe(message);
    // The error alone would not prove the order; an empty request list shows that the check ran
    // before sending.
    expect(loopback.requests).toHaveLength(0);
  });
});

describe('edits', () => {
  // With remote URLs alone the server can be given links, so no form is needed. The padded path is
  // trimmed and the blank one dropped, leaving two images.
  it('sends remote inputs as one JSON edit', async () => {
    loopback.reply(json(generated));
    await collect(imagesProvider(), 'gpt-image-1', [{ role: 'user', content: 'merge' }], {
      userImagePaths: [' https://img.example/a.png ', 'https://img.example/b.png', '  '],
    });
    expect(loopback.paths).toEqual(['/v1/images/edits']);
    expect(loopback.bodies[0]).toBe(
      '{"model":"gpt-image-1","prompt":"merge","images":[{"image_url":"https://img.example/a.png"},{"image_url":"https://img.example/b.png"}]}',
    );
  });

  it('sends local files and data URLs as a multipart form without any custom content type', async () => {
    loopback.reply(json(generated));
    // The custom text/plain type would hide the form's boundary if it were kept, so it has to be
    // gone from the request.
    const config = imagesProvider({ headers: [{ name: 'content-type', value: 'text/plain' }], body: [{ key: 'quality', value: 'high' }] }, 'dall-e-2');
    await collect(config, 'dall-e-2', [{ role: 'user', content: 'add a hat' }], {
      userImagePaths: [png, `data:image/webp;base64,${Buffer.from('WEBP').toString('base64')}`],
    });
    const request = loopback.requests[0];
    const contentType = String(request.headers['content-type']);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(request.rawHeaders.filter((name) => name.toLowerCase() === 'content-type')).toHaveLength(1);
    const form = await formOf(0);
    // Both images repeat the field name "image[]", after the text fields; iterating the keys shows
    // the duplicates that get would hide.
    expect([...form.keys()]).toEqual(['model', 'prompt', 'quality', 'image[]', 'image[]']);
    expect([form.get('model'), form.get('prompt'), form.get('quality')]).toEqual(['dall-e-2', 'add a hat', 'high']);
    const files = form.getAll('image[]') as File[];
    // A local file keeps its base name, while a data URL has none and is named "image" with the
    // extension of its type.
    expect(files.map((file) => [file.name, file.type])).toEqual([
      ['photo.png', 'image/png'],
      ['image.webp', 'image/webp'],
    ]);
    expect(await Promise.all(files.map(async (file) => Buffer.from(await file.arrayBuffer()).toString()))).toEqual(['PNGDATA', 'WEBP']);
  });

  it('keeps a custom content type for JSON requests', async () => {
    loopback.reply(json(generated));
    await collect(imagesProvider({ headers: [{ name: 'content-type', value: 'application/vnd.test+json' }] }), 'gpt-image-1', [{ role: 'user', content: 'x' }]);
    expect(loopback.requests[0].headers['content-type']).toBe('application/vnd.test+json');
  });

  // The last user message holds only an image marker, so it gives no prompt and the search reaches
  // back to the first one. The marker names a local file, which makes this a multipart edit.
  it('takes the prompt from an earlier user message and the image from the last one', async () => {
    loopback.reply(json(generated));
    await collect(imagesProvider(), 'gpt-image-1', [
      { role: 'user', content: 'turn it into a watercolour' },
      { role: 'assistant', content: 'Send the photo.' },
      { role: 'user', content: `[image:${png}]` },
    ]);
    const form = await formOf(0);
    expect(form.get('prompt')).toBe('turn it into a watercolour');
    expect((form.getAll('image[]') as File[]).map((file) => file.name)).toEqual(['photo.png']);
  });

  it('edits the last image of the latest assistant answer when the user sends text only', async () => {
    loopback.reply(json(generated));
    await collect(imagesProvider(), 'gpt-image-1', [
      { role: 'user', content: 'two foxes' },
      { role: 'assistant', content: '![image](https://images.example/1.png)\n\n![image](https://images.example/2.png)' },
      { role: 'user', content: 'make the second one red' },
    ]);
    // Only the second of the two links is sent, and as a remote URL it goes out as JSON.
    expect(JSON.parse(loopback.bodies[0])).toEqual({
      model: 'gpt-image-1',
      prompt: 'make the second one red',
      images: [{ image_url: 'https://images.example/2.png' }],
    });
  });

  // The bare base64 "UE5H" decodes to the three letters "PNG", and the declared MIME type supplies
  // the file name's extension.
  it('reads structured image parts of a part list', async () => {
    loopback.reply(json(generated));
    await collect(imagesProvider(), 'gpt-image-1', [
      {
        role: 'user',
        content: [
          { type: 'input_text', text: ' crop ' },
          { type: 'input_image', input_image: { data: 'UE5H', type: 'base64', mime_type: 'image/png' } },
        ],
      },
    ]);
    const form = await formOf(0);
    expect(form.get('prompt')).toBe('crop');
    const [file] = form.getAll('image[]') as File[];
    expect([file.name, Buffer.from(await file.arrayBuffer()).toString()]).toEqual(['image.png', 'PNG']);
    // The shared upload must still hold its first content after the edits that read it.
    expect(await readFile(png, 'utf8')).toBe('PNGDATA');
  });
});
