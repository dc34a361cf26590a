// Child process of the crash test: loads the business preferences of a database file and issues the given writes
// through the serialised write chain, optionally pausing (to be killed) before a chosen statement.
//
// Environment: TAMSEL_CRASH_DB (database file), TAMSEL_CRASH_WRITES (JSON list of [key, text] pairs written with
// setString), TAMSEL_CRASH_PAUSE_AT (statement pattern; no pause when absent), TAMSEL_CRASH_PAUSE_SKIP (matches let
// through first) and TAMSEL_CRASH_MARKER (the marker file).

import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { AppDatabase } from '../app-database';
import { BusinessPreferences } from '../business-preferences';
import { BusinessRepository } from '../business-repository';
import { PausingSqlPort } from './pausing-sql-port';

const env = process.env;
const pauseAt = env.TAMSEL_CRASH_PAUSE_AT;
const port = new PausingSqlPort(
  new NodeSqlPort(),
  pauseAt
    ? { pattern: new RegExp(pauseAt), skip: Number(env.TAMSEL_CRASH_PAUSE_SKIP ?? '0'), markerFile: env.TAMSEL_CRASH_MARKER! }
    : null,
);
const database = AppDatabase.open(port, env.TAMSEL_CRASH_DB!);
const preferences = new BusinessPreferences(new BusinessRepository(database));
await preferences.load();
const writes = JSON.parse(env.TAMSEL_CRASH_WRITES!) as [string, string][];
await Promise.all(writes.map(([key, value]) => preferences.setString(key, value)));
await database.close();
process.stdout.write('done\n');
