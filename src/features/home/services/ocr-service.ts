// Describes attached pictures in text through the OCR model, once per picture: texts are remembered by content
// hash in a small in-memory cache and in the conversation store per message revision, and found again on later
// sends without a model call. Store failures never fail a send; they only cost a model call.

import { orvexAgentBody } from '../../../core/models/orvex-agent-body';
import type { HolderRegistry } from '../../../core/providers/holder-registry';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ChatApiService } from '../../../core/services/api/chat-api-service';
import { OcrPrepareSession } from '../../../core/services/chat/ocr-prepare-session';
import { defaultWrapOcrBlock, isOcrActive } from '../../../core/services/chat/user-message-processor';
import { OcrCacheEntry } from './ocr-cache-entry';

/**
 * Maps a path to its content hash. A path may be absent from the result, and its picture is then
 * described without being remembered.
 */
export type ResolveContentHashes = (imagePaths: readonly string[]) => Promise<ReadonlyMap<string, string>>;
/**
 * The outer key is the message revision and the inner key the content hash, with the description
 * as value.
 */
export type LoadOcrArtifacts = (revisionIds: readonly string[]) => Promise<ReadonlyMap<string, ReadonlyMap<string, string>>>;
export type SaveOcrArtifacts = (revisionId: string, texts: ReadonlyMap<string, string>) => Promise<void>;

const OCR_USER_TEXT = 'Please perform OCR on the attached image(s) and return only the extracted text and visual descriptions.';

/**
 * Keeps the order of first appearance: [" a", "a", ""] gives ["a"].
 */
function uniqueTrimmed(values: readonly string[]): string[] {
  return [...new Set(values.map((v) => v.trim()).filter((v) => v !== ''))];
}

/**
 * Each callback may be null. Calling it then throws inside a try block and is handled like a
 * failing store, so the model still gets asked.
 */
export class OcrService {
  readonly maxMemoryEntries = 48;
  private readonly _memory = new Map<string, OcrCacheEntry>();
  /**
   * Keys from least to most recently used. It must hold the same keys as _memory, each once,
   * because eviction takes the key to delete from its front.
   */
  private readonly _memoryOrder: string[] = [];

  constructor(
    readonly loadArtifacts: LoadOcrArtifacts | null,
    readonly saveArtifacts: SaveOcrArtifacts | null,
    readonly resolveContentHashes: ResolveContentHashes | null,
  ) {}

  static memoryKeyForContentHash(contentHash: string): string {
    return `image_ocr_v1:${contentHash.trim()}`;
  }

  /**
   * Storing an existing hash replaces its text and makes it the most recent. Blank hashes are
   * ignored, since they would put unrelated pictures under one key.
   */
  cacheOcrText(contentHash: string, text: string): void {
    if (contentHash.trim() === '') return;
    const key = OcrService.memoryKeyForContentHash(contentHash);
    this._memory.set(key, new OcrCacheEntry(text));
    this._touch(key);
    while (this._memoryOrder.length > this.maxMemoryEntries) this._memory.delete(this._memoryOrder.shift()!);
  }

  /**
   * A hit also counts as use, so reading a text postpones its eviction.
   */
  getCachedOcrText(contentHash: string): string | null {
    if (contentHash.trim() === '') return null;
    const key = OcrService.memoryKeyForContentHash(contentHash);
    const entry = this._memory.get(key);
    if (entry === undefined) return null;
    this._touch(key);
    return entry.text;
  }

  wrapOcrBlock(text: string): string {
    return defaultWrapOcrBlock(text);
  }

