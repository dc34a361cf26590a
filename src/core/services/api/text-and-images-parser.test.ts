/*
 * Runs the image parser, the Base64 encoder, the image stripping and the remote check against a
 * real temporary directory tree and a real HTTP server on the loopback address. `beforeAll` builds
 * the tree and installs the file and HTTP ports in the static `AppDirectories` and
 * `ApiHttpClient`, which every suite here then shares; `afterAll` takes them out again. The server
 * logs each request and reads the status to answer from the URL, so a case can choose its answer
 * and then prove which requests were sent.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { PathGuard } from '../../../platform/node/path-guard';
import { ApiHttpClient } from '../network/api-http-client';
import { stripImageInputsFromMessages } from './image-input-stripping';
import { encodeBase64File } from './local-file-encoding';
import { isValidRemoteImageUrl, remoteImageCheckTimeoutMs } from './remote-image-check';
import { AppDirectories } from '../platform/app-directories';
import { parseTextAndImages } from './text-and-images-parser';

let root: string;
let data: string;
let image: string;
let secret: string;
let server: Server;
let base: string;
/**
 * Method and path of each request the server received, emptied after each test so that a case sees
 * only its own.
 */
const heads: string[] = [];
/**
 * Called with the request when `/hang` is hit; the time-out test uses it to learn that the request
 * has arrived.
 */
let onHang: ((request: IncomingMessage) => void) | null = null;
const appFiles = [
  'data/tamsel.db', 'data/tamsel.db-wal', 'data/database_installation_receipt.json', 'data/secure_store.json',
  'data/logs/logs.txt', 'temp/tamsel_backup_20250301.zip', 'cache/snapshot.db', 'data/avatars/avatar_1.png',
];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-parse-'));
  data = join(root, 'data');
  await mkdir(join(data, 'images'), { recursive: true });
  await mkdir(join(data, 'avatars'));
  await mkdir(join(root, 'cache'));
  await mkdir(join(root, 'temp'));
  await mkdir(join(root, 'outside'));
  image = join(data, 'images', 'a.png');
  secret = join(root, 'outside', 'secret.png');
  await writeFile(image, new Uint8Array([1, 2, 3]));
  await writeFile(secret, 'private');
  // The link's own path lies inside the images directory, so only resolving it reveals the target
  // outside.
  await symlink(secret, join(data, 'images', 'link.png'));
  // The app's own files, beside and below the attachment directories.
  await mkdir(join(data, 'upload'));
  await mkdir(join(data, 'logs'));
  for (const path of appFiles) await writeFile(join(root, path), 'own');
  await writeFile(join(data, 'upload', 'notes.pdf'), 'pdf');
  // The port also reaches an outside folder, as the host does for files the user picked: the
  // chat API must still refuse markers that name anything there.
  const directories = { data, cache: join(root, 'cache'), temp: join(root, 'temp') };
  const guard = new PathGuard([directories.data, directories.cache, directories.temp, join(root, 'outside')]);
  AppDirectories.configure(new NodeFilesPort(directories, { guard }));

  ApiHttpClient.configure({ http: new NodeHttpPort(), dns: null });
  server = createServer((request, response) => {
    heads.push(`${request.method} ${request.url}`);
    if (request.url === '/hang') {
      // Returns without answering, so the exchange stays open until the client gives up.
      onHang?.(request);
      return;
    }
    // "/404" gives 404. Letters in that place give NaN, which is answered with 200.
    const status = Number(request.url?.slice(1, 4));
    response.writeHead(Number.isInteger(status) ? status : 200).end();
  });
  // Port 0 lets the system pick a free port, which is read back from `address()` below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // Must come before `close`, which waits for open connections to end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  ApiHttpClient.configure(null);
  AppDirectories.configure(null);
  await rm(root, { recursive: true, force: true });
});

afterEach(() => {
  // Done here and not in the time-out test, so a failed assertion there cannot leave fake timers
  // to the tests after it.
  vi.useRealTimers();
  // Emptied in place, because the server's handler keeps pushing to this same array.
  heads.length = 0;
});

const allowAll = (text: string, keepRemote = true) => parseTextAndImages(text, true, true, keepRemote);

