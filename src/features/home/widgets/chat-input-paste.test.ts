import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DocumentAttachment } from '../../../core/models/document-attachment';
import { ImageCompressConfig } from '../../../core/providers/image-compress-config';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { NativeChannelsHost } from '../../../core/services/platform/native-channel';
import { ImageCompressor } from '../../../core/utils/images/image-compressor';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeImageCodec } from '../../../platform/node/node-image-codec';
import { ChatInputPaste, type RichClipboardReader } from './chat-input-paste';
import { DraftImageQueue } from './draft-image-queue';
import { decideInputBarKey, insertAtSelection, type InputBarKey } from './input-bar-key-handler';
import { writePastedImage } from './pasted-image-file';
import { PastedTextSaver } from './pasted-text-saver';

const config = new ImageCompressConfig({ enabled: true, quality: 80, maxSide: 1024, transparentEnabled: false });

/**
 * Reassigned before each test, so helpers and tests read them at call time and no test sees
 * another's folders.
 */
let root: string;
let files: NodeFilesPort;
let upload: string;
let outside: string;

// The directories must be configured before the upload path is asked for, as that path is derived
// from the port's data folder. Nothing here creates the upload folder itself, and some tests
// depend on its absence.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-paste-'));
  files = new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') });
  AppDirectories.configure(files);
  ImageCompressor.configure(new NodeImageCodec());
  upload = await AppDirectories.getUploadDirectory();
  // Lies under temp, beside data, so its files are real and readable but not in the upload folder.
  outside = join(root, 'temp', 'shots');
  await mkdir(outside, { recursive: true });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// The static hosts outlive a test, so each is set back to null. The port is closed before its root
// is deleted, so that it no longer holds folders that are about to go.
afterEach(async () => {
  vi.restoreAllMocks();
  NativeChannelsHost.channels = null as never;
  ImageCompressor.configure(null);
  AppDirectories.configure(null);
  await files.closeOwner();
  await rm(root, { recursive: true, force: true });
});

const png = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } }).png().toBuffer();
/**
 * A folder that was never created counts as empty, and sorting removes the dependence on directory
 * order.
 */
const listUpload = async () => (existsSync(upload) ? (await readdir(upload)).sort() : []);

/** The bar's draft as the saver and the paste see it: text field, selection and chips. */
class Draft {
  text = '';
  /**
   * Null means there is no caret, in which case inserted text goes to the end of the field.
   */
  selection: [number, number] | null = null;
  documents: DocumentAttachment[] = [];
  mounted = true;
  pendingChanges = 0;
  readonly images = new DraftImageQueue();
  readonly saver = new PastedTextSaver(
    {
      isMounted: () => this.mounted,
      // Uses the same insertion as the key handling and then collapses the selection behind the
      // new text, so a second insertion follows the first. With "ab" and a caret at 1, inserting
      // 5000 characters leaves the caret at 5001.
      insertText: (t) => {
        const [s, e] = this.selection ?? [null, null];
        const next = insertAtSelection(this.text, s, e, t);
        this.text = next.text;
        this.selection = [next.caret, next.caret];
      },
      attach: (d) => void this.documents.push(d),
      pendingChanged: () => void this.pendingChanges++,
    },
    { now: () => 1767000000000 },
  );
  /**
   * Two independent sources can hold the draft back: a text still being written to a file, and an
   * image that is not ready yet.
   */
  get canSend() {
    return !this.saver.hasPending && !this.images.hasUnreadyImages;
  }
  /**
   * Emptying the lists is not enough, because a save still running would attach its chip
   * afterwards; cancelling the saver prevents that.
   */
  clear() {
    this.text = '';
    this.documents = [];
    this.saver.cancelAll();
    this.images.clear();
  }
}

/**
 * Reports text even when the string is empty, which lets a test reach the case of a clipboard that
 * promises text and delivers none.
 */
const textClipboard = (text: string): RichClipboardReader => ({ readImage: async () => null, hasText: true, readText: async () => text });

