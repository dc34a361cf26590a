// The platform's side of the input bar's attachment buttons: the file and image pickers, the camera with its
// permission, and the image cropper. The page supplies them with its context; tests supply their own.

import type { XFile } from '../../../core/utils/x-file';
import type { UiContext } from '../../../shared/navigation/ui-context';

/** A picked file: a path the app can read, and the name the picker reported for it. */
export interface PickedFile extends XFile {
  readonly name: string;
}

export type CameraPermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface FilePickerOptions {
  readonly allowMultiple: boolean;
  /** False: the picker hands out paths, not file contents. */
  readonly withData: boolean;
  /** Lower-case, without the dot. */
  readonly allowedExtensions: readonly string[];
  /** Files larger than this are handed out unread: their size is known, reading them fails. */
  readonly maxBytes?: number;
}

export type CropAspectPreset = 'original' | 'square' | '3x2' | '4x3' | '16x9';

/** Theme roles, so the cropper follows the app's colours. */
export type CropperColorRole = 'surface' | 'onSurface' | 'primary';

export interface ImageCropOptions {
  readonly title: string;
  readonly toolbarColor: CropperColorRole;
  readonly toolbarWidgetColor: CropperColorRole;
  readonly activeControlsColor: CropperColorRole;
  /** False: the user may change the ratio freely. */
  readonly lockAspectRatio: boolean;
  readonly initialAspectPreset: CropAspectPreset;
  readonly aspectPresets: readonly CropAspectPreset[];
  readonly cropStyle: 'rectangle';
}

export interface AttachmentPickers {
  /** Null or an empty list when the user picked nothing. */
  pickFiles(options: FilePickerOptions): Promise<PickedFile[] | null>;
  /** Several pictures from the gallery. */
  pickImages(): Promise<PickedFile[] | null>;
  /** One photo; null when the user took none. */
  takePhoto(): Promise<PickedFile | null>;
  /** The cropped picture, or null when the user cancelled; fails when the cropper could not run. */
  cropImage(path: string, options: ImageCropOptions): Promise<PickedFile | null>;
  cameraPermissionStatus(): Promise<CameraPermissionStatus>;
  requestCameraPermission(): Promise<CameraPermissionStatus>;
  /** Shows where the user can allow the camera for the app. */
  openAppSettings(): Promise<void>;
}

/** The screen the pickers run over. */
export interface FileUploadContext extends UiContext {
  readonly pickers: AttachmentPickers;
}
