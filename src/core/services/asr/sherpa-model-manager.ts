// Downloads, unpacks, checks and installs the offline recognition models under "asr_models" of the app's data
// directory, and reports their install states. Each user owns its own manager; only the files are shared.

import type { FilesPort } from '../../../platform/ports/files';
import type { OfflineSpeechPort } from '../../../platform/ports/offline-speech';
import { ArgumentError, FormatError, StateError } from '../../utils/errors';
import { joinPath, normalizePath } from '../../utils/path';
import { AppDirectories } from '../platform/app-directories';
import { microsecondsSinceEpoch } from '../api/microsecond-clock';
import { ApiHttpClient } from '../network/api-http-client';
import { HttpClientException } from '../network/http-client-exception';
import { errorTextForm } from './asr-exception';
import { type SherpaModelDefinition, SherpaModelCatalog } from './sherpa-model-catalog';

/**
 * Nothing stores this state; _status works it out on each call. 'failed' covers both a directory
 * that exists but does not pass validation and a missing one with an error kept in lastErrors.
 */
export type SherpaModelInstallState = 'notInstalled' | 'downloading' | 'installed' | 'failed';

export class SherpaModelDownloadProgress {
  constructor(
    readonly modelId: string,
    readonly receivedBytes: number,
    readonly totalBytes: number | null,
  ) {}

  /** 0..1, or null for an indeterminate bar. */
  get progress(): number | null {
    // A zero total would divide to NaN or Infinity, so it counts as unknown, just as null does.
    if (this.totalBytes === null || this.totalBytes <= 0) return null;
    // The clamp matters because the total may be the catalog's figure while the real body is
    // larger: 150 bytes received of an expected 100 gives 1, not 1.5.
    return Math.min(1, Math.max(0, this.receivedBytes / this.totalBytes));
  }
}

export interface SherpaModelInstallStatus {
  readonly definition: SherpaModelDefinition;
  readonly state: SherpaModelInstallState;
  /** Only while downloading. */
  readonly progress: SherpaModelDownloadProgress | null;
}

/**
 * A class of its own so that download can tell a cancel from a failure: a cancel leaves no entry
 * in lastErrors, and the model does not show as failed because of it.
 */
export class SherpaDownloadCancelledException extends Error {
  override readonly name = 'SherpaDownloadCancelledException';
  constructor() {
    super('Sherpa model download was cancelled');
  }
}

/**
 * A token goes one way, from running to cancelled, and cannot be reset, so a retry after a cancel
 * needs a new one.
 */
export class SherpaDownloadCancellationToken {
  private readonly _abort = new AbortController();
  readonly whenCancelled: Promise<void>;

  constructor() {
    // The listener is attached during construction, before anyone can call cancel, so the abort
    // event cannot be missed. The promise never rejects, which lets it be raced against other work
    // without error handling.
    this.whenCancelled = new Promise((resolve) => this._abort.signal.addEventListener('abort', () => resolve(), { once: true }));
  }

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  get isCancelled(): boolean {
    return this._abort.signal.aborted;
  }

  cancel(): void {
    this._abort.abort();
  }

  throwIfCancelled(): void {
    if (this.isCancelled) throw new SherpaDownloadCancelledException();
  }
}

/** A failed exchange of a model download. */
export class SherpaHttpException extends Error {
  override readonly name = 'HttpException';
  constructor(
    message: string,
    readonly uri: string | null = null,
  ) {
    super(message);
  }
}

export class SherpaFileSystemException extends Error {
  override readonly name = 'FileSystemException';
  constructor(
    message: string,
    readonly path: string | null = null,
  ) {
    super(message);
  }
}

export class SherpaModelIdError extends ArgumentError {
  readonly argumentName = 'modelId';
}

/** Non-empty, not "." or "..", no separator or NUL, no drive letter. */
export function isSafeSegment(segment: string): boolean {
  if (segment === '' || segment === '.' || segment === '..') return false;
  // Both separators are refused on every platform, so an id has the same meaning wherever the data
  // directory lies.
  if (segment.includes('/') || segment.includes('\\') || segment.includes('\u0000')) return false;
  return !/^[A-Za-z]:/.test(segment);
}

