// A real database file with the business preferences over it, for the prompt-library stores and holders: rows and
// preference texts can be seeded as an older version (or a damaged file) left them, before the facade loads.

import type { AppDatabase } from '../../database/app-database';
import { BusinessPreferences } from '../../database/business-preferences';
import { BusinessDatabaseTestKit } from '../../database/testing/business-database-test-kit';
import type { DiagnosticLogRecord } from '../diagnostic-log';

export class PromptLibraryTestBed {
  readonly logged: DiagnosticLogRecord[] = [];
  readonly log = (record: DiagnosticLogRecord): void => {
    this.logged.push(record);
  };
  readonly preferences: BusinessPreferences;

  private constructor(
    readonly kit: BusinessDatabaseTestKit,
    readonly database: AppDatabase,
  ) {
    this.preferences = new BusinessPreferences(kit.repository(database));
  }

  static async create(): Promise<PromptLibraryTestBed> {
    const kit = await BusinessDatabaseTestKit.create();
    return new PromptLibraryTestBed(kit, kit.database());
  }

  /** An entity row as stored, unchecked. */
  async insertRow(table: string, id: string, payload: string, sortOrder = 0): Promise<void> {
    await this.database.sql.execute(`INSERT INTO ${table} (id, sort_order, payload, updated_at) VALUES (?, ?, ?, 0);`, [
      id,
      sortOrder,
      payload,
    ]);
  }

  /** A text preference as stored. */
  async insertText(key: string, text: string): Promise<void> {
    await BusinessDatabaseTestKit.insertPreferenceText(this.database, key, JSON.stringify(text));
  }

  /** A second facade over the same database, loading what is stored when first used (as after a restart). */
  newPreferences(): BusinessPreferences {
    return new BusinessPreferences(this.kit.repository(this.database));
  }

  /** What a fresh facade over the same database reads for `key`, as after a restart. */
  async storedText(key: string): Promise<string | null> {
    const fresh = this.newPreferences();
    await fresh.load();
    return fresh.getString(key);
  }

  /** The stored JSON value of `key`, decoded. */
  async stored(key: string): Promise<unknown> {
    const text = await this.storedText(key);
    return text === null ? null : JSON.parse(text);
  }

  dispose(): Promise<void> {
    return this.kit.dispose();
  }
}
