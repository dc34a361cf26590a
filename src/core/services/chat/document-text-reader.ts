// The builder's reader of attached documents: extracted texts are kept by path and checked against the file's
// modification time and size, so an unchanged attachment in a long history is extracted once and, on later sends,
// costs one look at the file. A failed
// extraction is remembered too and not tried again until the file changes.

import type { DocumentAttachment } from '../../models/document-attachment';
import type { FileStat } from '../../../platform/ports/files';
import { AppDirectories } from '../platform/app-directories';
import { SandboxPathResolver } from '../platform/sandbox-path-resolver';
import { DocumentTextExtractor } from './document-text-extractor';

export interface DocTextCacheEntry {
  readonly text: string | null;
  readonly mtimeMs: number;
  readonly size: number;
}

const EXTRACTIONS_AT_ONCE = 4;

const matches = (entry: DocTextCacheEntry, stat: FileStat | null) =>
  stat !== null && entry.mtimeMs === Math.trunc(stat.mtimeMs) && entry.size === stat.size;

export class DocumentTextReader {
  readonly cache = new Map<string, DocTextCacheEntry>();

  private _running = 0;
  private readonly _waiting: Array<() => void> = [];

  constructor(private readonly _extract: DocumentTextExtractor['extract'] = new DocumentTextExtractor().extract) {}

  async read(document: DocumentAttachment): Promise<string | null> {
    const path = document.path;
    const entry = this.cache.get(path);
    if (entry !== undefined && matches(entry, await this._entryStatus(path))) return entry.text;
    const stat = await this._status(path);
    if (stat !== null && entry !== undefined && matches(entry, stat)) return entry.text;
    let text: string | null;
    await this._slot();
    try {
      text = await this._extract(document.mime, path);
    } catch {
      text = null;
    } finally {
      this._release();
    }
    if (stat !== null) this.cache.set(path, { text, mtimeMs: Math.trunc(stat.mtimeMs), size: stat.size });
    return text;
  }

  /** Extractions run a few at a time: each holds its file's bytes, up to the size cap. */
  private async _slot(): Promise<void> {
    if (this._running < EXTRACTIONS_AT_ONCE) {
      this._running += 1;
      return;
    }
    await new Promise<void>((resolve) => this._waiting.push(resolve));
  }

  /** Hands the slot straight to the next waiting extraction, if any. */
  private _release(): void {
    const next = this._waiting.shift();
    if (next === undefined) this._running -= 1;
    else next();
  }

  /**
   * The file itself, a link not followed. Enough for a path already cached: its text was read when the path was
   * confined, so an unchanged regular file can only give back that text, never anything from outside the roots.
   */
  private async _entryStatus(path: string): Promise<FileStat | null> {
    try {
      const stat = await AppDirectories.files.lstat(SandboxPathResolver.fix(path));
      return stat?.kind === 'file' ? stat : null;
    } catch {
      return null;
    }
  }

  private async _status(path: string): Promise<FileStat | null> {
    try {
      const confined = await AppDirectories.confineAttachment(SandboxPathResolver.fix(path));
      return confined === null ? null : await AppDirectories.files.stat(confined);
    } catch {
      return null;
    }
  }
}
