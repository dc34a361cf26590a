// The edge of the machine for the blocks' actions in tests: what was copied, saved and put in the
// gallery, with the answers each stand-in gives.

import type { GallerySaveResult } from '../../../../platform/browser/photo-gallery';
import type { SaveFileRequest } from '../../../../platform/browser/save-file-dialog';
import type { MarkdownContentServices } from '../markdown-environment';

export class RecordingContent implements MarkdownContentServices {
  readonly copied: string[] = [];
  readonly saved: SaveFileRequest[] = [];
  readonly gallerySaved: [Uint8Array, string][] = [];
  readonly pngs: Uint8Array[] = [];
  /** The dialog's answer: a path, null (cancelled) or an error to throw. */
  saveAnswer: string | null | Error = '/home/user/Downloads/saved';
  galleryAnswer: GallerySaveResult = { isSuccess: true, filePath: null };
  richClipboardAnswer = true;
  clock = new Date(2025, 0, 31, 14, 5, 9, 123);
  files: MarkdownContentServices['files'] = null;
  readonly clipboard = { writeText: async (text: string) => void this.copied.push(text) };
  readonly richClipboard = {
    writePng: async (bytes: Uint8Array) => {
      this.pngs.push(bytes);
      return this.richClipboardAnswer;
    },
  };
  readonly saveFile = {
    save: async (request: SaveFileRequest) => {
      this.saved.push(request);
      if (this.saveAnswer instanceof Error) throw this.saveAnswer;
      return this.saveAnswer;
    },
  };
  readonly gallery = {
    saveImage: async (bytes: Uint8Array, name: string) => {
      this.gallerySaved.push([bytes, name]);
      return this.galleryAnswer;
    },
  };
  now = () => this.clock;
}

