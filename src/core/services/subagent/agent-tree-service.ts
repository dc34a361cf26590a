// The persistent record of sub-agent runs per assistant message. The store opens at the first node of an app run;
// until then nothing is listed and nothing is finished.

import type { FilesPort } from '../../../platform/ports/files';
import { ChangeNotifier } from '../../utils/change-notifier';
import { DateTime } from '../../utils/date-time';
import { isJsonObject } from '../../utils/json';
import { AppDirectories } from '../platform/app-directories';
import { AgentNode } from './agent-node';
import { AgentNodeStore } from './agent-node-store';

export interface AgentTreeServiceOptions {
  readonly files?: () => FilesPort;
  readonly directory?: () => Promise<string>;
  readonly now?: () => DateTime;
}

export class AgentTreeService extends ChangeNotifier {
  private _store: AgentNodeStore | null = null;
  /**
   * Kept while an open is in progress so that later callers wait for the same one. Two separate
   * stores would each hold their own memory and their own write queue for one file.
   */
  private _opening: Promise<AgentNodeStore> | null = null;
  private readonly _now: () => DateTime;

  constructor(private readonly _options: AgentTreeServiceOptions = {}) {
    super();
    this._now = _options.now ?? (() => DateTime.now());
  }

  get ready(): boolean {
    return this._store !== null;
  }

  /** Two opens at once share one store; a failed open may be tried again. */
  async init(): Promise<void> {
    if (this._store !== null) return;
    // Nothing is awaited between this check and setting _opening, so a second caller in the
    // meantime finds the promise already there.
    if (this._opening === null) {
      const files = this._options.files?.() ?? AppDirectories.files;
      const directory = this._options.directory ?? (() => AppDirectories.getAppDataDirectory());
      const opening = directory().then((dir) => AgentNodeStore.open(files, dir));
      this._opening = opening;
      opening.then(
        (store) => (this._store = store),
        () => {
          // Clearing the promise is what allows another try. The comparison keeps a late failure
          // from wiping out a newer attempt.
          if (this._opening === opening) this._opening = null;
        },
      );
    }
    this._store = await this._opening;
  }

  /**
   * Opens the store if needed, and rejects if that or the write fails. A nodeId already in use
   * replaces the earlier node, since the store keeps one value per key.
   */
  async createNode(
    assistantMessageId: string,
    conversationId: string,
    nodeId: string,
    name: string,
    toolCallId: string,
    options: { parentAgentId?: string | null } = {},
  ): Promise<AgentNode> {
    if (this._store === null) await this.init();
    const node = new AgentNode({
      id: nodeId,
      conversationId,
      assistantMessageId,
      toolCallId,
      name,
      parentAgentId: options.parentAgentId ?? null,
      status: 'running',
      createdAt: this._now(),
    });
    // Listeners are told after the write has been synced, so a failed write rejects without
    // notifying.
    await this._store!.put(nodeId, node.toJson());
    this.notifyListeners();
    return node;
  }

  markDone(nodeId: string): Promise<void> {
    return this._finish(nodeId, 'done');
  }

  markError(nodeId: string): Promise<void> {
    return this._finish(nodeId, 'error');
  }

  /** Oldest first. */
  nodesForMessage(assistantMessageId: string): AgentNode[] {
    const store = this._store;
    if (store === null) return [];
    const nodes = store.valuesForMessage(assistantMessageId).map((json) => AgentNode.fromJson(json, this._now));
    // The store groups non-string message ids by their JSON text, while fromJson uses
    // jsonTextForm, so the id is checked again on the node as read.
    return nodes
      .filter((node) => node.assistantMessageId === assistantMessageId)
      .sort((a, b) => a.createdAt.compareTo(b.createdAt));
  }

  /**
   * Does nothing before the store is open or for an unknown id. Finishing a node twice is allowed:
   * the later status and time win.
   */
  private async _finish(nodeId: string, status: 'done' | 'error'): Promise<void> {
    const store = this._store;
    if (store === null) return;
    const stored = store.get(nodeId);
    if (!isJsonObject(stored)) return;
    // No await separates reading the stored map from put updating memory, so overlapping finishes
    // can't work from a stale copy. The whole node is written again, including any fallback values
    // fromJson filled in.
    const node = AgentNode.fromJson(stored, this._now).copyWith({ status, finishedAt: this._now() });
    await store.put(nodeId, node.toJson());
    this.notifyListeners();
  }
}
