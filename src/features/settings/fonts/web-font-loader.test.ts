// The web-font loader against a real local HTTP server through the Node HTTP port: a style sheet with a real
// DejaVu TrueType file, and the answers it must refuse without registering anything.

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { WAIT_GUARD_MS } from '../../../../test/setup/hang-guards';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { WebFontCatalogueLoader, looksLikeFontFile, parseFontFaces, rangeCovers } from './web-font-loader';

/**
 * Serves both as the valid answer and as the measure for the size limit. The tests need this font
 * installed at exactly this path.
 */
const dejavu = readFileSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf');
/**
 * The source goes in as given, so a caller may include its own quotes; extra is placed after it
 * and carries further descriptors such as unicode-range.
 */
const face = (src: string, extra = '') => `@font-face { font-family: 'X'; font-style: normal; font-weight: 400; src: url(${src}) format('truetype');${extra} }\n`;

/** Family → [content type, style sheet]; files by path. */
const sheets: Record<string, [string, string]> = {
  Good: ['text/css; charset=utf-8', face('/f/dejavu.ttf')],
  Html: ['text/html', '<html>sign in</html>'],
  Huge: ['text/css', face('/f/huge.ttf')],
  Truncated: ['text/css', face('/f/short.ttf')],
  NotFont: ['text/css', face('/f/page.ttf')],
  Subsets: ['text/css', face('/f/cyrillic.ttf', ' unicode-range: U+0400-045F;') + face('/f/latin.ttf', ' unicode-range: U+0000-00FF, U+0131;')],
  Elsewhere: ['text/css', face('file:///etc/passwd') + face('data:font/ttf;base64,AAEAAA==')],
};

let server: Server;
let base: string;
/**
 * Shared by all tests and filled by every request, so a test that checks it empties it first.
 */
const served: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    served.push(url.pathname);
    if (url.pathname === '/css2') {
      const family = url.searchParams.get('family') ?? '';
      // Returns without answering, which keeps the request open until the client gives up.
      if (family === 'Hang') return;
      const sheet = sheets[family];
      if (sheet === undefined) return void res.writeHead(404).end();
      return void res.writeHead(200, { 'content-type': sheet[0] }).end(sheet[1]);
    }
    // The file starts with the complete real font and only then adds 300,000 zero bytes, against a
    // limit 1,000 bytes above the font's size. Its beginning is therefore valid, and size alone
    // can be the reason to refuse it.
    if (url.pathname === '/f/huge.ttf') return void res.writeHead(200, { 'content-type': 'font/ttf' }).end(Buffer.concat([dejavu, Buffer.alloc(300_000)]));
    // Three bytes of a real font, one short of the four that the signature check needs.
    if (url.pathname === '/f/short.ttf') return void res.writeHead(200, { 'content-type': 'font/ttf' }).end(dejavu.subarray(0, 3));
    // Labelled as a font on purpose: the content type gives no hint, so the refusal has to come
    // from the bytes.
    if (url.pathname === '/f/page.ttf') return void res.writeHead(200, { 'content-type': 'font/ttf' }).end('<html></html>');
    // Any other path gets the real font, the Cyrillic one included. A loader that ignored
    // unicode-range would succeed with it, so the subset test has to look at which paths were
    // requested.
    res.writeHead(200, { 'content-type': 'font/ttf' }).end(dejavu);
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Comes before close, whose callback waits for open connections to end; an unanswered or
  // kept-alive one could hold the teardown up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Only the server that never answers is meant to reach the time limit; a loaded machine can take longer than a
// short one over an honest answer.
function loader(timeoutMs = WAIT_GUARD_MS) {
  const registered: Array<{ family: string; size: number; descriptors: FontFaceDescriptors }> = [];
  const l = new WebFontCatalogueLoader({
    http: new NodeHttpPort(),
    catalogueUrl: () => `${base}/`,
    timeoutMs,
    maxFontBytes: dejavu.length + 1000,
    // Takes the place of real font registration: it records what would be registered, so an empty
    // list proves that a refused answer got no further.
    register: async (family, bytes, descriptors) => void registered.push({ family, size: bytes.length, descriptors }),
  });
  return { l, registered };
}

