// A settings holder over a real database file and a real data directory in a temp folder, with every business write
// recorded and a font registrar that records what it was given.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodePlatformPreferences } from '../../../platform/node/node-platform-preferences';
import { BusinessPreferences } from '../../database/business-preferences';
import type { AppDatabase } from '../../database/app-database';
import { BusinessDatabaseTestKit } from '../../database/testing/business-database-test-kit';
import type { FontRegistrar } from '../../services/platform/font-registrar';
import { SettingsProvider, type SettingsProviderOptions } from '../settings-provider';

export type RecordedWrite = readonly [method: string, key: string, value?: unknown];

const WRITE_METHODS = ['setString', 'setInt', 'setDouble', 'setBool', 'setStringList', 'remove'] as const;

export class RecordingFontRegistrar implements FontRegistrar {
  readonly registered: { family: string; size: number }[] = [];
  refuse = false;

  async register(family: string, bytes: Uint8Array): Promise<void> {
    if (this.refuse) throw new Error('font_refused');
    this.registered.push({ family, size: bytes.length });
  }
}

export class SettingsTestKit {
  readonly writes: RecordedWrite[] = [];
  readonly files: NodeFilesPort;
  readonly platformPreferences: NodePlatformPreferences;
  readonly fonts = new RecordingFontRegistrar();
  /** The store under the last holder made. */
  holderStore: BusinessPreferences | null = null;
  private readonly _holders: SettingsProvider[] = [];
  private readonly _pendingWrites = new Set<Promise<boolean>>();
  private _database: AppDatabase | null = null;

  private constructor(
    readonly dataDir: string,
    private readonly _db: BusinessDatabaseTestKit,
  ) {
    this.files = new NodeFilesPort({ data: dataDir, cache: join(dataDir, 'cache'), temp: join(dataDir, 'tmp') });
    this.platformPreferences = new NodePlatformPreferences({ dataDir });
  }

  static async create(): Promise<SettingsTestKit> {
    const dataDir = await mkdtemp(join(tmpdir(), 'tamsel-settings-'));
    return new SettingsTestKit(dataDir, await BusinessDatabaseTestKit.create());
  }

  get fontsDir(): string {
    return join(this.dataDir, 'fonts');
  }

  private get database(): AppDatabase {
    this._database ??= this._db.database();
    return this._database;
  }

  /** A freshly loaded store over the database, as the next start of the app sees it. */
  async store(): Promise<BusinessPreferences> {
    const prefs = new BusinessPreferences(this._db.repository(this.database));
    await prefs.load();
    return prefs;
  }

  /** Writes values through a store of its own before a holder reads them. */
  async seed(values: Record<string, string | number | boolean | readonly string[]>, doubles: readonly string[] = []): Promise<void> {
    const prefs = await this.store();
    for (const [key, value] of Object.entries(values)) {
      if (typeof value === 'string') await prefs.setString(key, value);
      else if (typeof value === 'boolean') await prefs.setBool(key, value);
      else if (typeof value === 'number') await (doubles.includes(key) ? prefs.setDouble(key, value) : prefs.setInt(key, value));
      else await prefs.setStringList(key, value);
    }
  }

  /** A holder over a new store whose writes are recorded in `writes`; not yet loaded. */
  holder(options: SettingsProviderOptions = {}): SettingsProvider {
    const prefs = new BusinessPreferences(this._db.repository(this.database));
    this.holderStore = prefs;
    for (const method of WRITE_METHODS) {
      const original = prefs[method].bind(prefs) as (key: string, value?: unknown) => Promise<boolean>;
      (prefs as unknown as Record<string, unknown>)[method] = (key: string, value?: unknown) => {
        this.writes.push(value === undefined ? [method, key] : [method, key, value]);
        const write = original(key, value);
        this._pendingWrites.add(write);
        const forget = () => this._pendingWrites.delete(write);
        write.then(forget, forget);
        return write;
      };
    }
    const holder = new SettingsProvider(prefs, {
      platformPreferences: this.platformPreferences,
      files: this.files,
      fontRegistrar: this.fonts,
      ...options,
    });
    this._holders.push(holder);
    return holder;
  }

  /** A loaded holder with the load's own writes forgotten. */
  async loadedHolder(options: SettingsProviderOptions = {}): Promise<SettingsProvider> {
    const holder = this.holder(options);
    await holder.loaded;
    this.writes.length = 0;
    return holder;
  }

  async dispose(): Promise<void> {
    // Writes that a view started without waiting (and the writes they lead to) finish before the file closes.
    for (let round = 0; round < 50; round++) {
      await Promise.allSettled([...this._pendingWrites]);
      await new Promise((resolve) => setImmediate(resolve));
      if (this._pendingWrites.size === 0) break;
    }
    for (const holder of this._holders) holder.dispose();
    await this._db.dispose();
    // The device-local file's writes run one after another: a read queued behind them waits for the last.
    await this.platformPreferences.readAll().catch(() => undefined);
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

/** Counts the notifications of a holder. */
export function countNotifications(holder: SettingsProvider): { readonly count: number } {
  const counter = { count: 0 };
  holder.addListener(() => (counter.count += 1));
  return counter;
}
