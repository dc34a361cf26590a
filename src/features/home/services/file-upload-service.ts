// The input bar's three attachment buttons: camera, gallery and files. Pictures go to the bar's image queue,
// which compresses them; other files are copied into the upload directory and attached as documents. An optional
// crop step runs on each picture first. Nothing is reported to the caller; only the camera shows notices.

import { DocumentAttachment } from '../../../core/models/document-attachment';
import type { ImageCompressConfig } from '../../../core/providers/image-compress-config';
import { inferMediaMimeFromSource } from '../../../core/services/api/multimodal-mime';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { ImageCompressor } from '../../../core/utils/images/image-compressor';
import { FileImportHelper } from '../../../shared/files/file-import-helper';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import type { ChatInputBarController } from '../widgets/chat-input-bar-controller';
import type { FileUploadContext, ImageCropOptions, PickedFile } from './attachment-pickers';

/**
 * Extensions without dots, handed to the file picker as its filter. A new picture type must also
 * go into IMAGE_ENDINGS, or its files are sorted as documents. A new document type that neither
 * the media lookup nor DOCUMENT_MIME knows is attached as text/plain.
 */
export const ALLOWED_FILE_EXTENSIONS: readonly string[] = Object.freeze([
  'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic', 'heif',
  'mp4', 'avi', 'mkv', 'mov', 'flv', 'wmv', 'mpeg', 'mpg', 'webm', '3gp', '3gpp',
  'wav', 'mp3', 'pcm', 'pcm16',
  'txt', 'md', 'json', 'js', 'pdf', 'docx', 'html', 'xml', 'py', 'java', 'kt', 'dart', 'ts', 'tsx', 'markdown',
  'mdx', 'yml', 'yaml',
]);

/**
 * Lower case and with the dot, because isImageExtension lowers the name and compares its end:
 * "a.PNG" matches, a file called just "png" does not.
 */
const IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.heic', '.heif'];

/**
 * Consulted after the media lookup has found nothing. The order of the pairs is free, as no ending
 * is the tail of another: "data.json" does not end in ".js".
 */
const DOCUMENT_MIME: ReadonlyArray<readonly [string, string]> = [
  ['.pdf', 'application/pdf'],
  ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['.json', 'application/json'],
  ['.js', 'application/javascript'],
];

const DENIED_NOTICE_MS = 4000;
const ERROR_NOTICE_MS = 3000;

/**
 * Splits at "/" only: "up/a.pdf" gives "a.pdf". A path that ends in "/" has an empty last part and
 * comes back whole, so a non-empty path never yields an empty name.
 */
function lastSegment(path: string): string {
  const segments = path.split('/');
  const last = segments[segments.length - 1];
  return last === '' ? path : last;
}

/**
 * Keeps no state between picks. The context, the crop switch and the compress settings come in as
 * functions and are read when needed, so a changed setting applies without building a new service.
 */
export class FileUploadService {
  constructor(
    readonly inputBarController: ChatInputBarController,
    readonly getContext: () => FileUploadContext,
    readonly isImageCropperEnabled: () => boolean,
    readonly getCompressConfig: () => ImageCompressConfig,
  ) {}

  static isImageExtension(fileName: string): boolean {
    const lower = fileName.toLowerCase();
    return IMAGE_ENDINGS.some((ending) => lower.endsWith(ending));
  }

  /**
   * An empty string from the media lookup means no match. Then the document table decides, and
   * text/plain is the fallback for the rest.
   */
  static inferMimeByExtension(fileName: string): string {
    const media = inferMediaMimeFromSource(fileName);
    if (media !== '') return media;
    const lower = fileName.toLowerCase();
    return DOCUMENT_MIME.find(([ending]) => lower.endsWith(ending))?.[1] ?? 'text/plain';
  }

  /**
   * Splits one pick into pictures, which go straight to the queue without the crop step, and
   * documents, which are copied first and then attached in a single call.
   */
  async onPickFiles(): Promise<void> {
    try {
      const picked = await this.getContext().pickers.pickFiles({
        allowMultiple: true,
        withData: false,
        allowedExtensions: ALLOWED_FILE_EXTENSIONS,
      });
      if (picked === null || picked.length === 0) return;
      const images: PickedFile[] = [];
      const documents: PickedFile[] = [];
      for (const file of picked) {
        // Queueing and copying both work from the path, so an entry without one is dropped before
        // the split.
        if (file.path === '') continue;
        (FileUploadService.isImageExtension(file.name) ? images : documents).push(file);
      }
      if (images.length === 0 && documents.length === 0) return;
      // Queued before the first copy is awaited, so pictures do not wait for slow documents and
      // stay queued if copying throws.
      this._enqueuePickedImages(images);
      const slots = await this._copyPickedFilesKeepingSlots(documents);
      const attachments: DocumentAttachment[] = [];
      for (const path of slots) {
        // A failed copy loses only its own document; the others are still attached.
        if (path === null) continue;
        // Name and MIME type are taken from the stored path, so they describe the copy and not the
        // file that was picked.
        const fileName = lastSegment(path);
        attachments.push(new DocumentAttachment({ path, fileName, mime: FileUploadService.inferMimeByExtension(fileName) }));
      }
      if (attachments.length > 0) this.inputBarController.addFiles(attachments);
    } catch {
      // A failed pick attaches nothing; the user can simply try again.
    }
  }