/**
 * Unlike isSafeSegment this allows nested paths. Backslashes count as separators, and the test for
 * climbing out is made on the normalized form: "a/../b" comes down to "b" and passes, while
 * "a/../../b" comes down to "../b" and is refused.
 */
export function isSafeRelativePath(path: string): boolean {
  if (path === '' || path.includes('\u0000')) return false;
  const slashed = path.replace(/\\/g, '/');
  if (slashed.startsWith('/') || /^[A-Za-z]:/.test(slashed)) return false;
  const normalized = normalizePath(slashed);
  return normalized !== '.' && normalized !== '..' && !normalized.startsWith('../');
}

/**
 * Must run before any part of a definition is joined into a path, since those paths are later
 * renamed and removed recursively. An empty file list is refused because validateModelDirectory
 * would then accept any existing directory.
 */
export function checkDefinition(definition: SherpaModelDefinition): void {
  if (!isSafeSegment(definition.id) || !isSafeSegment(definition.archiveRootDirectory)) throw new ArgumentError('Unsafe sherpa-onnx model identifier');
  if (definition.requiredFiles.length === 0 || !definition.requiredFiles.every(isSafeRelativePath)) throw new ArgumentError('Unsafe or empty sherpa-onnx required file list');
}

/** A body this much larger than the catalog's size is not the model. */
const MAX_BODY_FACTOR = 2;
/** The archives compress model weights by well under this factor; more is a bomb. */
const MAX_UNPACKED_FACTOR = 4;

export interface SherpaModelManagerOptions {
  readonly files?: FilesPort;
  readonly dataDirectory?: () => Promise<string>;
  readonly offlineSpeech?: OfflineSpeechPort | null;
  readonly catalog?: readonly SherpaModelDefinition[];
}

/**
 * The part, archive and uncompressed names depend on the model id alone, so two runs would share
 * them; staging and previous carry a stamp for each run. Staging lies beside the install directory
 * under the same models directory, so installing is a rename and not a copy.
 */
interface DownloadPaths {
  readonly models: string;
  readonly downloads: string;
  readonly part: string;
  readonly archive: string;
  readonly uncompressed: string;
  readonly staging: string;
  readonly install: string;
  readonly previous: string;
}

/** The manager's text for a failed transfer: the size rules' and a short body's own, the disk's error as it is. */
function downloadFailure(error: unknown, url: string, lengthStated: boolean): unknown {
  // The client may wrap the real error, so the cause is looked at first. HttpError is recognized
  // by its name and code, not by its class.
  const cause = error instanceof HttpClientException ? error.cause : error;
  const code = (cause as { name?: unknown; code?: unknown } | null)?.name === 'HttpError' ? (cause as { code?: unknown }).code : null;
  if (code === 'response_too_large') return new SherpaHttpException('Model download is larger than expected', url);
  // A connection dropped before the stated length is a short body.
  if (lengthStated && (code === 'network_error' || code === 'timeout')) return new SherpaHttpException('Model download ended before completion', url);
  // An error without a transfer code, such as one from the disk, is returned unwrapped. Other
  // coded errors stay as they came, including a network_error when no length was stated, because
  // nothing then shows the body was short.
  return code === null && cause instanceof Error ? cause : error;
}

export class SherpaModelManager {
  /**
   * Install directories with a download running in any manager of this app. The ".part", archive and unpacked
   * names of a model are fixed, so a second manager downloading the same model would delete and overwrite the
   * first one's files; it is refused as a second download in one manager is. One app instance owns a data
   * directory, so the app's own memory is enough.
   */
  private static readonly _activeInstalls = new Set<string>();

