/*
 * Runs the upload service over real files in a temporary folder, with scripted pickers in place of
 * the platform's and an input bar that only records what it receives. A test sets the pickers'
 * answers, calls one of the service's entry points, then compares the bar's records, the pickers'
 * call log and the files found under the data directory. Folder, bar, pickers, context and service
 * are rebuilt before every test. The service gets its context, crop switch and image settings
 * through functions, so a test can change the first two after it has been built.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DocumentAttachment } from '../../../core/models/document-attachment';
import { ImageCompressConfig } from '../../../core/providers/image-compress-config';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { XFile } from '../../../core/utils/x-file';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { ChatInputBarController } from '../widgets/chat-input-bar-controller';
import type { AttachmentPickers, CameraPermissionStatus, FileUploadContext, ImageCropOptions, PickedFile } from './attachment-pickers';
import { ALLOWED_FILE_EXTENSIONS, FileUploadService } from './file-upload-service';

/**
 * Neither override calls the base class, so what the service hands over is kept and not processed
 * further. Each call adds one entry, which lets tests tell a single batch from several.
 */
class RecordingBar extends ChatInputBarController {
  readonly queued: string[][] = [];
  readonly files: DocumentAttachment[][] = [];
  readonly configs: ImageCompressConfig[] = [];

  override addFiles(documents: readonly DocumentAttachment[]): void {
    // Copies the list, so a later change by the caller can't alter the record.
    this.files.push([...documents]);
  }

  override enqueueImages(paths: readonly string[], config: ImageCompressConfig): void {
    this.queued.push([...paths]);
    this.configs.push(config);
  }
}

/** The platform's pickers over files in a temp folder; each call takes the next scripted answer. */
class ScriptedPickers implements AttachmentPickers {
  /**
   * Null stands for a pick that returned nothing, which tests treat apart from an empty list.
   */
  files: PickedFile[] | null = null;
  images: PickedFile[] | null = null;
  /**
   * An `Error` set here is thrown by `takePhoto` instead of returned.
   */
  photo: PickedFile | null | Error = null;
  status: CameraPermissionStatus = 'granted';
  answer: CameraPermissionStatus = 'granted';
  /** Per cropped path: 'cancel', 'fail', or crop into a new file. */
  cropOutcome = new Map<string, 'cancel' | 'fail'>();
  /**
   * Entries are added in call order before any scripted failure, so a failed call is logged too.
   */
  readonly calls: string[] = [];
  cropOptions: ImageCropOptions | null = null;
  failPick = false;

  constructor(private readonly _files: NodeFilesPort, private readonly _dir: string) {}

  async pickFiles(options: { allowedExtensions: readonly string[] }) {
    // Logs only the number of extensions, which is enough to compare with the service's own list.
    this.calls.push(`pickFiles:${options.allowedExtensions.length}`);
    if (this.failPick) throw new Error('picker broke');
    return this.files;
  }

  async pickImages() {
    this.calls.push('pickImages');
    return this.images;
  }

  async takePhoto() {
    this.calls.push('takePhoto');
    if (this.photo instanceof Error) throw this.photo;
    return this.photo;
  }

  async cropImage(path: string, options: ImageCropOptions) {
    // Uses the last path segment, because the temporary folder has a new name in each run.
    this.calls.push(`crop:${path.split('/').pop()}`);
    this.cropOptions = options;
    // Looked up by full path; a photo without an entry is cropped normally.
    const outcome = this.cropOutcome.get(path);
    if (outcome === 'cancel') return null;
    if (outcome === 'fail') throw new Error('cropper broke');
    const name = `cropped-${path.split('/').pop()}`;
    const out = join(this._dir, name);
    // Writes a real file, so the returned path exists just as a cropper's output would.
    await writeFile(out, 'cropped');
    return picked(this._files, out, name);
  }

  async cameraPermissionStatus() {
    this.calls.push('status');
    return this.status;
  }

  async requestCameraPermission() {
    this.calls.push('request');
    return this.answer;
  }