describe('long pastes', () => {
  // The two lengths sit on either side of the limit: 5000 still goes into the field, 5001 becomes
  // a file.
  it.each([
    { name: 'exactly 5000 characters is inserted', length: 5000, chips: 0 },
    { name: '5001 characters becomes a pasted_ chip', length: 5001, chips: 1 },
  ])('$name', async ({ length, chips }) => {
    const draft = new Draft();
    draft.text = 'ab';
    // The caret stands between the two letters, so the result shows whether the text went in at
    // the caret, and an untouched "ab" shows that a chip adds nothing to the field.
    draft.selection = [1, 1];
    await draft.saver.handlePastedText('x'.repeat(length));
    expect(draft.documents).toHaveLength(chips);
    if (chips === 0) expect(draft.text).toBe(`a${'x'.repeat(5000)}b`);
    else {
      expect(draft.text).toBe('ab');
      expect(draft.documents[0]).toMatchObject({ path: join(upload, 'pasted_1767000000000.txt'), fileName: 'pasted_1767000000000.txt', mime: 'text/plain' });
      expect(await readFile(draft.documents[0].path, 'utf8')).toBe('x'.repeat(5001));
    }
  });

  it('saves two long pastes in order under numbered names, and the draft cannot be sent until both are attached', async () => {
    const draft = new Draft();
    // None of the three calls is awaited here, so the saves overlap. Both long ones get the same
    // fixed time, which forces the second onto the name with "(1)".
    const first = draft.saver.handlePastedText(`first ${'🙂'.repeat(5001)}`);
    const second = draft.saver.handlePastedText(`second ${'y'.repeat(6000)}`);
    const short = draft.saver.handlePastedText('short');
    expect(draft.canSend).toBe(false);
    // The short text needs no file, and once its own promise settles it is in the field.
    await short;
    expect(draft.text).toBe('short');
    await first;
    expect(draft.canSend).toBe(false);
    await second;
    expect(draft.canSend).toBe(true);
    expect(draft.documents.map((d) => d.fileName)).toEqual(['pasted_1767000000000.txt', 'pasted_1767000000000(1).txt']);
    expect((await readFile(draft.documents[0].path, 'utf8')).startsWith('first 🙂')).toBe(true);
    expect((await readFile(draft.documents[1].path, 'utf8')).startsWith('second y')).toBe(true);
  });

  it('clearing the draft while a paste is saved leaves no chip and no file', async () => {
    const draft = new Draft();
    const paste = draft.saver.handlePastedText('z'.repeat(300_000));
    // Runs in the same turn as the call above, before the awaited result, so the cancellation
    // meets a paste that is still pending.
    draft.clear();
    await paste;
    expect(draft.documents).toEqual([]);
    expect(draft.text).toBe('');
    expect(await listUpload()).toEqual([]);
    expect(draft.canSend).toBe(true);
  });

  it('an upload folder that cannot be written lands the paste in the field', async () => {
    // Tests may run as root, which file modes do not stop: a file where the folder belongs stops everyone.
    await mkdir(join(root, 'data'), { recursive: true });
    await writeFile(upload, 'not a folder');
    const draft = new Draft();
    await draft.saver.handlePastedText('w'.repeat(5001));
    expect(draft.documents).toEqual([]);
    // The whole text must arrive in the field, so a failed save costs the user nothing.
    expect(draft.text).toBe('w'.repeat(5001));
    expect(draft.canSend).toBe(true);
  });

  it('a 50 MB clipboard text becomes one document, written in pieces', async () => {
    const draft = new Draft();
    // Each repeat is 15 UTF-16 units, 52.5 million in total, and holds a surrogate pair. Because
    // 15 is odd, the pair falls at shifting offsets, so a piece boundary that cut one in half
    // could show up as a mismatch.
    const big = `${'lorem ipsum 😀 '.repeat(3_500_000)}end`;
    await draft.saver.handlePastedText(big);
    expect(draft.documents).toHaveLength(1);
    // Compared to a boolean first, so that a failure does not print two texts of this size.
    expect((await readFile(draft.documents[0].path, 'utf8')) === big).toBe(true);
  });
});

