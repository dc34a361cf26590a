// The key-value box of agent nodes: one append-only file in the app data directory, one JSON line per write (the
// last line of a key wins), each write synced before it counts. Values are kept in memory with an index by
// assistant message, so listing one message's nodes does not read every node.

import type { FilesPort } from '../../../platform/ports/files';
import { isJsonObject, jsonEncode, type JsonObject } from '../../utils/json';
import { joinPath } from '../../utils/path';

export const AGENT_NODES_BOX = 'agent_nodes_v1';
export const AGENT_NODES_FILE = `${AGENT_NODES_BOX}.jsonl`;

export class AgentNodeStore {
  private readonly _values = new Map<string, unknown>();
  private readonly _byMessage = new Map<string, Set<string>>();
  private _chain: Promise<void> = Promise.resolve();
  /** A torn last line (a write cut short) must not swallow the next one. */
  private _needsNewline: boolean;

  private constructor(
    private readonly _files: FilesPort,
    readonly path: string,
    needsNewline: boolean,
  ) {
    this._needsNewline = needsNewline;
  }

  static async open(files: FilesPort, directory: string): Promise<AgentNodeStore> {
    await files.mkdir(directory, { recursive: true });
    const path = joinPath(directory, AGENT_NODES_FILE);
    let text = '';
    if (await files.exists(path)) text = await files.readText(path);
    const store = new AgentNodeStore(files, path, text !== '' && !text.endsWith('\n'));
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      let entry: unknown;
      try {
        entry = JSON.parse(line);
      } catch {
        continue;
      }
      if (isJsonObject(entry) && typeof entry.key === 'string') store._set(entry.key, entry.value);
    }
    return store;
  }

  get size(): number {
    return this._values.size;
  }

  get(key: string): unknown {
    return this._values.get(key);
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  /** Stored once the returned promise resolves; writes land in the order they were made. */
  put(key: string, value: JsonObject): Promise<void> {
    this._set(key, value);
    const line = `${this._needsNewline ? '\n' : ''}${jsonEncode({ key, value })}\n`;
    this._needsNewline = false;
    const write = this._chain.then(async () => {
      const created = !(await this._files.exists(this.path));
      await this._files.appendFile(this.path, line);
      await this._files.fsyncFile(this.path);
      if (created) await this._files.fsyncDirectory(parentOf(this.path));
    });
    this._chain = write.catch(() => undefined);
    return write;
  }

  /** The stored map values of one assistant message. */
  valuesForMessage(assistantMessageId: string): JsonObject[] {
    const keys = this._byMessage.get(assistantMessageId);
    if (keys === undefined) return [];
    const out: JsonObject[] = [];
    for (const key of keys) {
      const value = this._values.get(key);
      if (isJsonObject(value)) out.push(value);
    }
    return out;
  }

  private _set(key: string, value: unknown): void {
    const previous = this._values.get(key);
    if (isJsonObject(previous)) this._byMessage.get(messageOf(previous))?.delete(key);
    this._values.set(key, value);
    if (!isJsonObject(value)) return;
    const message = messageOf(value);
    let keys = this._byMessage.get(message);
    if (keys === undefined) this._byMessage.set(message, (keys = new Set()));
    keys.add(key);
  }
}

/** The message a stored map belongs to, read as the node reader reads it. */
function messageOf(value: JsonObject): string {
  const id = value.assistantMessageId;
  return id === undefined || id === null ? '' : typeof id === 'string' ? id : JSON.stringify(id);
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}