  async openAppSettings() {
    this.calls.push('openSettings');
  }
}

/**
 * The name is set after the spread, so it replaces the one taken from the path and a test can make
 * the two disagree. The file need not exist yet, which is how a pick of a missing file is built.
 */
function picked(files: NodeFilesPort, path: string, name = path.split('/').pop()!): PickedFile {
  return { ...XFile.fromPath(files, path), name };
}

const config = new ImageCompressConfig({ enabled: false, quality: 85, maxSide: 1568, transparentEnabled: false });

let root: string;
let dataDir: string;
let pickDir: string;
let files: NodeFilesPort;
let bar: RecordingBar;
let pickers: ScriptedPickers;
/**
 * `mounted` is made writable here so that a test can act out a screen that has gone.
 */
let context: FileUploadContext & { mounted: boolean };
let cropper: boolean;
let service: FileUploadService;

// The port is created with its data, cache and temp directories under one fresh root, so nothing
// carries over between tests and a single removal clears it all.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-upload-'));
  dataDir = join(root, 'data');
  pickDir = join(root, 'temp', 'picked');
  await mkdir(pickDir, { recursive: true });
  await mkdir(dataDir, { recursive: true });
  files = new NodeFilesPort({ data: dataDir, cache: join(root, 'cache'), temp: join(root, 'temp') });
  // `AppDirectories` is shared across the program, so it must point at this test's port before the
  // service runs, and `afterEach` sets it back to null.
  AppDirectories.configure(files);
  bar = new RecordingBar();
  pickers = new ScriptedPickers(files, pickDir);
  context = { navigator: new AppNavigator({ kind: 'page', build: () => null }), texts: new AppLocalizationsEn(), mounted: true, pickers };
  cropper = false;
  // The arrow functions read the variables at the time of the call. Passing `cropper` itself would
  // fix it at false for every test that later turns it on.
  service = new FileUploadService(bar, () => context, () => cropper, () => config);
});

afterEach(async () => {
  AppDirectories.configure(null);
  // The port is closed before its directories are deleted.
  await files.closeOwner();
  await rm(root, { recursive: true, force: true });
});

/**
 * The default content contains the name, so files picked without explicit content still differ
 * from each other.
 */
async function pick(name: string, content: string | Uint8Array = `bytes of ${name}`): Promise<PickedFile> {
  const path = join(pickDir, name);
  await writeFile(path, content);
  return picked(files, path, name);
}

/** Every file under the data directory, relative to it. */
async function dataFiles(): Promise<string[]> {
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
  // Folders are dropped and the paths sorted, because the order of a directory listing is not
  // guaranteed.
  return entries.filter((e) => e.isFile()).map((e) => relative(dataDir, join(e.parentPath, e.name))).sort();
}

