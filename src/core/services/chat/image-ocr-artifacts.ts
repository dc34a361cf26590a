// OCR texts of a message's images, stored per image content hash so that a picture is read once: content hashes of
// image references (files with a small cache, inline data URLs), reads, merges and inheritance by new versions and
// fork copies. Best effort throughout: failures are logged and OCR simply runs again.

import { AppDirectories } from '../platform/app-directories';
import { SandboxPathResolver } from '../platform/sandbox-path-resolver';
import { AssetRoots } from './asset-roots';
import { IMAGE_MARKER_PATTERN } from './attachment-markers';
import type { ChatStoreState } from './chat-store-state';
import { ContentHasher } from './content-hasher';

const HASH_CACHE_LIMIT = 256;

export class ImageOcrArtifacts {
  constructor(private readonly _state: ChatStoreState) {}

  /** Image references of the text in order, duplicates kept: data URLs as they are, paths through the resolver. */
  static extractOcrImageSources(content: string): string[] {
    const sources: string[] = [];
    for (const match of content.matchAll(IMAGE_MARKER_PATTERN)) {
      const reference = match[1].trim();
      if (reference === '' || reference.startsWith('http')) continue;
      sources.push(reference.startsWith('data:') ? reference : SandboxPathResolver.fix(reference));
    }
    return sources;
  }

  /** Trimmed reference -> content hash; references that cannot be hashed are absent. */
  async resolveImageContentHashes(references: readonly string[]): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    const distinct = [...new Set(references.map((reference) => reference.trim()).filter((r) => r !== ''))];
    for (const reference of distinct) {
      try {
        const hash = reference.startsWith('data:')
          ? await ContentHasher.hashDataUrl(reference)
          : await this._hashFileReference(reference);
        if (hash !== null) result.set(reference, hash);
      } catch {
        // A reference that cannot be hashed is only left out.
      }
    }
    return result;
  }

  async getImageOcrArtifacts(messageIds: readonly string[]): Promise<Map<string, Map<string, string>>> {
    const state = this._state;
    const ids = messageIds.map((id) => id.trim()).filter((id) => id !== '' && !state.isTemporaryMessageId(id));
    if (ids.length === 0) return new Map();
    try {
      return await state.repo.getImageOcrArtifacts(ids);
    } catch (error) {
      console.debug(`OCR artifact load failed: ${String(error)}`);
      return new Map();
    }
  }

  async upsertImageOcrArtifactItems(messageId: string, items: ReadonlyMap<string, string>): Promise<void> {
    const state = this._state;
    if (items.size === 0 || state.isTemporaryMessageId(messageId)) return;
    try {
      await state.repo.upsertImageOcrArtifactItems(messageId, items);
    } catch (error) {
      console.debug(`OCR artifact persist failed: ${String(error)}`);
    }
  }

  /** Copies the source's OCR texts of the images the target holds. */
  async inheritImageOcrArtifactsBestEffort(sourceMessageId: string, targetMessageId: string): Promise<void> {
    const state = this._state;
    if (state.isTemporaryMessageId(targetMessageId)) return;
    try {
      const repo = state.repo;
      let hashes = await repo.getMessageImageContentHashes(targetMessageId);
      if (hashes.size === 0) {
        const target = await repo.getMessage(targetMessageId);
        if (target === null) return;
        const sources = ImageOcrArtifacts.extractOcrImageSources(target.content);
        if (sources.length === 0) return;
        hashes = new Set((await this.resolveImageContentHashes(sources)).values());
      }
      if (hashes.size === 0) return;
      await repo.inheritImageOcrArtifacts(sourceMessageId, hashes, targetMessageId);
    } catch (error) {
      console.debug(`OCR artifact inherit failed: ${String(error)}`);
    }
  }

  private async _hashFileReference(reference: string): Promise<string | null> {
    const state = this._state;
    const roots = await AssetRoots.current();
    const path = roots.absolute(SandboxPathResolver.fix(reference));
    const stat = await AppDirectories.files.stat(path);
    if (stat === null || stat.kind !== 'file') return null;
    const cached = state.assetHashCache.get(path);
    if (cached !== undefined && cached.length === stat.size && cached.mtimeMs === stat.mtimeMs) return cached.hash;
    const hash = await state.assetFileHasher(path);
    if (state.assetHashCache.size >= HASH_CACHE_LIMIT) state.assetHashCache.clear();
    state.assetHashCache.set(path, { hash, length: stat.size, mtimeMs: stat.mtimeMs });
    return hash;
  }
}