  async onPickPhotos(): Promise<void> {
    try {
      const picked = await this.getContext().pickers.pickImages();
      if (picked === null || picked.length === 0) return;
      // Can come back shorter than the pick, or empty when each crop was cancelled; then nothing
      // is queued.
      const kept = await this._maybeCropImages(picked);
      if (kept.length === 0) return;
      this._enqueuePickedImages(kept);
    } catch {
      // as for files
    }
  }

  async onPickCamera(context: FileUploadContext): Promise<void> {
    try {
      const pickers = context.pickers;
      let status = await pickers.cameraPermissionStatus();
      // Only these two states lead to a request. Any other state but "granted" goes straight to
      // the notice, as does a refused request.
      if (status === 'denied' || status === 'restricted') status = await pickers.requestCameraPermission();
      if (status !== 'granted') {
        this._showCameraDenied(context);
        return;
      }
      const photo = await pickers.takePhoto();
      if (photo === null) return;
      const kept = await this._maybeCropImages([photo]);
      // Checked again because the screen may have closed during the camera or crop step; the photo
      // is then dropped.
      if (kept.length === 0 || !context.mounted) return;
      this._enqueuePickedImages(kept);
    } catch {
      if (!context.mounted) return;
      // Showing the notice may itself throw, and that must not reject the button's promise.
      try {
        showAppSnackBar(context.navigator, context.texts.cameraPermissionDeniedMessage, { type: 'error', durationMs: ERROR_NOTICE_MS });
      } catch {
        // nowhere to show it
      }
    }
  }

  private _showCameraDenied(context: FileUploadContext): void {
    if (!context.mounted) return;
    showAppSnackBar(context.navigator, context.texts.cameraPermissionDeniedMessage, {
      type: 'error',
      durationMs: DENIED_NOTICE_MS,
      actionLabel: context.texts.openSystemSettings,
      // Nobody awaits this call, so a rejection is swallowed here instead of surfacing as
      // unhandled.
      onAction: () => void context.pickers.openAppSettings().catch(() => undefined),
    });
  }

  /** One slot per input file, in order: the stored path, or null where the copy failed. */
  private async _copyPickedFilesKeepingSlots(files: readonly PickedFile[]): Promise<Array<string | null>> {
    const directory = await AppDirectories.getUploadDirectory();
    // Fetched after the await, so that the mounted check sees the current state. An empty result
    // makes the caller attach nothing.
    const context = this.getContext();
    if (!context.mounted) return [];
    const config = this.getCompressConfig();
    const slots: Array<string | null> = [];
    // Copies run one after another, which keeps slot i matched to file i. A thrown error, unlike a
    // null, ends the whole batch and reaches the catch in onPickFiles.
    for (const file of files) {
      const name = lastSegment(file.path);
      // Tests the name in the path, whereas onPickFiles sorted by the picked name. Where the two
      // differ, a document can still be compressed here.
      const stored =
        FileUploadService.isImageExtension(name) && file.path !== ''
          ? await ImageCompressor.compressToUploadDir(file.path, directory, config)
          : await FileImportHelper.copyXFile(file, directory, context);
      slots.push(stored);
    }
    return slots;
  }

  private _enqueuePickedImages(files: readonly PickedFile[]): void {
    const paths = files.map((f) => f.path).filter((p) => p !== '');
    if (paths.length > 0) this.inputBarController.enqueueImages(paths, this.getCompressConfig());
  }

  /**
   * Crops the pictures one at a time, in order. Of three pictures where the first is cropped, the
   * second gives null and the third throws, the result is the cropped first and the original
   * third.
   */
  private async _maybeCropImages(files: readonly PickedFile[]): Promise<PickedFile[]> {
    const context = this.getContext();
    // With cropping off or the screen gone, the pictures pass through unchanged, in a new array.
    if (!this.isImageCropperEnabled() || !context.mounted) return [...files];
    const options: ImageCropOptions = {
      title: context.texts.displaySettingsPageEnableImageCropperTitle,
      toolbarColor: 'surface',
      toolbarWidgetColor: 'onSurface',
      activeControlsColor: 'primary',
      lockAspectRatio: false,
      initialAspectPreset: 'original',
      aspectPresets: ['original', 'square', '3x2', '4x3', '16x9'],
      cropStyle: 'rectangle',
    };
    const kept: PickedFile[] = [];
    for (const file of files) {
      try {
        const cropped = await context.pickers.cropImage(file.path, options);
        if (cropped !== null) kept.push(cropped);
      } catch {
        // A failing cropper must not cost the user the picture, so the original is kept; only a
        // null drops it.
        kept.push(file);
      }
    }
    return kept;
  }
}