  readonly catalog: readonly SherpaModelDefinition[];
  /**
   * An entry here is what makes _status answer 'downloading', so download must remove it on every
   * way out.
   */
  readonly progressById = new Map<string, SherpaModelDownloadProgress>();
  /**
   * Holds the claim on a model id within this manager, from the first synchronous step of download
   * until its cleanup begins.
   */
  readonly tokensById = new Map<string, SherpaDownloadCancellationToken>();
  /**
   * Kept in memory only. An entry lasts until the next download of that model gets under way or
   * the model is deleted.
   */
  readonly lastErrors = new Map<string, string>();
  private readonly _clients = new Set<ApiHttpClient>();
  private readonly _files: FilesPort | null;
  private readonly _dataDirectory: () => Promise<string>;
  /** The platform's engine and unpacker; a manager made without one cannot unpack. */
  private readonly _offlineSpeech: OfflineSpeechPort | null;
  /**
   * Never goes back to false. download reads it after its first waits, to catch a dispose that
   * happened meanwhile.
   */
  private _disposed = false;

  constructor(options: SherpaModelManagerOptions = {}) {
    this.catalog = options.catalog ?? SherpaModelCatalog.models;
    this._files = options.files ?? null;
    this._dataDirectory = options.dataDirectory ?? (() => AppDirectories.getAppDataDirectory());
    this._offlineSpeech = options.offlineSpeech ?? null;
  }

  private get files(): FilesPort {
    return this._files ?? AppDirectories.files;
  }

  modelById(id: string): SherpaModelDefinition {
    const definition = this.catalog.find((m) => m.id === id);
    if (definition === undefined) throw new SherpaModelIdError('Unknown sherpa-onnx model');
    return definition;
  }

  async modelsDirectory(): Promise<string> {
    return joinPath(await this._dataDirectory(), 'asr_models');
  }

  async modelDirectory(id: string): Promise<string> {
    const definition = this.modelById(id);
    checkDefinition(definition);
    return joinPath(await this.modelsDirectory(), definition.id);
  }

  async isInstalled(id: string): Promise<boolean> {
    const definition = this.modelById(id);
    return this.validateModelDirectory(definition, await this.modelDirectory(id));
  }

  async validateModelDirectory(definition: SherpaModelDefinition, directory: string): Promise<boolean> {
    checkDefinition(definition);
    if ((await this.files.lstat(directory)) === null) return false;
    for (const file of definition.requiredFiles) {
      // Splitting the path lets joinPath build it from single names, so a catalog entry written
      // with backslashes finds the same file.
      const stat = await this.files.lstat(joinPath(directory, ...file.replace(/\\/g, '/').split('/')));
      // Presence, kind and a size above zero are what is tested; the contents are not read.
      if (stat === null || stat.kind !== 'file' || stat.size <= 0) return false;
    }
    return true;
  }

  listStatuses(): Promise<SherpaModelInstallStatus[]> {
    // The results keep the catalog's order. One definition that fails checkDefinition rejects the
    // whole list.
    return Promise.all(this.catalog.map((definition) => this._status(definition)));
  }

  private async _status(definition: SherpaModelDefinition): Promise<SherpaModelInstallStatus> {
    const progress = this.progressById.get(definition.id);
    // Progress is looked at before the disk, because during a download the install directory may
    // be missing or still hold an incomplete older copy.
    if (progress !== undefined) return { definition, state: 'downloading', progress };
    const directory = await this.modelDirectory(definition.id);
    if (await this.validateModelDirectory(definition, directory)) return { definition, state: 'installed', progress: null };
    // A directory that is present but incomplete counts as failed even without a recorded error,
    // for example after an app restart.
    if ((await this.files.lstat(directory)) !== null) return { definition, state: 'failed', progress: null };
    return { definition, state: this.lastErrors.has(definition.id) ? 'failed' : 'notInstalled', progress: null };
  }

