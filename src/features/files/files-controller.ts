// The document store's app-wide state: the workspace's documents and folders, folders that exist only on this
// device until a document lands in them, the document views' current folder and the upload jobs. Moves and
// deletes change the list first and tell the server afterwards, four at a time; a failure puts the old list
// back and forces a fresh listing.

import type { AuthProvider } from '../../core/providers/auth-provider';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import type { FilesPort } from '../../platform/ports/files';
import type { HttpPort } from '../../platform/ports/http';
import { PandriApi } from './api/pandri-api';
import { PandriException } from './api/pandri-exception';
import { pandriHashFile } from './api/pandri-hash-file';
import type { PandriUploadEvent } from './api/pandri-upload-event';
import { FileUploadJob } from './file-upload-job';
import { PandriFileCache } from './pandri-file-cache';
import { folderName, immediateChildren } from './models/folder-paths';
import { PandriDoc } from './models/pandri-doc';

/**
 * Only the members used here, so a small object can take the provider's place. Without endpoints
 * the default client gets an empty base URL.
 */
export type FilesAccount = Pick<AuthProvider, 'token' | 'currentOrg' | 'currentProject' | 'user' | 'addListener' | 'removeListener'> & {
  readonly endpoints?: { readonly documentServer: string };
};

export interface FilesControllerOptions {
  /**
   * Replaces the default client entirely; http then has no effect, while files still serves
   * hashing and the local cache.
   */
  readonly apiFactory?: (account: FilesAccount) => PandriApi;
  /** The HTTP port of the default client; without it the app's configured one. */
  readonly http?: HttpPort | null;
  /** Reads local files for hashing and multipart uploads. */
  readonly files?: FilesPort | null;
  /**
   * Clock in milliseconds, used for job ids and the creation date of placeholders.
   */
  readonly now?: () => number;
}

/**
 * Inclusive: a file of exactly 104,857,600 bytes is accepted.
 */
const maxUploadBytes = 100 * 1024 * 1024;
const batchSize = 4;

export class FilesController extends ChangeNotifier {
  private readonly _apiFactory: (account: FilesAccount) => PandriApi;
  private readonly _files: FilesPort | null;
  private readonly _now: () => number;
  private _workspaceKey = '';
  private _docs: PandriDoc[] | null = null;
  private _folders: readonly string[] = [];
  /**
   * Normalised paths of folders without documents. An entry leaves when a listing reports the
   * path, documents are moved into it or an upload to it is named or settles.
   */
  private _pending: string[] = [];
  private _usageBytes = 0;
  private _loading = false;
  private _error: unknown = null;
  private _inFlight: Promise<void> | null = null;
  private _folder = '';
  private readonly _jobs: FileUploadJob[] = [];
  private _cachedApi: { key: string; api: PandriApi } | null = null;
  /**
   * Each listing takes the next number when it starts, and _appliedCounter remembers the number of
   * the last result taken over. Comparing the two lets a slow older listing be recognised and
   * dropped.
   */
  private _refreshCounter = 0;
  private _appliedCounter = 0;
  /**
   * These four are derived from _docs, _folders and _pending and built on first use; null means
   * stale. Whoever changes one of the three sources must call _invalidate, or screens keep seeing
   * old folders and counts.
   */
  private _pathsWith: ReadonlySet<string> | null = null;
  private _pathsWithout: ReadonlySet<string> | null = null;
  private _byFolder: Map<string, PandriDoc[]> | null = null;
  private _counts: Map<string, number> | null = null;
  private readonly _listener = () => this._onAuth();
  /** Local copies of documents; null without a files port. */
  readonly cache: PandriFileCache | null;

  constructor(
    readonly account: FilesAccount,
    options: FilesControllerOptions = {},
  ) {
    super();
    this._files = options.files ?? null;
    this._now = options.now ?? Date.now;
    // Receives a function instead of a client, so it picks up the new client after a token or
    // workspace change.
    this.cache = this._files === null ? null : new PandriFileCache(this._files, () => this.api);
    const http = options.http ?? undefined;
    this._apiFactory =
      options.apiFactory ??
      ((a) =>
        new PandriApi(
          { token: a.token ?? '', orgId: a.currentOrg?.id ?? '', projectId: a.currentProject?.id ?? '', userId: a.user?.id ?? '', userName: a.user?.name ?? '' },
          { baseUrl: a.endpoints?.documentServer ?? '', http, files: this._files },
        ));
    account.addListener(this._listener);
    // Sets the first workspace key. A computed key contains at least "|", so it differs from the
    // initial empty string and the first call always passes the equality check.
    this._onAuth();
  }