describe('local images', () => {
  it('takes an existing file inside the app directories with its source as written', async () => {
    const parsed = await allowAll(`look\n[image: file://${image} ]`);
    expect(parsed).toEqual({ text: 'look', images: [{ kind: 'path', src: `file://${image}` }] });
  });

  // Paths are given as functions because the table is built during collection, before `beforeAll`
  // has assigned `data` and `secret`.
  it.each([
    ['a file outside the app directories', () => secret],
    ['a path that climbs out of them', () => join(data, 'images', '..', '..', 'outside', 'secret.png')],
    ['a link inside them that leads out', () => join(data, 'images', 'link.png')],
    ['a relative path', () => 'outside/secret.png'],
    ['a missing file', () => join(data, 'images', 'gone.png')],
    ['a directory', () => join(data, 'images')],
  ])('treats %s as missing and keeps the marker', async (_name, path) => {
    const text = `[image:${path()}]`;
    expect(await allowAll(text)).toEqual({ text, images: [] });
  });

  it('reads an app file as Base64 or a data URL and never a file elsewhere', async () => {
    // The bytes 1, 2, 3 split into the six-bit groups 0, 16, 8, 3, which Base64 writes as A, Q, I,
    // D.
    expect(await encodeBase64File(image, false)).toBe('AQID');
    expect(await encodeBase64File(`file://${image}`, true)).toBe('data:image/png;base64,AQID');
    await expect(encodeBase64File(secret, false)).rejects.toThrow('file_not_found');
    await expect(encodeBase64File(join(data, 'images', 'link.png'), false)).rejects.toThrow();
  });
});

describe('markers naming the app\'s own files', () => {
  // Paths are relative for the same reason as above: `root` has no value yet when the table is
  // built. The last two rows show that the refusal depends on the place of a file, not on its
  // being in the data directory.
  it.each<[string, string, boolean]>([
    ['the database', 'data/tamsel.db', false],
    ['its write-ahead log', 'data/tamsel.db-wal', false],
    ['an installation receipt', 'data/database_installation_receipt.json', false],
    ['the secure store', 'data/secure_store.json', false],
    ['a request log', 'data/logs/logs.txt', false],
    ['a backup in the temp directory', 'temp/tamsel_backup_20250301.zip', false],
    ['a database snapshot in the cache', 'cache/snapshot.db', false],
    ['an avatar', 'data/avatars/avatar_1.png', false],
    ['a file under upload', 'data/upload/notes.pdf', true],
    ['an image', 'data/images/a.png', true],
  ])('a marker naming %s is read: %s', async (_name, relative, read) => {
    const path = join(root, relative);
    const marker = `[image:${path}]`;
    expect((await allowAll(marker)).images).toEqual(read ? [{ kind: 'path', src: path }] : []);
    // Turns a refusal into its message, so both outcomes can be compared as plain strings.
    const encoded = encodeBase64File(path, false).then(
      (base64) => base64,
      (error: unknown) => (error as Error).message,
    );
    // The encoder has to agree with the parser on every row, since it can be called with a path
    // that never went through the parser.
    expect(await encoded).toBe(read ? Buffer.from(await readFile(path)).toString('base64') : `file_not_found: ${path}`);
  });
});