  /**
   * Loads hashes and stored texts for a whole send in one go. Passing the returned session to
   * getOcrTextForImages spares it a store query per message.
   */
  async prefetchPersistedOcr(imagePaths: readonly string[], revisionIds: readonly string[]): Promise<OcrPrepareSession> {
    const session = new OcrPrepareSession();
    const paths = uniqueTrimmed(imagePaths);
    if (paths.length > 0) {
      try {
        for (const [path, hash] of await this.resolveContentHashes!(paths)) session.contentHashesByPath.set(path, hash);
      } catch {
        // Without hashes the pictures are simply not cached.
      }
    }
    const revisions = uniqueTrimmed(revisionIds);
    // Marked before the load, so a revision without stored texts, or one whose load failed, is not
    // queried again through this session.
    for (const id of revisions) session.loadedRevisionIds.add(id);
    if (revisions.length === 0) return session;
    let loaded: ReadonlyMap<string, ReadonlyMap<string, string>>;
    try {
      loaded = await this.loadArtifacts!(revisions);
    } catch {
      return session;
    }
    for (const [revision, texts] of loaded) {
      const selected = new Map<string, string>();
      for (const [hash, text] of texts) {
        if (hash.trim() === '' || text.trim() === '') continue;
        selected.set(hash, text);
        // Texts are also indexed by hash alone, so a description stored for one revision serves
        // the same picture in another. The session keeps them all, while the memory holds at most
        // 48.
        session.textsByContentHash.set(hash, text);
        this.cacheOcrText(hash, text);
      }
      if (selected.size > 0) session.textsByRevision.set(revision, selected);
    }
    return session;
  }

  /**
   * Returns the descriptions in path order, one after another on new lines, or null when OCR is
   * inactive or nothing was described. Hashes are settled first, then stored texts, and the model
   * is asked for what is still lacking.
   */
  async getOcrTextForImages(
    imagePaths: readonly string[],
    context: HolderRegistry,
    options: { revisionId?: string | null; session?: OcrPrepareSession | null } = {},
  ): Promise<string | null> {
    if (imagePaths.length === 0 || !isOcrActive(context.lookup(SettingsProvider))) return null;
    // Duplicates stay in, unlike in prefetchPersistedOcr, so a picture given twice yields its text
    // twice.
    const paths = imagePaths.map((p) => p.trim()).filter((p) => p !== '');
    if (paths.length === 0) return null;
    const session = options.session ?? null;

    const hashes = new Map<string, string>();
    for (const path of paths) {
      const known = (session?.contentHashesByPath.get(path) ?? '').trim();
      if (known !== '') hashes.set(path, known);
    }
    // Asks the resolver for just those paths that the session could not supply, each once.
    const missing = [...new Set(paths.filter((p) => !hashes.has(p)))];
    if (missing.length > 0) {
      try {
        for (const [path, hash] of await this.resolveContentHashes!(missing)) {
          if (hash.trim() === '') continue;
          hashes.set(path, hash.trim());
          session?.contentHashesByPath.set(path, hash.trim());
        }
      } catch {
        // The remaining pictures go without a hash.
      }
    }

    const revision = (options.revisionId ?? '').trim();
    // Without a revision id there is no key to store under, so the store is neither read nor
    // written.
    const counts = revision !== '';
    if (counts && (session === null || !session.loadedRevisionIds.has(revision))) {
      let stored: ReadonlyMap<string, string> = new Map();
      try {
        stored = (await this.loadArtifacts!([revision])).get(revision) ?? new Map();
        // Marked after the load succeeded, so a failure here leaves the revision open for another
        // try in a later call.
        session?.loadedRevisionIds.add(revision);
      } catch {
        stored = new Map();
      }
      const selected = new Map<string, string>();
      for (const [hash, text] of stored) if (hash.trim() !== '' && text.trim() !== '') selected.set(hash.trim(), text.trim());
      if (selected.size > 0) {
        if (session !== null) {
          const entry = session.textsByRevision.get(revision) ?? new Map<string, string>();
          for (const [hash, text] of selected) entry.set(hash, text);
          session.textsByRevision.set(revision, entry);
        }
        for (const [hash, text] of selected) this._rememberRequestText(hash, text, session);
      }
    }
    // What the session already holds for this revision and need not be saved again. It is a copy,
    // so later changes to the session don't affect it.
    const known = new Map(counts ? (session?.textsByRevision.get(revision) ?? []) : []);

    let out = '';
    const fresh = new Map<string, string>();
    for (const path of paths) {
      const hash = hashes.get(path);
      const cached = hash === undefined ? null : this._lookupCachedText(hash, session);
      if (hash !== undefined && cached !== null) {
        out += `${cached}\n`;
        // Copies a text found in memory into the session, where eviction cannot remove it during
        // this send.
        this._rememberRequestText(hash, cached, session);
        // The text came from another revision or from memory, so it is stored under this revision
        // as well.
        if (counts && !known.has(hash)) fresh.set(hash, cached);
        continue;
      }
      // Leaves the loop rather than the method: texts gathered so far are still saved and
      // returned, but no further model call starts.
      if (!context.mounted) break;
      // One picture per call, so that the answer belongs to exactly one hash.
      const text = await this.runOcrForImages([path], context);
      // A picture that failed is left out and the others go on.
      if (text === null || text.trim() === '') continue;
      if (hash !== undefined) {
        // Remembered at once, so the same picture later in the list is found without a second
        // call.
        this._rememberRequestText(hash, text, session);
        if (counts) fresh.set(hash, text.trim());
      }
      out += `${text.trim()}\n`;
    }

    if (counts && fresh.size > 0) {
      try {
        await this.saveArtifacts!(revision, fresh);
        // The session learns of the texts after the save has succeeded. If it fails, they stay
        // unknown for this revision, and a later call with the session tries to save them again.
        if (session !== null) {
          const entry = session.textsByRevision.get(revision) ?? new Map<string, string>();
          for (const [hash, text] of fresh) entry.set(hash, text);
          session.textsByRevision.set(revision, entry);
        }
      } catch {
        // Found again by the model next time.
      }
    }
    const result = out.trim();
    return result === '' ? null : result;
  }

