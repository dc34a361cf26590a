// The database's record of which local files each message owns, kept in step with message texts, and the backfill
// that rebuilds it for dirty messages or, once per data directory, for every message.

import { MessageAssetRegistration } from '../../database/message-asset-registration';
import type { ChatMessage } from '../../models/chat-message';
import { StateError } from '../../utils/errors';
import { nextTask } from '../../utils/next-task';
import { normalizePath } from '../../utils/path';
import { AppDirectories } from '../platform/app-directories';
import { SandboxPathResolver } from '../platform/sandbox-path-resolver';
import { AssetRoots } from './asset-roots';
import { AttachmentMarkers, FILE_MARKER_PATTERN, IMAGE_MARKER_PATTERN } from './attachment-markers';
import type { ChatStoreState } from './chat-store-state';

export interface LocalAttachment {
  readonly kind: 'image' | 'file';
  readonly path: string;
}

/** Work done between two yields: one yield per message would make the waits, not the work, the length of a backfill. */
const backfillSliceMs = 10;

export class MessageAssets {
  constructor(private readonly _state: ChatStoreState) {}

  static messageCanOwnAssets(message: ChatMessage): boolean {
    return AttachmentMarkers.mayOwnAssets(message.content);
  }

  /** Local files named by the markers, images first, each (kind, path) once in first-seen order. */
  static extractLocalAttachments(content: string): readonly LocalAttachment[] {
    const found = new Map<string, LocalAttachment>();
    const add = (kind: 'image' | 'file', raw: string) => {
      const trimmed = raw.trim();
      if (trimmed === '' || trimmed.startsWith('http') || trimmed.startsWith('data:')) return;
      const path = SandboxPathResolver.fix(trimmed);
      const key = `${kind}:${path}`;
      if (!found.has(key)) found.set(key, { kind, path });
    };
    for (const match of content.matchAll(IMAGE_MARKER_PATTERN)) add('image', match[1]);
    for (const match of content.matchAll(FILE_MARKER_PATTERN)) add('file', match[1]);
    return Object.freeze([...found.values()]);
  }

  /** Records the files the message owns; a named file that is not there leaves the message dirty and throws. */
  async synchronizeMessageAssets(message: ChatMessage): Promise<void> {
    const state = this._state;
    if (state.isTemporary(message.conversationId)) return;
    const roots = await AssetRoots.current();
    const files = AppDirectories.files;
    const registrations: MessageAssetRegistration[] = [];
    for (const attachment of MessageAssets.extractLocalAttachments(message.content)) {
      const path = roots.absolute(attachment.path);
      if (!roots.owns(path)) continue;
      const found = await roots.inspect(files, path);
      if (found.kind !== 'file') {
        await state.repo.markMessageAssetReferencesDirty(message.id);
        throw new StateError('asset_file_unavailable');
      }
      const hash = await state.assetFileHasher(path);
      registrations.push(
        new MessageAssetRegistration({
          assetId: `asset_${hash}`,
          contentHash: hash,
          path,
          byteSize: found.stat.size,
          kind: attachment.kind,
        }),
      );
    }
    await state.repo.replaceMessageAssetReferences(registrations, message.conversationId, message.id);
  }

  async synchronizeMessageAssetsBestEffort(message: ChatMessage): Promise<void> {
    try {
      await this.synchronizeMessageAssets(message);
    } catch (error) {
      console.debug(`Message asset synchronization failed: ${String(error)}`);
    }
  }

  /** The backfill for the data directory; concurrent callers share one run. */
  runAssetReferenceMaintenance(appDataDirectory: string): Promise<void> {
    const state = this._state;
    if (state.assetReferenceMaintenance !== null) return state.assetReferenceMaintenance;
    const run: Promise<void> = this._backfillAssetReferences(appDataDirectory).finally(() => {
      if (state.assetReferenceMaintenance === run) state.assetReferenceMaintenance = null;
    });
    state.assetReferenceMaintenance = run;
    return run;
  }

  private async _backfillAssetReferences(appDataDirectory: string): Promise<void> {
    const repo = this._state.repo;
    const targetRoot = normalizePath(appDataDirectory);
    const full = await repo.needsAssetReferenceBackfill(targetRoot);
    if (!full && !(await repo.hasPendingAssetReferenceSync())) return;
    let cursor = '';
    let sliceStart = performance.now();
    for (;;) {
      const page = await repo.getMessagesForAssetReferenceBackfill(cursor, full);
      if (page.length === 0) break;
      for (const message of page) {
        try {
          await this.synchronizeMessageAssets(message);
        } catch (error) {
          console.debug(`Asset reference backfill skipped ${message.id}: ${String(error)}`);
        }
        cursor = message.id;
        if (performance.now() - sliceStart >= backfillSliceMs) {
          await nextTask();
          sliceStart = performance.now();
        }
      }
    }
    if (full) await repo.markAssetReferenceBackfillComplete(targetRoot);
  }
}
