// Start-up and shutdown of the conversation store: one shared initialisation (retried after a failure), the
// sandbox path migration of stored markers, the conversation cache, the stale streaming reset and the post-start-up
// maintenance that runs in the background.

import { StateError } from '../../utils/errors';
import { joinPath } from '../../utils/path';
import { AppDirectories } from '../platform/app-directories';
import { SandboxPathResolver } from '../platform/sandbox-path-resolver';
import { AttachmentMarkers } from './attachment-markers';
import type { ChatStoreState } from './chat-store-state';

export const DATABASE_FILE_NAME = 'tamsel.db';

export interface ChatStoreLifecycleHooks {
  /** The maintenance started after initialisation; its errors are only logged. */
  readonly postStartupMaintenance: (appDataDirectory: string) => Promise<void>;
}

/**
 * Holds no data of its own. The flags, promises and caches live in the shared ChatStoreState, and
 * init and close coordinate through initialized, initFuture and postStartupMaintenance there.
 */
export class ChatStoreLifecycle {
  constructor(
    private readonly _state: ChatStoreState,
    private readonly _hooks: ChatStoreLifecycleHooks,
  ) {}

  /**
   * Callers that arrive during a start-up get the same promise, so the migration and the cache
   * load run once. After a success the call resolves at once; after a failure initFuture is null
   * again and the next call starts over.
   */
  init(): Promise<void> {
    const state = this._state;
    if (state.initialized) return Promise.resolve();
    if (state.initFuture !== null) return state.initFuture;
    // The finally callback runs only after run has been assigned and stored below, so the identity
    // check can compare against it and clears no promise but its own.
    const run: Promise<void> = this._initialize().finally(() => {
      if (state.initFuture === run) state.initFuture = null;
    });
    state.initFuture = run;
    return run;
  }

  async close(): Promise<void> {
    const state = this._state;
    if (state.initFuture !== null) {
      try {
        await state.initFuture;
      } catch {
        // A failed start-up never set initialized, so there is nothing to shut down and its error
        // is left to the callers of init.
        return;
      }
    }
    if (!state.initialized) return;
    // Background work is waited for before the flag falls. Its errors are dropped here so that
    // they cannot keep the store from closing.
    if (state.postStartupMaintenance !== null) await state.postStartupMaintenance.catch(() => undefined);
    if (state.assetReferenceMaintenance !== null) await state.assetReferenceMaintenance.catch(() => undefined);
    state.initialized = false;
  }

  /** Conversations and message counts from the database; the order, group-index and artifact caches are emptied. */
  async loadConversationsCache(): Promise<void> {
    const state = this._state;
    const summaries = await state.repo.getAllConversationSummaries();
    const counts = await state.repo.getMessageCountsByConversation();
    // Both reads are done before the first clear, so a failing query leaves the old caches whole.
    // From here on nothing is awaited, so no other code can see them half filled.
    state.toolEventsCache.clear();
    state.geminiThoughtSignaturesCache.clear();
    state.messageOrder.clear();
    state.groupFirstIndexCache.clear();
    state.messageCounts.clear();
    for (const [id, count] of counts) state.messageCounts.set(id, count);
    state.conversationsCache.clear();
    for (const conversation of summaries) state.conversationsCache.set(conversation.id, conversation);
    state.bumpConversationListRevision();
  }

  private async _initialize(): Promise<void> {
    const state = this._state;
    const files = AppDirectories.files;
    const directory = await AppDirectories.getAppDataDirectory();
    if (!(await files.exists(directory))) await files.mkdir(directory, { recursive: true });
    state.databaseFile = joinPath(directory, DATABASE_FILE_NAME);
    // The repo getter throws until this has run, so it must come before the migration and the
    // cache load.
    state.adoptRepository();
    await this._migrateSandboxPaths();
    await this.loadConversationsCache();
    await state.repo.resetStaleStreamingState();
    state.interruptedMessageIds.clear();
    for (const id of await state.repo.interruptedMessageIds()) state.interruptedMessageIds.add(id);
    // Reached only when every step above succeeded, so listeners told by notify find the cache
    // already filled.
    state.initialized = true;
    state.notify();
    this._startPostStartupMaintenance(directory);
  }

  private async _migrateSandboxPaths(): Promise<void> {
    if (SandboxPathResolver.currentRoot === '') await SandboxPathResolver.init();
    const root = SandboxPathResolver.currentRoot;
    // Stops the start-up before any stored text is rewritten against a blank root.
    if (root.trim() === '') throw new StateError('sandbox_path_resolver_not_ready');
    await this._state.repo.migrateSandboxPaths(
      (text) => AttachmentMarkers.rewritePaths(text, (path) => SandboxPathResolver.fix(path)),
      root,
    );
  }

  private _startPostStartupMaintenance(directory: string): void {
    const state = this._state;
    // Because catch precedes finally, the chain fulfils even when the maintenance rejects.
    // _initialize does not await it, so init resolves without waiting for this work.
    const chain: Promise<void> = this._hooks
      .postStartupMaintenance(directory)
      .catch((error: unknown) => console.debug(`Post-startup asset maintenance failed: ${String(error)}`))
      .finally(() => {
        if (state.postStartupMaintenance === chain) state.postStartupMaintenance = null;
      });
    state.postStartupMaintenance = chain;
  }
}