  /**
   * Sends all given pictures in one request, without looking at the OCR switch, the hashes or the
   * caches. Returns null if no OCR provider or model is set, the call fails or the answer is
   * blank.
   */
  async runOcrForImages(imagePaths: readonly string[], context: HolderRegistry): Promise<string | null> {
    const settings = context.lookup(SettingsProvider);
    const providerKey = settings.ocrModelProvider ?? '';
    const modelId = settings.ocrModelId ?? '';
    if (imagePaths.length === 0 || providerKey === '' || modelId === '') return null;
    try {
      const config = settings.getProviderConfig(providerKey);
      const messages = [
        { role: 'system', content: settings.ocrPrompt },
        { role: 'user', content: OCR_USER_TEXT },
      ];
      let text = '';
      const stream = ChatApiService.sendMessageStream(config, modelId, messages, orvexAgentBody('mobile-image-read', providerKey), {
        userImagePaths: [...imagePaths],
        temperature: 0.0,
        stream: false,
        ocrActive: true,
      });
      // The reply is read in chunks even with streaming off. An error midway discards the text
      // gathered so far, so a partial description is never remembered.
      for await (const chunk of stream) text += chunk.content;
      const trimmed = text.trim();
      return trimmed === '' ? null : trimmed;
    } catch {
      // Leaving the loop early closes the stream; a failed call yields nothing for this picture.
      return null;
    }
  }

  /**
   * The session goes first because it is not bound by the memory's limit. A blank text counts as
   * not found.
   */
  private _lookupCachedText(hash: string, session: OcrPrepareSession | null): string | null {
    const fromSession = (session?.textsByContentHash.get(hash) ?? '').trim();
    if (fromSession !== '') return fromSession;
    const cached = (this.getCachedOcrText(hash) ?? '').trim();
    return cached === '' ? null : cached;
  }

  /**
   * Writes to both places, or to the memory alone when there is no session. Blank hashes and texts
   * are dropped here.
   */
  private _rememberRequestText(hash: string, text: string, session: OcrPrepareSession | null): void {
    const h = hash.trim();
    const t = text.trim();
    if (h === '' || t === '') return;
    session?.textsByContentHash.set(h, t);
    this.cacheOcrText(h, t);
  }

  private _touch(key: string): void {
    const at = this._memoryOrder.indexOf(key);
    // A new key has index -1, and splice(-1, 1) would remove the most recent key instead, hence
    // the check.
    if (at >= 0) this._memoryOrder.splice(at, 1);
    this._memoryOrder.push(key);
  }
}