  /**
   * Resolves with the install directory. A model that already validates is returned at once, with
   * no transfer and no call to onProgress. Otherwise the steps are transfer to ".part", rename,
   * unpack into staging, validate, swap in and validate again, with cleanup on every outcome.
   */
  async download(id: string, token: SherpaDownloadCancellationToken, onProgress?: (progress: SherpaModelDownloadProgress) => void): Promise<string> {
    const definition = this.modelById(id);
    checkDefinition(definition);
    const active = () => new StateError(`Model download is already active: ${id}`);
    if (this.tokensById.has(id)) throw active();
    // Taken before the first wait, so that of two calls at once the first always runs and the second is refused.
    this.tokensById.set(id, token);
    let install: string;
    let models: string;
    try {
      install = await this.modelDirectory(id);
      // The key is the full install path, not the id, so managers working in different data
      // directories do not block each other.
      if (SherpaModelManager._activeInstalls.has(install)) throw active();
      if (await this.validateModelDirectory(definition, install)) {
        this.tokensById.delete(id);
        return install;
      }
      // Comes after the installed check, so an already cancelled token still gets the path of a
      // model that is in place.
      token.throwIfCancelled();
      models = await this.modelsDirectory();
    } catch (error) {
      this.tokensById.delete(id);
      throw error;
    }
    const stamp = microsecondsSinceEpoch();
    const downloads = joinPath(models, '.downloads');
    const archive = joinPath(downloads, `${id}.tar.bz2`);
    const paths: DownloadPaths = {
      models,
      downloads,
      part: `${archive}.part`,
      archive,
      uncompressed: `${archive}.uncompressed.part`,
      staging: joinPath(models, `.staging-${id}-${stamp}`),
      install,
      previous: joinPath(models, `.previous-${id}-${stamp}`),
    };
    // Asked again because the waits above let another manager claim the path or this one be
    // disposed. There is no await between this test and the add below, so both act as one step.
    if (SherpaModelManager._activeInstalls.has(install) || this._disposed) {
      this.tokensById.delete(id);
      throw this._disposed ? new SherpaDownloadCancelledException() : active();
    }

    SherpaModelManager._activeInstalls.add(install);
    this.lastErrors.delete(id);
    const publish = (received: number, total: number | null) => {
      const progress = new SherpaModelDownloadProgress(id, received, total);
      // The map is updated before the callback runs, so a listener that calls listStatuses sees
      // the same figure it was given.
      this.progressById.set(id, progress);
      onProgress?.(progress);
    };
    try {
      // Marks the model as downloading before the first byte arrives. It stands inside the try so
      // that the finally block clears the entry even if the callback throws.
      publish(0, definition.archiveBytes > 0 ? definition.archiveBytes : null);
      token.throwIfCancelled();
      await this.files.mkdir(models, { recursive: true });
      await this.files.mkdir(downloads, { recursive: true });
      // A run cut short before its cleanup, such as by the app being killed, leaves files under
      // these same fixed names.
      await this.files.remove(paths.part);
      await this.files.remove(paths.archive);

      const received = await this._downloadArchive(definition, paths.part, token, publish);
      token.throwIfCancelled();
      await this.files.rename(paths.part, paths.archive);
      // The saved size replaces the estimated total, so the bar ends full: with 100 expected and
      // 98 saved, it reports 98 of 98.
      publish(received, received);

      await this.files.mkdir(paths.staging, { recursive: true });
      // For an archive listed at 100 bytes the body may reach 200 and the unpacked files 400. A
      // size of zero or less in the catalog means unknown and leaves practically no limit.
      const limit = definition.archiveBytes > 0 ? definition.archiveBytes * MAX_UNPACKED_FACTOR : Number.MAX_SAFE_INTEGER;
      await this._unpack({ archivePath: paths.archive, uncompressedPath: paths.uncompressed, stagingPath: paths.staging, maxUnpackedBytes: limit }, token);

      token.throwIfCancelled();
      const root = joinPath(paths.staging, definition.archiveRootDirectory);
      // Validated while still in staging, so an incomplete archive never touches the current
      // install directory.
      if (!(await this.validateModelDirectory(definition, root))) throw new FormatError('Downloaded archive does not contain all required model files');
      publish(received, received);

      await this._installAtomically(root, paths);
      if (!(await this.validateModelDirectory(definition, install))) throw new SherpaFileSystemException('Installed sherpa-onnx model failed validation', install);
      return install;
    } catch (error) {
      // Recorded before the finally block drops the progress entry, so a status read afterwards
      // finds the reason for the failure.
      if (!(error instanceof SherpaDownloadCancelledException)) this.lastErrors.set(id, errorTextForm(error));
      throw error;
    } finally {
      // The id is released before the files are removed, yet a new download stays refused in the
      // meantime, because the install path remains in _activeInstalls until the removal has ended.
      this.tokensById.delete(id);
      this.progressById.delete(id);
      try {
        // Each removal swallows its own error, so a failed cleanup neither replaces the outcome of
        // the download nor stops the other removals.
        await Promise.all([
          this.files.remove(paths.part).catch(() => {}),
          this.files.remove(paths.archive).catch(() => {}),
          this.files.remove(paths.uncompressed).catch(() => {}),
          this.files.remove(paths.staging, { recursive: true }).catch(() => {}),
        ]);
      } finally {
        // Only once the shared names are gone may another manager start over.
        SherpaModelManager._activeInstalls.delete(install);
      }
    }
  }

