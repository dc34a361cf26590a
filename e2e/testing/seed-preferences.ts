// Stores business preferences in an admitted `tamsel.db` through the app's own store, before the host opens it.

import { join } from 'node:path';

import { AppDatabase } from '../../src/core/database/app-database';
import { BusinessRepository } from '../../src/core/database/business-repository';
import { BusinessStartupGate } from '../../src/core/database/business-startup-gate';
import { NodeSqlPort } from '../../src/platform/node/sql/node-sql-port';

export async function seedPreferences(dataDir: string, values: Record<string, string | boolean | number>): Promise<void> {
  const database = AppDatabase.open(new NodeSqlPort(), join(dataDir, 'tamsel.db'));
  try {
    // A legacy store with no entries: the gate finds nothing to carry over, and the values written
    // below are the only ones this function adds.
    const emptyLegacy = { snapshot: async () => new Map(), remove: async () => undefined };
    const prefs = await BusinessStartupGate.migrateAndLoad(emptyLegacy, new BusinessRepository(database), { log: () => undefined });
    for (const [key, value] of Object.entries(values)) {
      // The setter follows from the JavaScript type, and numbers have just one: 1.5 goes to
      // `setDouble`, but 2.0 is an integer to `Number.isInteger` and goes to `setInt`. The writes
      // run one by one, all before the database closes.
      if (typeof value === 'string') await prefs.setString(key, value);
      else if (typeof value === 'boolean') await prefs.setBool(key, value);
      else if (Number.isInteger(value)) await prefs.setInt(key, value);
      else await prefs.setDouble(key, value);
    }
  } finally {
    await database.close();
  }
}