  get docs(): readonly PandriDoc[] | null {
    return this._docs;
  }

  get folders(): readonly string[] {
    return this._folders;
  }

  get usageBytes(): number {
    return this._usageBytes;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): unknown {
    return this._error;
  }

  get folder(): string {
    return this._folder;
  }

  get uploads(): readonly FileUploadJob[] {
    // The array is a frozen copy, but the jobs in it are the live objects and go on changing.
    return Object.freeze([...this._jobs]);
  }

  /** The organisation and project the state belongs to, "|"-joined. */
  get workspaceKey(): string {
    return this._workspaceKey;
  }

  /**
   * An empty token counts as signed out, the same as null.
   */
  get ready(): boolean {
    return (this.account.token ?? '') !== '' && (this.account.currentOrg ?? null) !== null && (this.account.currentProject ?? null) !== null;
  }

  /**
   * Keeps one client per token and workspace. A changed token therefore gives a new client on the
   * next read, although it resets no other state.
   */
  get api(): PandriApi {
    const key = `${this.account.token ?? ''}|${this._workspaceKey}`;
    if (this._cachedApi?.key === key) return this._cachedApi.api;
    const api = this._apiFactory(this.account);
    this._cachedApi = { key, api };
    return api;
  }

  /**
   * Runs on every account notification and resets the state only when the organisation or project
   * changed, so a token refresh passes without effect. It starts no listing; the screens have to
   * ask for one.
   */
  private _onAuth(): void {
    const key = `${this.account.currentOrg?.id ?? ''}|${this.account.currentProject?.id ?? ''}`;
    if (key === this._workspaceKey) return;
    // Downloaded documents belong to the workspace that was left (or the account that signed out).
    if (this._workspaceKey !== '' && this._workspaceKey !== '|') void this.cache?.clear().catch(() => undefined);
    this._workspaceKey = key;
    this._docs = null;
    this._folders = [];
    this._pending = [];
    this._usageBytes = 0;
    this._error = null;
    this._loading = false;
    // Forgets the old workspace's listing so that the next refresh starts its own instead of
    // joining it. The old run is not cancelled; its result is dropped because the key no longer
    // matches.
    this._inFlight = null;
    this._folder = '';
    this._invalidate();
    this.notifyListeners();
  }

  /**
   * Callers share a running listing unless they force a new one. Force is for the time after a
   * change, when a listing already under way may not include that change.
   */
  refresh(options: { force?: boolean } = {}): Promise<void> {
    if (this._inFlight !== null && options.force !== true) return this._inFlight;
    const n = ++this._refreshCounter;
    const run = this._refresh(n).finally(() => {
      // A forced run may have replaced this one in the meantime; clearing without the comparison
      // would make the newer run impossible to join.
      if (this._inFlight === run) this._inFlight = null;
    });
    this._inFlight = run;
    return run;
  }

  /**
   * Loads the library and takes it over if it is still wanted. A failed request ends up in _error
   * and does not reject, so callers must read error to notice it.
   */
  private async _refresh(n: number): Promise<void> {
    // Without a token, organisation or project it resolves at once and leaves everything as it
    // was, the loading flag included.
    if (!this.ready) return;
    const key = this._workspaceKey;
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    // True while the workspace is the one the listing began in and no later listing has been
    // applied. If listing 3 is applied before listing 2 ends, 3 <= 2 is false and 2 changes
    // nothing.
    const current = () => this._workspaceKey === key && this._appliedCounter <= n;
    try {
      const library = await this.api.library();
      if (current()) {
        this._appliedCounter = n;
        this._docs = [...library.documents];
        this._folders = [...library.folders];
        this._usageBytes = library.usageBytes;
        this._invalidate();
        // Must come after the invalidation above, since it has to be computed from the new
        // documents and folders. Pending folders the server now knows are then dropped, which
        // needs a second invalidation.
        const known = this.allFolderPaths({ includePending: false });
        const left = this._pending.filter((path) => !known.has(path));
        if (left.length !== this._pending.length) {
          this._pending = left;
          this._invalidate();
        }
      }
    } catch (error) {
      if (current()) this._error = error;
    }
    if (current()) this._loading = false;
    // Sent even when the result was dropped, so listeners must cope with a notification that
    // brings no change.
    this.notifyListeners();
  }

