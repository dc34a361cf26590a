// Long pastes become text documents in the upload folder, saved strictly one after another so that their chips
// appear in paste order. Clearing or replacing the draft cancels the pastes still being saved; a saved file
// nobody claims is deleted, and a paste that cannot be saved lands in the text field after all.

import { DocumentAttachment } from '../../../core/models/document-attachment';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { basename, joinPath } from '../../../core/utils/path';
import type { FilesPort } from '../../../platform/ports/files';
import { isLongPaste } from './paste-threshold';

export interface PastedTextHost {
  isMounted(): boolean;
  /** Inserts at the selection (or appends) with the caret after the text. */
  insertText(text: string): void;
  attach(document: DocumentAttachment): void;
  /** The set of pastes being saved changed (the send button depends on it). */
  pendingChanged(): void;
}

export interface PastedTextSaverDeps {
  readonly files?: () => FilesPort;
  readonly uploadDirectory?: () => Promise<string>;
  readonly now?: () => number;
  readonly debugLog?: (line: string) => void;
  /** The tokens of pastes being saved, when the draft keeps them itself. */
  readonly pending?: Set<number>;
}

/** Written in pieces, so that no single step of a very large paste holds the page for long. */
export const PASTE_WRITE_CHUNK = 256 * 1024;

const errorCode = (error: unknown) => (typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : '');

export class PastedTextSaver {
  private readonly _pending: Set<number>;
  private _nextToken = 0;
  private _chain: Promise<void> = Promise.resolve();
  private readonly _files: () => FilesPort;
  private readonly _uploadDirectory: () => Promise<string>;
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;

  constructor(
    private readonly _host: PastedTextHost,
    deps: PastedTextSaverDeps = {},
  ) {
    this._files = deps.files ?? (() => AppDirectories.files);
    this._uploadDirectory = deps.uploadDirectory ?? (() => AppDirectories.getUploadDirectory());
    this._now = deps.now ?? Date.now;
    this._log = deps.debugLog ?? ((line) => console.debug(line));
    this._pending = deps.pending ?? new Set<number>();
  }

  get hasPending(): boolean {
    return this._pending.size > 0;
  }

  /** The draft was cleared or replaced: pastes still being saved are dropped. */
  cancelAll(): void {
    this._pending.clear();
  }

  /** Resolves when the latest long paste has finished. */
  idle(): Promise<void> {
    return this._chain;
  }

  async handlePastedText(text: string): Promise<void> {
    if (!isLongPaste(text)) {
      this._host.insertText(text);
      return;
    }
    if (!this._host.isMounted()) return;
    const token = this._nextToken++;
    this._pending.add(token);
    this._host.pendingChanged();
    const previous = this._chain;
    let finish!: () => void;
    this._chain = new Promise<void>((resolve) => (finish = resolve));
    try {
      await previous;
      if (!this._host.isMounted() || !this._pending.has(token)) return;
      await this._save(token, text);
    } finally {
      finish();
    }
  }

  private async _save(token: number, text: string): Promise<void> {
    const files = this._files();
    let reserved: string | null = null;
    let attachment: DocumentAttachment | null = null;
    try {
      const directory = await this._uploadDirectory();
      await files.mkdir(directory, { recursive: true });
      const stamp = this._now();
      for (let n = 0; reserved === null; n++) {
        const path = joinPath(directory, n === 0 ? `pasted_${stamp}.txt` : `pasted_${stamp}(${n}).txt`);
        try {
          const writer = await files.openWrite(path, { exclusive: true });
          reserved = path;
          try {
            let at = 0;
            while (at < text.length) {
              let end = Math.min(text.length, at + PASTE_WRITE_CHUNK);
              // Never split a surrogate pair between two pieces.
              const last = text.charCodeAt(end - 1);
              if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
              await writer.write(text.slice(at, end));
              at = end;
            }
            await writer.close({ sync: true });
          } catch (error) {
            await writer.abort().catch(() => undefined);
            throw error;
          }
        } catch (error) {
          if (reserved === null && errorCode(error) === 'EEXIST') continue;
          throw error;
        }
      }
      attachment = new DocumentAttachment({ path: reserved, fileName: basename(reserved), mime: 'text/plain' });
    } catch {
      attachment = null;
    }
    if (attachment !== null && this._host.isMounted() && this._pending.has(token)) {
      this._pending.delete(token);
      this._host.attach(attachment);
      this._host.pendingChanged();
      return;
    }
    if (reserved !== null) {
      try {
        if (await files.exists(reserved)) await files.remove(reserved);
      } catch (error) {
        this._log(`[ChatInputBar] Failed to delete unclaimed pasted text ${reserved}: ${String(error)}`);
      }
    }
    if (this._host.isMounted() && this._pending.has(token)) {
      this._pending.delete(token);
      this._host.pendingChanged();
      this._host.insertText(text);
    }
  }
}