describe('files', () => {
  // A mixed pick is split: the picture is queued under its original path, while the PDF is
  // attached from its copy. The final listing shows that the picture was not copied into the data
  // directory.
  it('queues a picture and attaches a PDF copied into upload', async () => {
    const photo = await pick('cat.png');
    pickers.files = [photo, await pick('report.pdf', '%PDF-1.4 body')];
    await service.onPickFiles();
    expect(pickers.calls).toEqual([`pickFiles:${ALLOWED_FILE_EXTENSIONS.length}`]);
    expect(bar.queued).toEqual([[photo.path]]);
    expect(bar.configs).toEqual([config]);
    const upload = join(dataDir, 'upload');
    expect(bar.files).toEqual([[{ path: join(upload, 'report.pdf'), fileName: 'report.pdf', mime: 'application/pdf' }]]);
    expect(await readFile(join(upload, 'report.pdf'), 'utf8')).toBe('%PDF-1.4 body');
    expect(await dataFiles()).toEqual(['upload/report.pdf']);
  });

  // The type follows the extension whatever its case, and the stored name keeps its case:
  // "voice.MP3" is audio/mpeg and stays "voice.MP3". Source code, Markdown and HTML count as plain
  // text, but JavaScript and JSON have types of their own.
  it.each([
    ['clip.mp4', 'video/mp4'],
    ['voice.MP3', 'audio/mpeg'],
    ['script.py', 'text/plain'],
    ['DATA.JSON', 'application/json'],
    ['lib.js', 'application/javascript'],
    ['letter.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['notes.md', 'text/plain'],
    ['page.html', 'text/plain'],
  ])('attaches %s as %s', async (name, mime) => {
    pickers.files = [await pick(name)];
    await service.onPickFiles();
    expect(bar.queued).toEqual([]);
    expect(bar.files).toEqual([[{ path: join(dataDir, 'upload', name), fileName: name, mime }]]);
  });

  it.each(['a.heic', 'b.HEIF', 'c.JPG', 'd.webp', 'e.bmp', 'f.gif', 'g.jpeg'])('queues %s as a picture', async (name) => {
    const file = await pick(name);
    pickers.files = [file];
    await service.onPickFiles();
    expect([bar.queued, bar.files, await dataFiles()]).toEqual([[[file.path]], [], []]);
  });

  // Four picks give three attachments. The first same.txt keeps its name, gone.txt does not exist
  // and is left out, the third is stored as sub.txt despite its reported name, and the same.txt
  // from folder x meets the first one and becomes same(1).txt.
  it('keeps the slots in order: a failed copy is left out, a repeated name gets a numbered copy', async () => {
    await mkdir(join(pickDir, 'x'), { recursive: true });
    await writeFile(join(pickDir, 'x', 'same.txt'), 'four');
    pickers.files = [
      await pick('same.txt', 'one'),
      picked(files, join(pickDir, 'gone.txt')),
      // Reported under another name: stored under its own path's name.
      { ...(await pick('sub.txt', 'three')), name: 'same.txt' },
      picked(files, join(pickDir, 'x', 'same.txt')),
    ];
    await service.onPickFiles();
    const upload = join(dataDir, 'upload');
    expect(bar.files).toEqual([
      [
        { path: join(upload, 'same.txt'), fileName: 'same.txt', mime: 'text/plain' },
        { path: join(upload, 'sub.txt'), fileName: 'sub.txt', mime: 'text/plain' },
        { path: join(upload, 'same(1).txt'), fileName: 'same(1).txt', mime: 'text/plain' },
      ],
    ]);
    expect(await readFile(join(upload, 'same(1).txt'), 'utf8')).toBe('four');
  });

  it('handles odd picks without writing outside upload', async () => {
    const empty = await pick('empty.txt', '');
    const odd = await pick('a b#%?&*;"\'é.txt', 'odd');
    // The reported name tries to climb out of the folder, while the path's own name merely
    // contains two dots. The copy must be called up..down.md.
    const dotted = { ...picked(files, join(pickDir, 'up..down.md')), name: '../../evil.md' };
    await writeFile(join(pickDir, 'up..down.md'), 'dots');
    // A pick without a path has nothing to copy from, so it is left out, whereas the empty file
    // that follows is a valid attachment of zero bytes.
    const noPath: PickedFile = { path: '', name: 'nothing.txt', readAsBytes: async () => new Uint8Array(), stat: async () => ({ size: 0, mtimeMs: 0 }) };
    pickers.files = [noPath, empty, odd, dotted];
    await service.onPickFiles();
    expect(bar.files[0].map((d) => d.fileName)).toEqual(['empty.txt', 'a b#%?&*;"\'é.txt', 'up..down.md']);
    // The full listing proves that no further file was written elsewhere under the data directory.
    expect(await dataFiles()).toEqual(['upload/a b#%?&*;"\'é.txt', 'upload/empty.txt', 'upload/up..down.md']);
    expect(await readFile(join(dataDir, 'upload', 'empty.txt'), 'utf8')).toBe('');
  });

  it.each<[string, (p: ScriptedPickers) => void]>([
    ['nothing picked', (p) => (p.files = null)],
    ['an empty pick', (p) => (p.files = [])],
    ['only files without a path', (p) => (p.files = [{ path: '', name: 'x.txt', readAsBytes: async () => new Uint8Array(), stat: async () => ({ size: 0, mtimeMs: 0 }) }])],
    ['a failing picker', (p) => (p.failPick = true)],
  ])('%s attaches nothing', async (_name, arrange) => {
    arrange(pickers);
    // A failing picker must not reject either: the call ends normally with nothing queued or
    // attached.
    await expect(service.onPickFiles()).resolves.toBeUndefined();
    expect([bar.queued, bar.files]).toEqual([[], []]);
  });

  // Pictures are handed to the bar before the screen is checked, and documents are copied only
  // after it. With the screen gone, p.png is therefore queued and doc.txt leaves no trace on disk.
  it('copies nothing once the screen has gone, but the pictures are already queued', async () => {
    const photo = await pick('p.png');
    pickers.files = [photo, await pick('doc.txt')];
    context.mounted = false;
    await service.onPickFiles();
    expect([bar.queued, bar.files, await dataFiles()]).toEqual([[[photo.path]], [], []]);
  });
});

describe('photos and the crop step', () => {
  it('with the cropper off queues the photos as picked', async () => {
    pickers.images = [await pick('1.jpg'), await pick('2.jpg')];
    await service.onPickPhotos();
    expect(bar.queued).toEqual([[join(pickDir, '1.jpg'), join(pickDir, '2.jpg')]]);
    expect(pickers.calls).toEqual(['pickImages']);
  });

  // A cancelled crop drops that photo alone. The other two keep their order and are queued in one
  // batch under the cropped files' paths.
  it('cancelling the cropper for the second of three queues the first and the third, cropped', async () => {
    cropper = true;
    pickers.images = [await pick('1.jpg'), await pick('2.jpg'), await pick('3.jpg')];
    pickers.cropOutcome.set(join(pickDir, '2.jpg'), 'cancel');
    await service.onPickPhotos();
    expect(bar.queued).toEqual([[join(pickDir, 'cropped-1.jpg'), join(pickDir, 'cropped-3.jpg')]]);
    // The pickers keep the options of the latest crop only, here those for the third photo.
    // Colours are passed as names of theme roles.
    expect(pickers.cropOptions).toEqual({
      title: 'Enable Image Cropping',
      toolbarColor: 'surface',
      toolbarWidgetColor: 'onSurface',
      activeControlsColor: 'primary',
      lockAspectRatio: false,
      initialAspectPreset: 'original',
      aspectPresets: ['original', 'square', '3x2', '4x3', '16x9'],
      cropStyle: 'rectangle',
    });
  });

  // Failure and cancellation differ: after a failure the original is used, after a cancel the
  // photo is dropped. The bar is shared by both passes, so a single batch at the end shows that
  // the second pass queued nothing, not even an empty list.
  it('a failing cropper keeps the photo as picked; all cancelled queues nothing', async () => {
    cropper = true;
    const one = await pick('1.jpg');
    pickers.images = [one];
    pickers.cropOutcome.set(one.path, 'fail');
    await service.onPickPhotos();
    pickers.cropOutcome.set(one.path, 'cancel');
    await service.onPickPhotos();
    expect(bar.queued).toEqual([[one.path]]);
  });

  // Photos already picked are still queued, uncropped, although the cropper is switched on.
  it('does not crop once the screen has gone', async () => {
    cropper = true;
    context.mounted = false;
    pickers.images = [await pick('1.jpg')];
    await service.onPickPhotos();
    expect([pickers.calls, bar.queued]).toEqual([['pickImages'], [[join(pickDir, '1.jpg')]]]);
  });
});

describe('camera', () => {
  beforeEach(() => {
    // Only `setTimeout` is replaced, so notices don't expire by the clock while file access and
    // promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });

  afterEach(() => {
    // Lets pending notice timers fire while the fake clock is still in place, so none is left over
    // when the real one returns.
    vi.runAllTimers();
    vi.useRealTimers();
  });

  // Reduces each visible notice to its text, type, duration and action label, so one comparison
  // covers both the count and the content.
  const notices = () =>
    AppSnackBarManager.of(context.navigator).activeToasts.map(({ notification: n }) => [n.message, n.type, n.durationMs, n.actionLabel]);

  // The last column is the exact call order. The permission is requested only if the status is not
  // already granted, and always before the photo is taken.
  it.each<[string, CameraPermissionStatus, CameraPermissionStatus, string[]]>([
    ['granted', 'granted', 'granted', ['status', 'takePhoto']],
    ['asked and granted', 'denied', 'granted', ['status', 'request', 'takePhoto']],
    ['restricted, asked and granted', 'restricted', 'granted', ['status', 'request', 'takePhoto']],
  ])('%s: takes the photo and queues it', async (_name, status, answer, calls) => {
    pickers.status = status;
    pickers.answer = answer;
    pickers.photo = await pick('shot.jpg');
    await service.onPickCamera(context);
    expect([pickers.calls, bar.queued, notices()]).toEqual([calls, [[join(pickDir, 'shot.jpg')]], []]);
  });

  // The second and third rows script "granted" as the answer on purpose: if the service did ask, a
  // request would show up in the log and the camera would open.
  it.each<[string, CameraPermissionStatus, CameraPermissionStatus, string[]]>([
    ['refused when asked', 'denied', 'denied', ['status', 'request']],
    ['permanently denied: not asked again', 'permanentlyDenied', 'granted', ['status']],
    ['limited', 'limited', 'granted', ['status']],
  ])('%s: the 4-second notice with the settings action', async (_name, status, answer, calls) => {
    pickers.status = status;
    pickers.answer = answer;
    await service.onPickCamera(context);
    expect(pickers.calls).toEqual(calls);
    expect(notices()).toEqual([['Camera unavailable: permission not granted.', 'error', 4000, 'Open Settings']]);
    // Runs the action as a tap on the notice would.
    AppSnackBarManager.of(context.navigator).activeToasts[0].notification.onAction!();
    // Gives promise callbacks queued by the action a turn before the log is read.
    await Promise.resolve();
    expect(pickers.calls.at(-1)).toBe('openSettings');
    expect(bar.queued).toEqual([]);
  });

  // The status is granted by default, so the failure comes from the camera itself. Opening the
  // settings would not help here, hence no action label.
  it('a failing camera shows the same text for 3 seconds without an action', async () => {
    pickers.photo = new Error('no device');
    await service.onPickCamera(context);
    expect(notices()).toEqual([['Camera unavailable: permission not granted.', 'error', 3000, null]]);
  });

  // Three silent outcomes in a row: no photo returned, permission denied with the screen gone, and
  // a camera error with the screen gone. The last two would show a notice if the screen were still
  // there.
  it('no photo taken, or the screen gone, shows and queues nothing', async () => {
    await service.onPickCamera(context);
    context.mounted = false;
    pickers.status = 'permanentlyDenied';
    await service.onPickCamera(context);
    pickers.status = 'granted';
    pickers.photo = new Error('gone');
    await service.onPickCamera(context);
    expect([bar.queued, notices()]).toEqual([[], []]);
  });

  // The bar keeps the first call's batch, so the cancelled second crop is proved by the absence of
  // another one.
  it('crops the photo when the cropper is on; a cancelled crop queues nothing', async () => {
    cropper = true;
    pickers.photo = await pick('shot.jpg');
    await service.onPickCamera(context);
    pickers.cropOutcome.set(join(pickDir, 'shot.jpg'), 'cancel');
    await service.onPickCamera(context);
    expect(bar.queued).toEqual([[join(pickDir, 'cropped-shot.jpg')]]);
  });
});

it('offers the 41 extensions of the file picker', () => {
  expect(ALLOWED_FILE_EXTENSIONS).toHaveLength(41);
  // The length alone would not notice a duplicate that hides a missing extension.
  expect(new Set(ALLOWED_FILE_EXTENSIONS).size).toBe(41);
});