  private _invalidate(): void {
    this._pathsWith = null;
    this._pathsWithout = null;
    this._byFolder = null;
    this._counts = null;
  }

  private _setDocs(docs: PandriDoc[] | null): void {
    this._docs = docs;
    this._invalidate();
  }

  /**
   * Collects every folder together with its ancestors: "a/b/c" adds "a/b/c", "a/b" and "a". The
   * walk stops at a path already present, because its ancestors were added with it. The root, "",
   * is never a member. The result is kept until the next invalidation, separately for each
   * variant.
   */
  allFolderPaths(options: { includePending?: boolean } = {}): ReadonlySet<string> {
    const withPending = options.includePending !== false;
    const cached = withPending ? this._pathsWith : this._pathsWithout;
    if (cached !== null) return cached;
    const set = new Set<string>();
    const add = (start: string) => {
      let path = start;
      while (path !== '' && !set.has(path)) {
        set.add(path);
        const slash = path.lastIndexOf('/');
        path = slash < 0 ? '' : path.slice(0, slash);
      }
    };
    for (const doc of this._docs ?? []) if (doc.folder !== '') add(doc.folder);
    for (const folder of this._folders) add(folder);
    if (withPending) for (const folder of this._pending) add(folder);
    const frozen = new FrozenSet(set);
    if (withPending) this._pathsWith = frozen;
    else this._pathsWithout = frozen;
    return frozen;
  }

  /**
   * Groups the documents by their exact folder, subfolders not included, with the newest first.
   */
  private _indexByFolder(): Map<string, PandriDoc[]> {
    if (this._byFolder !== null) return this._byFolder;
    const index = new Map<string, PandriDoc[]>();
    for (const doc of this._docs ?? []) {
      const group = index.get(doc.folder);
      if (group === undefined) index.set(doc.folder, [doc]);
      else group.push(doc);
    }
    // Documents without a date sort last. Two of them give -Infinity minus -Infinity, which is
    // NaN; the "|| 0" below turns that into a tie.
    const time = (doc: PandriDoc) => doc.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY;
    for (const group of index.values()) group.sort((a, b) => time(b) - time(a) || 0);
    this._byFolder = index;
    return index;
  }

  docsIn(folder: string): readonly PandriDoc[] {
    return this._indexByFolder().get(folder) ?? [];
  }

  subfolders(folder: string): string[] {
    return immediateChildren(this.allFolderPaths(), folder);
  }

  /**
   * Counts documents in the folder and everything below it. One pass fills the totals for all
   * folders: a document in "a/b" adds one to "", "a/b" and "a". Unknown and empty folders give 0.
   */
  countUnder(folder: string): number {
    if (this._counts === null) {
      const counts = new Map<string, number>();
      const bump = (path: string) => counts.set(path, (counts.get(path) ?? 0) + 1);
      for (const doc of this._docs ?? []) {
        bump('');
        let path = doc.folder;
        while (path !== '') {
          bump(path);
          const slash = path.lastIndexOf('/');
          path = slash < 0 ? '' : path.slice(0, slash);
        }
      }
      this._counts = counts;
    }
    return this._counts.get(folder) ?? 0;
  }

  /**
   * Doesn't check that the folder exists. Setting the same path again, also in another spelling
   * that normalises to it, notifies nobody.
   */
  setFolder(folder: string): void {
    const next = PandriDoc.normalizeFolder(folder);
    if (next === this._folder) return;
    this._folder = next;
    this.notifyListeners();
  }

  /**
   * Returns the server's matches without storing them, so the loaded list and the folder counts
   * stay as they are. A request that fails rejects to the caller.
   */
  async search(query: string): Promise<readonly PandriDoc[]> {
    const q = query.trim();
    if (q === '') return this._docs ?? [];
    return (await this.api.library(q)).documents;
  }

  /**
   * Purely local, with no request. The root and paths already known, as a parent of another folder
   * too, are ignored.
   */
  createFolder(path: string): void {
    const folder = PandriDoc.normalizeFolder(path);
    if (folder === '' || this.allFolderPaths().has(folder)) return;
    this._pending.push(folder);
    this._invalidate();
    this.notifyListeners();
  }