  /**
   * The body goes straight to the ".part" file on the platform's side, so it never crosses into the app's memory;
   * only the progress does. Resolves with the bytes saved.
   */
  private async _downloadArchive(
    definition: SherpaModelDefinition,
    partPath: string,
    token: SherpaDownloadCancellationToken,
    publish: (received: number, total: number | null) => void,
  ): Promise<number> {
    // One client for each transfer, bound to the token's signal, so that cancelling or closing it
    // touches no other download.
    const client = new ApiHttpClient({ cancelToken: token.signal });
    this._clients.add(client);
    const url = definition.archiveUrl;
    const limit = definition.archiveBytes > 0 ? definition.archiveBytes * MAX_BODY_FACTOR : Number.MAX_SAFE_INTEGER;
    const catalogTotal = definition.archiveBytes > 0 ? definition.archiveBytes : null;
    let stated: number | null = null;
    let total = catalogTotal;
    const onProgress = (written: number, length: number | null) => {
      // Reports that arrive after a cancel are dropped, so the bar does not move on while the
      // transfer is winding down.
      if (token.isCancelled) return;
      // A report at zero bytes marks the start of a body, and the stated length is taken only
      // there. Without one, the bar falls back on the catalog's size, but the exact length check
      // further down is skipped.
      if (written === 0) {
        stated = length !== null && length > 0 ? length : null;
        total = stated ?? catalogTotal;
      }
      publish(written, total);
    };
    const cancelled = token.whenCancelled.then(() => 'cancelled' as const);
    try {
      // Success and failure both become plain values, so this promise never rejects. Losing the
      // race then causes no unhandled rejection, and waiting for it after a cancel cannot throw a
      // different error.
      const settled = client.send({ method: 'GET', url, responseFile: { path: partPath, maxBytes: limit, onProgress } }).then(
        (response) => ({ response }),
        (error: unknown) => ({ error }),
      );
      const first = await Promise.race([settled, cancelled]);
      if (first === 'cancelled') {
        // The abort stops the transfer; the partial file is gone once the request has settled.
        await settled;
        throw new SherpaDownloadCancelledException();
      }
      if ('error' in first) {
        // The abort's own error can win the race against the cancel promise, so the token decides
        // which of the two is reported.
        if (token.isCancelled) throw new SherpaDownloadCancelledException();
        throw downloadFailure(first.error, url, stated !== null);
      }
      const response = first.response;
      if (response.statusCode < 200 || response.statusCode > 299) {
        // The body of an error response is read to its end and discarded before the status is
        // reported, and a cancel can break off that reading.
        const iterator = response.stream[Symbol.asyncIterator]();
        try {
          for (;;) {
            const next = await Promise.race([iterator.next(), cancelled]);
            if (next === 'cancelled') throw new SherpaDownloadCancelledException();
            if (next.done === true) break;
          }
        } finally {
          // Not awaited, since closing the stream may itself wait on a pending read; its rejection
          // is swallowed so the error already on its way is kept.
          void iterator.return?.()?.catch(() => {});
        }
        throw new SherpaHttpException(`Model download failed with HTTP ${response.statusCode}`, url);
      }
      token.throwIfCancelled();
      // The size is taken from the disk and not from the last progress report. A missing file
      // counts as 0 bytes.
      const saved = (await this.files.lstat(partPath))?.size ?? 0;
      if (saved > limit) throw new SherpaHttpException('Model download is larger than expected', url);
      // Only a stated length demands an exact match. The catalog's size is not compared here,
      // because it serves only for the limit and the bar.
      if (stated !== null && saved !== stated) throw new SherpaHttpException('Model download ended before completion', url);
      return saved;
    } finally {
      client.close();
      this._clients.delete(client);
    }
  }

