// The data operations of the multi-key manager: every one reads the provider's stored
// configuration when it starts and writes a changed copy back; the page only shows the outcome.

import { ApiKeyConfig } from '../../../core/models/api-key-config';
import { ApiKeyUsage } from '../../../core/models/api-key-usage';
import { KeyManagementConfig } from '../../../core/models/key-management-config';
import type { LoadBalanceStrategy } from '../../../core/models/load-balance-strategy';
import type { ProviderConfig } from '../../../core/models/provider-config';
import { ProviderManager } from '../../../core/providers/provider-manager';

export interface ProviderConfigAccess {
  getProviderConfig(providerKey: string, options?: { defaultName?: string | null }): ProviderConfig;
  setProviderConfig(providerKey: string, config: ProviderConfig): Promise<void>;
}

/** Completes when the key works with the model; any failure is a failed test. */
export type KeyTester = (config: ProviderConfig, modelId: string) => Promise<void>;

export type KeyEditResult = 'saved' | 'duplicate' | 'empty_key' | 'missing';

export interface KeyEditFields {
  readonly alias: string;
  readonly key: string;
  readonly priority: string;
}

const testPauseMs = 120;
const integerPattern = /^[+-]?\d+$/;

function realPause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class MultiKeyOperations {
  /** The model of every key test; chosen once, never stored. */
  detectionModelId: string | null = null;
  private readonly _tester: KeyTester;
  private readonly _pause: (ms: number) => Promise<void>;
  private readonly _now: () => number;

  constructor(
    private readonly _settings: ProviderConfigAccess,
    readonly providerKey: string,
    readonly displayName: string,
    options: { tester?: KeyTester; pause?: (ms: number) => Promise<void>; now?: () => number } = {},
  ) {
    this._tester = options.tester ?? ((config, modelId) => ProviderManager.testConnection(config, modelId));
    this._pause = options.pause ?? realPause;
    this._now = options.now ?? Date.now;
  }

  config(): ProviderConfig {
    return this._settings.getProviderConfig(this.providerKey, { defaultName: this.displayName });
  }

  keys(): ApiKeyConfig[] {
    return [...(this.config().apiKeys ?? [])];
  }

  strategy(): LoadBalanceStrategy {
    return this.config().keyManagement?.strategy ?? 'roundRobin';
  }

  private _write(changes: Parameters<ProviderConfig['copyWith']>[0]): Promise<void> {
    return this._settings.setProviderConfig(this.providerKey, this.config().copyWith(changes));
  }

  /** Commas and whitespace of any mix separate keys; empty pieces vanish. */
  private static _splitKeys(text: string): string[] {
    return text
      .replaceAll(',', ' ')
      .trim()
      .split(/\s+/)
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  }

  /** Appends the pasted keys that are not stored yet (each once) and gives their texts. */
  async addFromText(text: string): Promise<string[]> {
    const stored = new Set(this.keys().map((key) => key.key.trim()));
    const added: string[] = [];
    for (const piece of MultiKeyOperations._splitKeys(text)) {
      if (stored.has(piece)) continue;
      stored.add(piece);
      added.push(piece);
    }
    if (added.length === 0) return added;
    await this._write({ apiKeys: [...this.keys(), ...added.map((piece) => ApiKeyConfig.create(piece))], multiKeyEnabled: true });
    return added;
  }

  /** The model for the next test: the chosen one, else the provider's first; null when it has none. */
  chooseDetectionModel(): string | null {
    if (this.detectionModelId !== null) return this.detectionModelId;
    const first = this.config().models[0];
    if (first === undefined) return null;
    this.detectionModelId = first;
    return first;
  }

  /**
   * Tests the keys one after another with a pause after each, then stores the results with one
   * write. Results go by `id` onto the list as stored when the run ends, so keys added, edited or
   * deleted meanwhile stay as the user left them (a key given a new text keeps its old status).
   */
  async testKeysAndSave(keyIds: readonly string[], modelId: string): Promise<void> {
    const base = this.config();
    const results = new Map<string, { tested: string; passed: boolean; at: number }>();
    for (const id of keyIds) {
      const key = (base.apiKeys ?? []).find((entry) => entry.id === id);
      if (key === undefined) continue;
      let passed = true;
      try {
        await this._tester(base.copyWith({ apiKey: key.key, multiKeyEnabled: false, apiKeys: [] }), modelId);
      } catch {
        passed = false;
      }
      results.set(id, { tested: key.key, passed, at: this._now() });
      await this._pause(testPauseMs);
    }
    if (results.size === 0) return;
    const current = this.keys();
    await this._write({
      apiKeys: current.map((key) => {
        const result = results.get(key.id);
        // A key whose text was edited meanwhile was not the one tested.
        if (result === undefined || result.tested !== key.key) return key;
        return MultiKeyOperations._withResult(key, result.passed, result.at);
      }),
    });
  }

  private static _withResult(key: ApiKeyConfig, passed: boolean, at: number): ApiKeyConfig {
    const usage = key.usage;
    return new ApiKeyConfig({
      id: key.id,
      key: key.key,
      name: key.name,
      isEnabled: key.isEnabled,
      priority: key.priority,
      maxRequestsPerMinute: key.maxRequestsPerMinute,
      usage: new ApiKeyUsage({
        totalRequests: usage.totalRequests + 1,
        successfulRequests: usage.successfulRequests + (passed ? 1 : 0),
        failedRequests: usage.failedRequests + (passed ? 0 : 1),
        consecutiveFailures: passed ? 0 : usage.consecutiveFailures + 1,
        lastUsed: at,
      }),
      status: passed ? 'active' : 'error',
      // A passing test clears the failure it replaces.
      lastError: passed ? null : 'Test failed',
      createdAt: key.createdAt,
      updatedAt: at,
    });
  }

  /** Edits a key from the sheet's fields; refuses an empty key and another key's text. */
  async editKey(id: string, fields: KeyEditFields): Promise<KeyEditResult> {
    const key = this.keys().find((entry) => entry.id === id);
    if (key === undefined) return 'missing';
    const text = fields.key.trim();
    if (text === '') return 'empty_key';
    const priorityText = fields.priority.trim();
    const typed = integerPattern.test(priorityText) ? Number.parseInt(priorityText, 10) : key.priority;
    const priority = Math.min(10, Math.max(1, typed));
    const alias = fields.alias.trim();
    if (this.keys().some((entry) => entry.id !== id && entry.key.trim() === text)) return 'duplicate';
    const edited = new ApiKeyConfig({
      id: key.id,
      key: text,
      // An emptied alias removes the name.
      name: alias === '' ? null : alias,
      isEnabled: key.isEnabled,
      priority,
      maxRequestsPerMinute: key.maxRequestsPerMinute,
      usage: key.usage,
      status: key.status,
      lastError: key.lastError,
      createdAt: key.createdAt,
      updatedAt: key.updatedAt,
    });
    await this.updateKey(edited);
    return 'saved';
  }

  /** Replaces the stored entry with the same `id`; a vanished key is skipped. */
  async updateKey(key: ApiKeyConfig): Promise<void> {
    const keys = this.keys();
    const index = keys.findIndex((entry) => entry.id === key.id);
    if (index < 0) return;
    keys[index] = key;
    await this._write({ apiKeys: keys });
  }

  /** Removes the key and gives its undo, which puts it back at its old place (or at the end). */
  async deleteKey(id: string): Promise<(() => Promise<void>) | null> {
    const keys = this.keys();
    const index = keys.findIndex((entry) => entry.id === id);
    if (index < 0) return null;
    const [removed] = keys.splice(index, 1);
    await this._write({ apiKeys: keys });
    return async () => {
      const now = this.keys();
      now.splice(Math.min(index, now.length), 0, removed);
      await this._write({ apiKeys: now });
    };
  }

  /** Deletes every key in status `error` once `confirm` agrees; gives how many went. */
  async deleteErrorKeys(confirm: () => Promise<boolean>): Promise<number> {
    const count = this.keys().filter((key) => key.status === 'error').length;
    if (count === 0 || !(await confirm())) return 0;
    await this._write({ apiKeys: this.keys().filter((key) => key.status !== 'error') });
    return count;
  }

  async setStrategy(strategy: LoadBalanceStrategy): Promise<void> {
    if (strategy === this.strategy()) return;
    const management = this.config().keyManagement ?? new KeyManagementConfig();
    await this._write({ keyManagement: management.copyWith({ strategy }) });
  }
}