  private async _batch<T>(items: readonly T[], operation: (item: T) => Promise<void>): Promise<void> {
    for (let i = 0; i < items.length; i += batchSize) {
      // Waits for the whole group even when one call fails, so nothing is still running when the
      // error is thrown and the caller rolls back. With five items and a failure among the first
      // four, the fifth is never started. Only the first failure in item order is reported.
      const results = await Promise.allSettled(items.slice(i, i + batchSize).map(operation));
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed !== undefined) throw failed.reason;
    }
  }

  /**
   * Rejects with the server's error after putting the list back. Does nothing before the first
   * listing or without ids.
   */
  async deleteFiles(ids: readonly string[]): Promise<void> {
    const docs = this._docs;
    if (docs === null || ids.length === 0) return;
    const gone = new Set(ids);
    this._setDocs(docs.filter((doc) => !gone.has(doc.fileId)));
    this.notifyListeners();
    // Taken once before the first wait, so that later groups go to the same client even if the
    // account changes meanwhile.
    const api = this.api;
    try {
      await this._batch(ids, (id) => api.delete(id));
    } catch (error) {
      // Some deletes of the group may have succeeded, so the restored list can be out of date; the
      // forced listing brings it in line with the server.
      this._setDocs(docs);
      this.notifyListeners();
      void this.refresh({ force: true }).catch(() => undefined);
      throw error;
    }
    void this.refresh({ force: true }).catch(() => undefined);
  }

  async moveFiles(ids: readonly string[], target: string): Promise<void> {
    const docs = this._docs;
    if (docs === null || ids.length === 0) return;
    const folder = PandriDoc.normalizeFolder(target);
    // The moved documents will carry the folder themselves, so its pending entry is no longer
    // needed. at is -1 when there was none, and the rollback uses it to decide whether to put the
    // entry back.
    const at = this._pending.indexOf(folder);
    if (at >= 0) this._pending.splice(at, 1);
    const moving = new Set(ids);
    this._setDocs(docs.map((doc) => (moving.has(doc.fileId) ? doc.copyWith({ folder }) : doc)));
    this.notifyListeners();
    const api = this.api;
    try {
      // On success no listing follows; the list changed above already shows the result.
      await this._batch(ids, (id) => api.move(id, folder));
    } catch (error) {
      this._docs = docs;
      if (at >= 0) this._pending.push(folder);
      this._invalidate();
      this.notifyListeners();
      void this.refresh({ force: true }).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Moves a folder into another one, keeping its own name: "a" into "b" becomes "b/a". The server
   * is told document by document, as the folder exists there only through the paths sent with each
   * move.
   */
  async moveFolder(fromPath: string, toPath: string): Promise<void> {
    const from = PandriDoc.normalizeFolder(fromPath);
    const to = PandriDoc.normalizeFolder(toPath);
    // The root can't be moved, nor can a folder go into itself or below itself. The slash matters:
    // "ab" is not below "a".
    if (from === '' || to === from || to.startsWith(`${from}/`)) return;
    const name = folderName(from);
    const target = to === '' ? name : `${to}/${name}`;
    if (target === from) return;
    // With from "a" and target "b/a", "a/c" becomes "b/a" plus "/c", while "ab" stays unchanged.
    const remap = (path: string) => (path === from ? target : path.startsWith(`${from}/`) ? target + path.slice(from.length) : path);
    const docs = this._docs ?? [];
    const moves: Array<readonly [string, string]> = [];
    for (const doc of docs) {
      const next = remap(doc.folder);
      if (next !== doc.folder) moves.push([doc.fileId, next]);
    }
    // Both kept values are needed for the rollback. The pending list is copied because other
    // methods change that array in place.
    const kept = this._docs;
    const keptPending = [...this._pending];
    if (this._docs !== null) this._docs = this._docs.map((doc) => (remap(doc.folder) !== doc.folder ? doc.copyWith({ folder: remap(doc.folder) }) : doc));
    this._pending = this._pending.map(remap);
    // Without a document to carry the new path, the folder would vanish from the tree, so it is
    // kept as pending. The check avoids a second entry when remapping has already produced it.
    if (moves.length === 0 && !this._pending.includes(target)) this._pending.push(target);
    this._invalidate();
    // Keeps a view open on the moved folder, or on one inside it, at the new path.
    if (this._folder === from || this._folder.startsWith(`${from}/`)) this._folder = remap(this._folder);
    this.notifyListeners();
    const api = this.api;
    try {
      await this._batch(moves, ([id, folder]) => api.move(id, folder));
    } catch (error) {
      this._docs = kept;
      this._pending = keptPending;
      this._invalidate();
      this.notifyListeners();
      void this.refresh({ force: true }).catch(() => undefined);
      throw error;
    }
  }

  /** Resolves once the server has named the document or the upload ended; a failure is shown in the job. */
  async upload(request: {
    readonly folder: string;
    readonly name: string;
    readonly openStream: () => AsyncIterable<Uint8Array>;
    readonly path?: string | null;
    readonly size: number;
  }): Promise<FileUploadJob> {
    // Goes backwards because splice shifts the later entries. Jobs in "processing" are removed
    // from the list too, but their upload carries on and their document still gets its result.
    for (let i = this._jobs.length - 1; i >= 0; i--) {
      const job = this._jobs[i]!;
      if (job.status === 'processing' || job.status === 'ready' || job.error !== null) this._jobs.splice(i, 1);
    }
    const folder = PandriDoc.normalizeFolder(request.folder);
    // The clock value times 1000 plus the name, such as "1700000000000000-n.txt".
    const job = new FileUploadJob(`${Math.trunc(this._now() * 1000)}-${request.name}`, request.name, request.size, folder);
    this._jobs.push(job);
    this.notifyListeners();
    try {
      if (request.size > maxUploadBytes) throw new PandriException(413, 'too large');
      const api = this.api;
      let hash: string | null = null;
      const path = request.path ?? null;
      // Hashing needs a path and a port to read it with; otherwise the file is uploaded without a
      // hash and no claim is tried.
      if (path !== null && this._files !== null) {
        job.status = 'hashing';
        this.notifyListeners();
        hash = await pandriHashFile(this._files, path);
        if (hash !== null) {
          // Asks whether the server already holds this content. Null means it doesn't, and the
          // normal upload follows with the hash already computed.
          const claimed = await api.claim(hash);
          if (claimed !== null) {
            job.fileId = claimed.fileId;
            job.status = 'ready';
            await this._adopt(api, claimed, folder);
            // No listing is needed here, because _adopt has put the document into the list itself.
            this._settle(job, false);
            return job;
          }
        }
      }
      job.status = 'uploading';
      this.notifyListeners();
      // The promise below settles once, on whichever comes first: the document's id, the end of
      // the upload or its failure. Later signals do nothing, so a failure during processing no
      // longer reaches the caller and shows only in the job and the document.
      let named = false;
      let signal!: (error?: unknown) => void;
      const naming = new Promise<void>((resolve, reject) => {
        signal = (error) => {
          if (named) return;
          named = true;
          if (error === undefined) resolve();
          else reject(error);
        };
      });
      let lastStep = 0;
      const ended = async (event: PandriUploadEvent) => {
        job.status = 'ready';
        // created is false when the upload led to a document that already existed, perhaps in
        // another folder, so it is moved to the requested one. A failed move is ignored, as the
        // upload itself succeeded.
        if (event.created === false && event.fileId !== null && event.fileId !== '' && job.folder !== '') {
          await api.move(event.fileId, job.folder).catch(() => undefined);
        }
        signal();
        this._settle(job, true);
      };
      const failed = (error: unknown) => {
        job.status = 'error';
        job.error = errorText(error);
        // Once an id is known, a placeholder may be in the list, and it would otherwise go on
        // showing "processing".
        if (job.fileId !== null) this._markFailed(job.fileId, job.error);
        signal(error);
        this.notifyListeners();
      };
      // Not awaited: the request goes on in the background after upload has returned. The last
      // catch covers errors thrown by the two handlers themselves, which would otherwise be
      // unhandled rejections.
      api
        .upload({
          contentHash: hash,
          name: request.name,
          folder,
          size: request.size,
          openStream: request.openStream,
          path,
          onProgress: (sent, total) => {
            job.sent = sent;
            // Divides the upload into 50 steps of 2 percent, so listeners aren't called for every
            // chunk: 500 of 1000 bytes is step 25. A total below 1 stays at step 0 and avoids a
            // division by zero.
            const step = total < 1 ? 0 : Math.trunc((sent * 50) / total);
            if (step !== lastStep || sent === total) {
              lastStep = step;
              this.notifyListeners();
            }
          },
          onFileId: (id) => {
            job.fileId = id;
            job.sent = job.size;
            job.status = 'processing';
            // Comes before signal, so the document is already in the list when the waiting caller
            // continues.
            this._placeholder(id, request.name, request.size, folder);
            signal();
          },
        })
        .then(ended, failed)
        .catch(() => undefined);
      await naming;
      // The placeholder now keeps the folder visible, so the pending entry can go.
      this._dropPending(folder);
      this.notifyListeners();
      return job;
    } catch (error) {
      // Reached by the size check, a failed hash or claim, and an upload that fails before it is
      // named. The error goes into the job, and the promise still resolves.
      job.status = 'error';
      job.error = errorText(error);
      this.notifyListeners();
      return job;
    }
  }

  private _dropPending(folder: string): void {
    const at = this._pending.indexOf(folder);
    if (at < 0) return;
    this._pending.splice(at, 1);
    this._invalidate();
  }

  /**
   * Puts a temporary document at the front until a listing brings the real one. Skipped before the
   * first listing, so that the list doesn't appear loaded with a single entry, and when the id is
   * already there.
   */
  private _placeholder(fileId: string, name: string, size: number, folder: string): void {
    const docs = this._docs;
    if (docs === null || docs.some((doc) => doc.fileId === fileId)) return;
    const user = this.account.user;
    const doc = new PandriDoc({ fileId, name, folder, size, type: '', language: '', status: 'processing', numChunks: 0, userId: user?.id ?? null, userName: user?.name ?? null, createdAt: new Date(this._now()) });
    this._setDocs([doc, ...docs]);
    this.notifyListeners();
  }

  /**
   * Shows a document the server already had, moved into the chosen folder if there is one;
   * uploading to the root leaves it where it is. An entry with the same id is replaced in place,
   * otherwise the document goes to the front.
   */
  private async _adopt(api: PandriApi, claimed: PandriDoc, folder: string): Promise<void> {
    let doc = claimed;
    if (folder !== '' && folder !== doc.folder) {
      try {
        await api.move(doc.fileId, folder);
        doc = doc.copyWith({ folder });
      } catch {
        // The content stays where it already was.
      }
    }
    const docs = this._docs;
    if (docs === null) return;
    const at = docs.findIndex((d) => d.fileId === doc.fileId);
    this._setDocs(at < 0 ? [doc, ...docs] : docs.map((d, i) => (i === at ? doc : d)));
  }

  /**
   * Ends a job that succeeded. After a real upload a forced listing replaces the placeholder with
   * the server's data.
   */
  private _settle(job: FileUploadJob, refresh: boolean): void {
    this._dropPending(job.folder);
    this.notifyListeners();
    if (refresh) void this.refresh({ force: true }).catch(() => undefined);
  }

  /**
   * Replaces the entry with a new failed document in the same position, carrying over name,
   * folder, type, size, owner and date. Does nothing if a listing has removed the entry meanwhile.
   */
  private _markFailed(fileId: string, text: string): void {
    const docs = this._docs;
    if (docs === null) return;
    const at = docs.findIndex((d) => d.fileId === fileId);
    if (at < 0) return;
    const old = docs[at]!;
    const failed = new PandriDoc({ fileId, name: old.name, folder: old.folder, type: old.type, size: old.size, userId: old.userId, userName: old.userName, createdAt: old.createdAt, status: 'failed', error: text, language: '', numChunks: 0 });
    this._setDocs(docs.map((d, i) => (i === at ? failed : d)));
  }

  override dispose(): void {
    // Needs the very function that was registered, which is why it is kept in a field. Requests
    // still running are not cancelled.
    this.account.removeListener(this._listener);
    super.dispose();
  }
}

/**
 * Server errors keep their own form, such as "PandriException(413: too large)"; other errors
 * become name and message, and thrown values that aren't errors are turned into a string.
 */
function errorText(error: unknown): string {
  if (error instanceof PandriException) return error.toString();
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A set that refuses changes, so the cached folder paths cannot be altered by a screen. */
class FrozenSet<T> extends Set<T> {
  private readonly _frozen: boolean;
  constructor(values: Iterable<T>) {
    // The built-in Set constructor adds the values by calling this.add. _frozen is not yet set at
    // that point, so they get through; setting it any earlier would make construction fail.
    super(values);
    this._frozen = true;
  }
  override add(value: T): this {
    if (this._frozen) throw new TypeError('unmodifiable');
    return super.add(value);
  }
  /**
   * Needs no flag, as the Set constructor never deletes or clears.
   */
  override delete(): boolean {
    throw new TypeError('unmodifiable');
  }
  override clear(): void {
    throw new TypeError('unmodifiable');
  }
}
