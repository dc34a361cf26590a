// The attachment pickers of a browser page: a file input for files and gallery pictures, the camera through
// getUserMedia with the Permissions API, the cropper page, and a help dialog in place of the system settings.
// The browser's "denied" is final for the page (it does not ask again), so it counts as permanently denied;
// "prompt" counts as denied, which asks.

import { inferMediaMimeFromSource } from '../../../../core/services/api/multimodal-mime';
import { AppDirectories } from '../../../../core/services/platform/app-directories';
import { basename } from '../../../../core/utils/path';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { AppNavigator } from '../../../../shared/navigation/app-navigator';
import type {
  AttachmentPickers,
  CameraPermissionStatus,
  FilePickerOptions,
  ImageCropOptions,
  PickedFile,
} from '../../services/attachment-pickers';
import { showCameraCapturePage } from './camera-capture-page';
import { showCameraSettingsHelp } from './camera-settings-help-dialog';
import { showImageCropPage } from './image-crop-page';
import { PickedFileStager } from './picked-file-stager';

/** The web APIs the pickers use; tests of the page hand in the real ones. */
export interface BrowserPickerApis {
  readonly document: Document;
  readonly mediaDevices: MediaDevices | undefined;
  readonly permissions: Permissions | undefined;
}

const browserApis = (): BrowserPickerApis => ({
  document,
  mediaDevices: navigator.mediaDevices,
  permissions: navigator.permissions,
});

/** The files the user picks in the browser's file dialog; none when cancelled. */
export function chooseFiles(doc: Document, accept: string, multiple: boolean): Promise<File[]> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  input.hidden = true;
  return new Promise<File[]>((resolve) => {
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    doc.body.append(input);
    input.click();
  }).finally(() => input.remove());
}

/** A picked file too large to copy in: only its name and size are known. */
function oversizedFile(file: File): PickedFile {
  return {
    name: file.name,
    path: file.name,
    stat: async () => ({ size: file.size, mtimeMs: file.lastModified }),
    readAsBytes: () => Promise.reject(new Error('file_too_large')),
  };
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class BrowserAttachmentPickers implements AttachmentPickers {
  /** The stream the permission request opened, taken by the next photo. */
  private _stream: MediaStream | null = null;

  constructor(
    private readonly _navigator: AppNavigator,
    private readonly _texts: AppLocalizations,
    private readonly _stager = new PickedFileStager(),
    private readonly _apis: () => BrowserPickerApis = browserApis,
  ) {}

  async pickFiles(options: FilePickerOptions): Promise<PickedFile[] | null> {
    const accept = options.allowedExtensions.map((e) => `.${e}`).join(',');
    const files = await chooseFiles(this._apis().document, accept, options.allowMultiple);
    const limit = options.maxBytes;
    if (limit === undefined || files.length === 0) return this._stageAll(files);
    const picked: PickedFile[] = [];
    for (const file of files) picked.push(file.size > limit ? oversizedFile(file) : await this._stager.stage(file));
    return picked;
  }

  async pickImages(): Promise<PickedFile[] | null> {
    return this._stageAll(await chooseFiles(this._apis().document, 'image/*', true));
  }

  async cameraPermissionStatus(): Promise<CameraPermissionStatus> {
    const permissions = this._apis().permissions;
    if (permissions === undefined) return 'denied';
    try {
      const status = await permissions.query({ name: 'camera' as PermissionName });
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      // A browser that cannot tell asks through the camera itself.
      return 'denied';
    }
  }

  async requestCameraPermission(): Promise<CameraPermissionStatus> {
    try {
      this._keep(await this._openCamera());
      return 'granted';
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')) return 'denied';
      throw error;
    }
  }

  async takePhoto(): Promise<PickedFile | null> {
    const stream = this._stream ?? (await this._openCamera());
    this._stream = null;
    try {
      const photo = await showCameraCapturePage(this._navigator, this._texts, stream);
      if (photo === null) return null;
      return await this._stager.stage({ name: `photo_${Date.now()}.jpg`, size: photo.size, lastModified: Date.now(), arrayBuffer: () => photo.arrayBuffer() });
    } finally {
      stopStream(stream);
    }
  }

  async cropImage(path: string, options: ImageCropOptions): Promise<PickedFile | null> {
    const bytes = await AppDirectories.files.readFile(path);
    const type = inferMediaMimeFromSource(path, { fallbackMime: 'image/jpeg' });
    const result = await showImageCropPage(this._navigator, this._texts, bytes, type, options);
    if (result === null) return null;
    const stem = basename(path).replace(/\.[^.]*$/, '') || 'image';
    const name = `${stem}_cropped.${result.type === 'image/png' ? 'png' : 'jpg'}`;
    const blob = result.bytes;
    return this._stager.stage({ name, size: blob.size, lastModified: Date.now(), arrayBuffer: () => blob.arrayBuffer() });
  }

  openAppSettings(): Promise<void> {
    return showCameraSettingsHelp(this._navigator, this._texts);
  }

  private async _openCamera(): Promise<MediaStream> {
    const devices = this._apis().mediaDevices;
    if (devices === undefined) throw new Error('camera_unavailable');
    return devices.getUserMedia({ video: true, audio: false });
  }

  private _keep(stream: MediaStream): void {
    if (this._stream !== null) stopStream(this._stream);
    this._stream = stream;
  }

  private async _stageAll(files: readonly File[]): Promise<PickedFile[] | null> {
    if (files.length === 0) return null;
    const staged: PickedFile[] = [];
    for (const file of files) staged.push(await this._stager.stage(file));
    return staged;
  }
}