  private async _unpack(job: Parameters<OfflineSpeechPort['extractModelArchive']>[0], token: SherpaDownloadCancellationToken): Promise<void> {
    const port = this._offlineSpeech;
    if (port === null) throw new StateError('Model extraction failed');
    const worker = port.extractModelArchive(job, token.signal);
    // Wrapped as in _downloadArchive, so that the wait for the worker after a cancel cannot throw.
    const settled = worker.then(
      (reply) => ({ reply }),
      (error: unknown) => ({ error }),
    );
    const first = await Promise.race([settled, token.whenCancelled.then(() => 'cancelled' as const)]);
    if (first === 'cancelled') {
      // The abort kills the worker; its files are gone only once it has exited.
      await settled;
      throw new SherpaDownloadCancelledException();
    }
    if ('error' in first) {
      if (token.isCancelled) throw new SherpaDownloadCancelledException();
      throw new StateError(first.error instanceof Error && first.error.message !== '' ? first.error.message : 'Model extraction failed');
    }
    const reply = first.reply;
    // A null reply means the archive was unpacked. Otherwise the reply is a pair of kind and
    // message, turned into the matching error class below, with any unlisted kind becoming a
    // StateError.
    if (reply === null) return;
    const [kind, message] = reply;
    const text = message === null || message === '' ? 'Model extraction failed' : message;
    if (kind === 'format') throw new FormatError(text);
    if (kind === 'filesystem') throw new SherpaFileSystemException(text);
    throw new StateError(text);
  }

  /**
   * Swaps by two renames, old directory aside and new one in, so the install path never holds a
   * half-copied model. As download returns early for a valid model, what is moved aside is
   * normally an incomplete directory.
   */
  private async _installAtomically(root: string, paths: DownloadPaths): Promise<void> {
    let movedAside = false;
    if ((await this.files.lstat(paths.install)) !== null) {
      await this.files.rename(paths.install, paths.previous);
      movedAside = true;
    }
    try {
      await this.files.rename(root, paths.install);
    } catch (error) {
      // Puts the old directory back only if the install path is still empty, so the rollback
      // cannot collide with something already there.
      if (movedAside && (await this.files.lstat(paths.install)) === null) await this.files.rename(paths.previous, paths.install);
      throw error;
    }
    // The old copy is removed only once the new one has its final name; until then it is what the
    // rollback needs.
    if (movedAside) await this.files.remove(paths.previous, { recursive: true });
  }

  /**
   * Only signals and does not wait: the promise from download rejects later, after its cleanup. An
   * id with no running download is ignored.
   */
  cancelDownload(id: string): void {
    this.tokensById.get(id)?.cancel();
  }

  /**
   * During a download this cancels it and throws instead of waiting, so the caller must call again
   * once the download has settled.
   */
  async delete(id: string): Promise<void> {
    const token = this.tokensById.get(id);
    if (token !== undefined) {
      token.cancel();
      throw new StateError('Wait for the active model download to stop');
    }
    // modelDirectory rejects unknown ids and unsafe definitions before a path reaches the
    // recursive removal.
    await this.files.remove(await this.modelDirectory(id), { recursive: true });
    this.lastErrors.delete(id);
  }

  dispose(): void {
    this._disposed = true;
    // Tokens are cancelled before the clients are closed, so a transfer broken by the closing is
    // reported as cancelled and not as a network failure. Nothing is awaited here; each download
    // still removes its own files.
    for (const token of this.tokensById.values()) token.cancel();
    for (const client of this._clients) client.close();
  }
}
