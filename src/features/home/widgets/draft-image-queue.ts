// The draft's images and the queue that copies each into the upload folder (compressed on the way when the
// settings ask for it), two at a time. A finished task looks its image up by id again, so removals while it ran
// are safe; an output nobody claims is deleted.

import type { ImageCompressConfig } from '../../../core/providers/image-compress-config';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { ImageCompressor } from '../../../core/utils/images/image-compressor';
import { isWholeImageFile } from '../../../core/utils/images/image-integrity';
import { normalizePath } from '../../../core/utils/path';

export interface DraftImage {
  readonly id: number;
  /** The source until processing succeeds, then the processed copy. */
  readonly path: string;
}

interface ImageProcessingTask {
  readonly id: number;
  readonly sourcePath: string;
  readonly config: ImageCompressConfig;
  /** Set for the bar's own temporary clipboard files only. */
  readonly deleteSourceAfterProcessing: boolean;
}

export interface DraftImageQueueDeps {
  /** The processed copy's path, or null when the source could not be read or copied. */
  readonly process?: (sourcePath: string, config: ImageCompressConfig) => Promise<string | null>;
  readonly deleteFile?: (path: string) => Promise<void>;
  readonly debugLog?: (line: string) => void;
}

export const MAX_ACTIVE_IMAGE_TASKS = 2;

async function processIntoUploadDir(sourcePath: string, config: ImageCompressConfig): Promise<string | null> {
  // An empty, truncated, foreign or oversized file would only fail at the provider; it ends failed here.
  if (!(await isWholeImageFile(AppDirectories.files, sourcePath))) return null;
  const upload = await AppDirectories.getUploadDirectory();
  return ImageCompressor.compressToUploadDir(sourcePath, upload, config);
}

export class DraftImageQueue extends ChangeNotifier {
  private _images: DraftImage[] = [];
  private readonly _queue: ImageProcessingTask[] = [];
  /** Ids of images queued or processing; shared with the draft that shows them. */
  readonly pendingIds = new Set<number>();
  /** Ids of images whose processing gave no file. */
  readonly failedIds = new Set<number>();
  private _active = 0;
  private _nextId = 0;
  private _mounted = true;
  private readonly _process: (sourcePath: string, config: ImageCompressConfig) => Promise<string | null>;
  private readonly _delete: (path: string) => Promise<void>;
  private readonly _log: (line: string) => void;
  /** Settles when every started task has ended; for tests and tear-down. */
  private _running = new Set<Promise<void>>();

  constructor(deps: DraftImageQueueDeps = {}, firstId = 0) {
    super();
    this._process = deps.process ?? processIntoUploadDir;
    this._delete = deps.deleteFile ?? ((path) => AppDirectories.files.remove(path));
    this._log = deps.debugLog ?? ((line) => console.debug(line));
    this._nextId = firstId;
  }

  get images(): readonly DraftImage[] {
    return this._images;
  }

  get activeTasks(): number {
    return this._active;
  }

  isPending(id: number): boolean {
    return this.pendingIds.has(id);
  }

  isFailed(id: number): boolean {
    return this.failedIds.has(id);
  }

  /** An image queued, processing or failed keeps the draft from being sent. */
  get hasUnreadyImages(): boolean {
    return this.pendingIds.size > 0 || this.failedIds.size > 0;
  }

  get imagePaths(): string[] {
    return this._images.map((image) => image.path);
  }

  enqueueImages(paths: readonly string[], config: ImageCompressConfig, deleteSourceAfterProcessing: boolean): void {
    if (paths.length === 0) return;
    for (const path of paths) {
      const id = this._nextId++;
      this._images.push({ id, path });
      this.pendingIds.add(id);
      this._queue.push({ id, sourcePath: path, config, deleteSourceAfterProcessing });
    }
    this._images = [...this._images];
    this.notifyListeners();
    this._pump();
  }

  /** Images that need no processing (restored from a message), ready at once. */
  addImages(paths: readonly string[]): void {
    if (paths.length === 0) return;
    this._images = [...this._images, ...paths.map((path) => ({ id: this._nextId++, path }))];
    this.notifyListeners();
  }

  /** Removes the tile; the file stays. */
  removeImageAt(position: number): void {
    const image = this._images[position];
    if (image === undefined) return;
    this._images = this._images.filter((_, i) => i !== position);
    this.discard([image.id]);
    this.notifyListeners();
  }

  removeImageById(id: number): void {
    const position = this._images.findIndex((image) => image.id === id);
    if (position >= 0) this.removeImageAt(position);
  }

  /** Forgets the processing state of images; a task already running deletes its output when it ends. */
  discard(ids: Iterable<number>): void {
    const gone = new Set(ids);
    for (const id of gone) {
      this.pendingIds.delete(id);
      this.failedIds.delete(id);
    }
    for (let i = this._queue.length - 1; i >= 0; i--) if (gone.has(this._queue[i].id)) this._queue.splice(i, 1);
  }

  /** Empties the draft's images (cleared, replaced or sent). */
  clear(): void {
    this.discard(this._images.map((image) => image.id));
    this._images = [];
    this.notifyListeners();
  }

  /** Replaces the draft's images by ready ones (an edited message or a cancelled queued input). */
  replaceWithReady(paths: readonly string[]): void {
    this.discard(this._images.map((image) => image.id));
    this._images = [];
    this.addImages(paths);
    this.notifyListeners();
  }

  /** Resolves once every task started so far has ended. */
  async idle(): Promise<void> {
    while (this._running.size > 0) await Promise.all([...this._running]);
  }

  override dispose(): void {
    this._mounted = false;
    this._queue.length = 0;
    this.pendingIds.clear();
    this.failedIds.clear();
    super.dispose();
  }

  private _pump(): void {
    while (this._mounted && this._active < MAX_ACTIVE_IMAGE_TASKS && this._queue.length > 0) {
      const task = this._queue.shift()!;
      if (!this.pendingIds.has(task.id)) continue;
      this._active++;
      const run = this._run(task);
      this._running.add(run);
      void run.finally(() => this._running.delete(run));
    }
  }

  private async _run(task: ImageProcessingTask): Promise<void> {
    let output: string | null = null;
    try {
      output = await this._process(task.sourcePath, task.config);
      if (output !== null && task.deleteSourceAfterProcessing && normalizePath(task.sourcePath) !== normalizePath(output)) {
        try {
          await this._delete(task.sourcePath);
        } catch (error) {
          this._log(`[ChatInputBar] Failed to delete processed source ${task.sourcePath}: ${String(error)}`);
        }
      }
    } catch {
      output = null;
    }
    this._active--;
    const claimed = this._mounted && this.pendingIds.has(task.id) && this._images.some((image) => image.id === task.id);
    if (!claimed && output !== null && normalizePath(output) !== normalizePath(task.sourcePath)) {
      try {
        await this._delete(output);
      } catch (error) {
        this._log(`[ChatInputBar] Failed to delete discarded compressed image ${output}: ${String(error)}`);
      }
    }
    if (!this._mounted) return;
    if (claimed) {
      this.pendingIds.delete(task.id);
      if (output === null) this.failedIds.add(task.id);
      else {
        const path = output;
        this._images = this._images.map((image) => (image.id === task.id ? { id: image.id, path } : image));
      }
      this.notifyListeners();
    }
    this._pump();
  }
}