describe('the web-font loader', () => {
  it('fetches the style sheet and the font through the port and registers the face under the family', async () => {
    const { l, registered } = loader();
    // The name is requested with spaces around it and comes back trimmed, which is also the name
    // the face is registered under.
    expect(await l.load(' Good ')).toBe('Good');
    expect(registered).toEqual([{ family: 'Good', size: dejavu.length, descriptors: { weight: '400', style: 'normal' } }]);
    // Emptying the log before the second load shows that a family already loaded is answered
    // without any request.
    served.length = 0;
    expect(await l.load('Good')).toBe('Good');
    expect(served).toEqual([]);
  });

  it.each([
    ['an HTML page for a style sheet', 'Html'],
    ['a font file over the size limit', 'Huge'],
    ['a truncated font file', 'Truncated'],
    ['a page where the font should be', 'NotFont'],
    ['a server that never answers', 'Hang'],
    ['an unknown family', 'Missing'],
    ['sources that are not web addresses', 'Elsewhere'],
  ])('registers nothing for %s', async (_case, family) => {
    // Passing undefined selects the default parameter, so every case but the hanging one gets the
    // long limit.
    const { l, registered } = loader(family === 'Hang' ? 400 : undefined);
    expect(await l.load(family)).toBeNull();
    expect(registered).toEqual([]);
  });

  it('fetches only the subsets that cover Latin text and the sample glyph', async () => {
    const { l, registered } = loader();
    served.length = 0;
    expect(await l.load('Subsets')).toBe('Subsets');
    expect(served).toEqual(['/css2', '/f/latin.ttf']);
    expect(registered.map((r) => r.descriptors.unicodeRange)).toEqual(['U+0000-00FF, U+0131']);
  });

  it('tries a family again after a failed load', async () => {
    const { l } = loader();
    // Adds an entry to the shared table, then swaps it for the good sheet. The second load
    // succeeds only if the earlier null was not remembered as the answer for that family.
    sheets.Later = ['text/html', 'down'];
    expect(await l.load('Later')).toBeNull();
    sheets.Later = sheets.Good;
    expect(await l.load('Later')).toBe('Later');
  });
});

describe('the style sheet and font checks', () => {
  it('resolves relative sources and keeps the face descriptors', () => {
    // The relative source replaces the last path segment of the sheet's address, and its query is
    // dropped.
    expect(parseFontFaces(face('"files/a.woff2"', ' unicode-range: U+4E00-9FFF;'), 'https://fonts.example/css2?family=A')).toEqual([
      { url: 'https://fonts.example/files/a.woff2', weight: '400', style: 'normal', unicodeRange: 'U+4E00-9FFF' },
    ]);
  });

  it.each([
    [null, 0x5b57, true],
    ['U+4E00-9FFF', 0x5b57, true],
    ['U+0000-00FF', 0x5b57, false],
    ['U+5B??', 0x5b57, true],
    ['U+41', 0x41, true],
  ])('range %s covers U+%s: %s', (range, cp, covers) => {
    // A missing range covers every code point. Each question mark stands for any hex digit, so
    // U+5B?? spans 5B00 to 5BFF and includes 5B57, while a single value such as U+41 covers just
    // itself.
    expect(rangeCovers(range, cp)).toBe(covers);
  });

  it.each([
    [[0, 1, 0, 0], true],
    [[0x77, 0x4f, 0x46, 0x32], true],
    [[0x3c, 0x68, 0x74, 0x6d], false],
    [[0, 1, 0], false],
  ])('tells font bytes %j: %s', (bytes, font) => {
    // The last case is the first one cut to three bytes: a matching start is not enough when the
    // signature is incomplete.
    expect(looksLikeFontFile(new Uint8Array(bytes))).toBe(font);
  });
});