describe('markers, markdown images and code', () => {
  const data1 = 'data:image/png;base64,AAAA';

  it.each<[string, string]>([
    ['a fenced block', `\`\`\`md\n[image:${data1}]\n\`\`\``],
    ['a tilde block', `~~~\n![x](${data1})\n~~~`],
    ['inline code', `see \`[image:${data1}]\` here`],
    ['a double-backtick run', `a \`\`x \` [image:${data1}]\`\` b`],
    ['an empty source', '[image:  ] and ![alt](   )'],
  ])('leaves images in %s alone', async (_name, text) => {
    expect(await allowAll(text)).toEqual({ text, images: [] });
  });

  it('takes images after a closed block and after an indented (so no) fence', async () => {
    const parsed = await allowAll(`\`\`\`\ncode\n\`\`\`\n[image:${data1}]\n  ~~~\n![a](${data1})`);
    expect(parsed.images).toEqual([
      { kind: 'data', src: data1 },
      { kind: 'data', src: data1 },
    ]);
    // The taken marker leaves its line break behind, hence two newlines after the closed fence;
    // the break before the last image is trimmed from the end. The indented "~~~" opens no block,
    // so the image after it is taken.
    expect(parsed.text).toBe('```\ncode\n```\n\n  ~~~');
  });

  it.each<[string, string, string, number]>([
    ['text naming no image', '  plain ! and [link](x) `code`\n', 'plain ! and [link](x) `code`', 0],
    ['text around taken images', ` a ![x](${data1})b[image:${data1}] c `, 'a b c', 2],
    ['an unclosed fence', `x\n\`\`\`\n[image:${data1}]`, `x\n\`\`\`\n[image:${data1}]`, 0],
    ['a fence closed on the next line', `\`\`\`\n\`\`\`\n[image:${data1}]!`, '```\n```\n!', 1],
    ['an unclosed code run', `\`\` [image:${data1}] \``, `\`\` [image:${data1}] \``, 0],
    ['a tilde inside a line', `a ~~~ [image:${data1}]`, 'a ~~~', 1],
  ])('keeps %s as written around what it takes', async (_name, text, rest, taken) => {
    // All three flags are off and data images are still taken, so these flags do not govern them.
    // In the second row removal leaves " a b c ", which is trimmed to "a b c".
    const parsed = await parseTextAndImages(text, false, false, false);
    expect(parsed.text).toBe(rest);
    expect(parsed.images).toHaveLength(taken);
  });

  it('keeps or drops disallowed images by the flag', async () => {
    const text = `a [image:${data1}] b`;
    expect(await parseTextAndImages(text, true, true, true, { allowDataImages: false })).toEqual({ text, images: [] });
    // Only the marker itself goes; the blanks on both sides of it stay, which gives two in a row.
    expect(await parseTextAndImages(text, true, true, true, { allowDataImages: false, keepDisallowedImageText: false })).toEqual({
      text: 'a  b',
      images: [],
    });
  });

  it('takes a remote image marker without a check', async () => {
    // The server would answer 404 here, but the marker form is accepted unasked, as the empty
    // request log shows.
    const parsed = await allowAll(`[image:${base}/404]`);
    expect(parsed.images).toEqual([{ kind: 'url', src: `${base}/404` }]);
    expect(heads).toEqual([]);
  });

  it('strips every image for a model without image input and drops internal keys', async () => {
    const messages = [
      { role: 'user', content: `hi [image:${image}] \`[image:x]\`\n![r](https://e.com/a.png)`, _tamsel_media_paths: ['/a'], _tamsel_revision_id: 'r' },
      { role: 'user', content: [{ type: 'text', text: `part [image:${data1}]` }, { type: 'image_url' }] },
      { role: 'tool' },
    ];
    // In the first message the marker in code stays, and the blanks around the removed one leave
    // two in a row. The list content of the second collapses to a string once its image part is
    // gone, and a message without content passes through.
    expect(await stripImageInputsFromMessages(messages)).toEqual([
      { role: 'user', content: 'hi  `[image:x]`' },
      { role: 'user', content: 'part' },
      { role: 'tool' },
    ]);
  });
});

describe('remote markdown images', () => {
  it.each<[string, boolean, boolean]>([
    ['/405', true, false],
    ['/501', true, false],
    ['/302', true, false],
    ['/200', true, false],
    ['/404', false, true],
    ['/500', false, true],
  ])('HEAD %s: image %s, markdown kept %s (without keepRemoteImageText)', async (path, isImage, kept) => {
    const text = `![pic](${base}${path})`;
    const parsed = await allowAll(text, false);
    expect(parsed.images.length > 0).toBe(isImage);
    // A refused image keeps its markdown even though the flag asks to drop it, so the text loses
    // nothing that was not taken as an image.
    expect(parsed.text === text).toBe(kept);
    // Exactly one request: no retry with GET after 405 or 501, and no second one after 302, which
    // is sent without a Location header.
    expect(heads).toEqual([`HEAD ${path}`]);
  });

  it('keeps the markdown of a passing image when asked to', async () => {
    const text = `![pic](${base}/405)`;
    expect(await allowAll(text, true)).toEqual({ text, images: [{ kind: 'url', src: `${base}/405` }] });
  });

  it('keeps the markdown when the server does not answer in time', async () => {
    // Only these two are faked; the request runs over a real socket, whose other scheduling must
    // go on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = new Promise<IncomingMessage>((resolve) => (onHang = resolve));
    const text = `![pic](${base}/hang)`;
    const parsing = allowAll(text);
    // The time-out is armed before the request is sent, so once the request has arrived the fake
    // clock is sure to cover it.
    const request = await arrived;
    // At 4999 ms the connection must still be open; the one further millisecond below reaches the
    // limit of 5000 and aborts it.
    await vi.advanceTimersByTimeAsync(remoteImageCheckTimeoutMs - 1);
    expect(request.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await parsing).toEqual({ text, images: [] });
    onHang = null;
  });

  // Each address fails at another step: the protocol test, the parsing of the URL, and the
  // connection itself, whose error is turned into false.
  it.each(['ftp://example.com/a.png', 'not a url', 'http://127.0.0.1:1/refused.png'])('refuses %s', async (url) => {
    expect(await isValidRemoteImageUrl(url)).toBe(false);
  });
});