describe('clipboard images and channel paths', () => {
  it('a screenshot joins the draft as a pasted image, and its temporary file goes once it is copied', async () => {
    const draft = new Draft();
    const paste = new ChatInputPaste({ images: draft.images, texts: draft.saver, imageConfig: () => config });
    const bytes = await png();
    // The clipboard offers both an image and text; the image wins, and the field stays empty.
    await paste.paste({ readImage: async () => ({ bytes, extension: 'png' }), hasText: true, readText: async () => 'ignored' });
    expect(draft.images.images).toHaveLength(1);
    expect(draft.images.isPending(0)).toBe(true);
    const temp = draft.images.images[0].path;
    expect(temp).toMatch(/\/upload\/paste_\d+\.png$/);
    // Waits for the queue to finish its work; until then the image is pending.
    await draft.images.idle();
    // A small PNG is copied as it is, under its own name: the copy is the source itself and stays.
    expect(draft.images.imagePaths).toEqual([temp]);
    expect(existsSync(temp)).toBe(true);
    expect(draft.text).toBe('');
  });

  it('names a second pasted image of the same millisecond with microseconds', async () => {
    const bytes = await png();
    // The first name is free. The second differs by its extension and so does not clash. The third
    // would be paste_5.png again, so the microseconds 5003 are appended.
    const a = await writePastedImage(bytes, 'png', { nowMs: 5, nowMicros: 5001 });
    const b = await writePastedImage(bytes, 'jpg', { nowMs: 5, nowMicros: 5002 });
    const c = await writePastedImage(bytes, 'png', { nowMs: 5, nowMicros: 5003 });
    expect([a, b, c]).toEqual([join(upload, 'paste_5.png'), join(upload, 'paste_5.jpg'), join(upload, 'paste_5_5003.png')]);
  });

  it('channel paths: inside the upload folder ready at once, missing skipped, others copied with the source kept', async () => {
    await mkdir(join(outside, 'upload'), { recursive: true });
    await mkdir(upload, { recursive: true });
    const inside = join(upload, 'kept.png');
    const shot = join(outside, 'shot.png');
    // Has a folder called "upload" in its path that is not the app's, so matching on the folder
    // name alone would wrongly take it as ready.
    const fakeUpload = join(outside, 'upload', 'named-upload.png');
    const linked = join(upload, 'link.png');
    for (const path of [inside, shot, fakeUpload]) await writeFile(path, await png());
    // The link's own path is inside the upload folder while its target is outside, so it has to be
    // copied.
    await symlink(shot, linked);
    // Built as a string because join would resolve the dots. It starts with the upload path, yet
    // leads up two levels to the root and then to the outside screenshot.
    const dotted = `${upload}/../../temp/shots/shot.png`;
    const channel = [`file://${inside}`, join(upload, 'missing.png'), shot, fakeUpload, linked, dotted];
    NativeChannelsHost.channels = { invoke: async (name: string, method: string) => (name === 'app.clipboard' && method === 'getClipboardImages' ? channel : null) } as never;
    const draft = new Draft();
    const paste = new ChatInputPaste({ images: draft.images, texts: draft.saver, imageConfig: () => config });
    await paste.paste(null);
    expect(draft.images.images.map((i) => [i.path, draft.images.isPending(i.id)])).toEqual([
      [inside, false],
      [shot, true],
      [fakeUpload, true],
      [linked, true],
      [dotted, true],
    ]);
    await draft.images.idle();
    for (const source of [inside, shot, fakeUpload]) expect(existsSync(source)).toBe(true);
    expect(draft.images.hasUnreadyImages).toBe(false);
    expect(draft.images.imagePaths.every((p) => p.startsWith(`${upload}/`))).toBe(true);
  });

  it('without image, text or channel paths the plain text is pasted; a failing clipboard falls back', async () => {
    const draft = new Draft();
    const paste = new ChatInputPaste({ images: draft.images, texts: draft.saver, imageConfig: () => config, clipboardImagePaths: async () => [], plainText: async () => 'plain' });
    // The rejected image read must not end the paste: with no text and no channel paths either,
    // the plain text reader is used.
    await paste.paste({ readImage: async () => Promise.reject(new Error('denied')), hasText: false, readText: async () => null });
    expect(draft.text).toBe('plain');
    // An empty string counts as no text, so this falls back as well and the second "plain" lands
    // behind the first.
    await paste.paste(textClipboard(''));
    expect(draft.text).toBe('plainplain');
  });
});

describe('input bar keys', () => {
  // The base is a plain Enter press, so each row of the table names only what differs from it.
  const key = (over: Partial<InputBarKey>): InputBarKey => ({ key: 'Enter', phase: 'down', composing: false, shift: false, ctrl: false, meta: false, ...over });
  // Enter is handled from a width of 900 up and passed on at 899 and below, while the paste chord
  // works at 390 too. A held or released Enter is consumed, so one press sends once; during
  // composition the key is left to the input method.
  it.each([
    // width, shortcut, key, expected
    [1280, 'enter', {}, 'send'],
    [1280, 'enter', { shift: true }, 'newline'],
    [1280, 'enter', { ctrl: true }, 'newline'],
    [1280, 'enter', { meta: true }, 'newline'],
    [1280, 'enter', { composing: true }, 'pass'],
    [1280, 'ctrlEnter', {}, 'newline'],
    [1280, 'ctrlEnter', { shift: true }, 'newline'],
    [1280, 'ctrlEnter', { ctrl: true }, 'send'],
    [1280, 'ctrlEnter', { meta: true }, 'send'],
    [1280, 'ctrlEnter', { ctrl: true, shift: true }, 'send'],
    [1280, 'ctrlEnter', { ctrl: true, composing: true }, 'pass'],
    [1280, 'enter', { phase: 'repeat' }, 'consume'],
    [1280, 'enter', { phase: 'up' }, 'consume'],
    [900, 'enter', {}, 'send'],
    [899, 'enter', {}, 'pass'],
    [390, 'enter', { shift: true }, 'pass'],
    [390, 'enter', { key: 'v', ctrl: true }, 'paste'],
    [1280, 'enter', { key: 'V', meta: true }, 'paste'],
    [1280, 'enter', { key: 'v' }, 'pass'],
    [1280, 'enter', { key: 'v', ctrl: true, phase: 'repeat' }, 'pass'],
  ] as const)('%i wide, %s, %o: %s', (width, shortcut, over, expected) => {
    expect(decideInputBarKey(key(over), width, shortcut)).toBe(expected);
  });

  // The third row gives the selection backwards: 3..1 is treated as 1..3, so "bc" is replaced and
  // the caret ends at 2. A missing selection and one beyond the text both append at the end.
  it.each([
    ['abc', 1, 1, 'abc'.slice(0, 1) + '\n' + 'bc', 2],
    ['abcdef', 1, 4, 'a\nef', 2],
    ['abc', 3, 1, 'a\n', 2],
    ['abc', null, null, 'abc\n', 4],
    ['abc', 9, 9, 'abc\n', 4],
  ] as const)('a line break into %j at %s..%s', (text, start, end, result, caret) => {
    expect(insertAtSelection(text, start, end, '\n')).toEqual({ text: result, caret });
  });
});
