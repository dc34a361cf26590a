// What the parts of the chat repository share: the database and its file, the observer that records each
// operation, the ports, the clock, and the unit that statements run on: the database itself, or the transaction unit
// of the view that `transaction` hands to its body. An operation that opens a transaction inside another one
// therefore joins it as a nested unit, and a failure rolls the whole outer operation back.

import type { Kysely } from 'kysely';
import type { FilesPort } from '../../../platform/ports/files';
import type { DateTime } from '../../utils/date-time';
import type { AppDatabase } from '../app-database';
import type { AppDatabaseSchema } from '../app-database-schema';
import type { AppDatabaseUnit } from '../app-database-unit';
import type { ChatDatabaseObserver } from '../chat-database-observer';
import type { SqlUnit } from '../kysely/sql-unit';

export interface ChatRepositoryContextOptions {
  readonly database: AppDatabase;
  /** Absolute path of the database file. */
  readonly file: string;
  readonly observer: ChatDatabaseObserver;
  readonly files: FilesPort;
  readonly clock: () => DateTime;
}

/** State that every transaction view of one repository shares. */
export interface ChatRepositorySharedState {
  messageSearchFtsReady: boolean;
}

type PartType<T> = new (ctx: ChatRepositoryContext) => T;

export class ChatRepositoryContext {
  readonly database: AppDatabase;
  readonly file: string;
  readonly observer: ChatDatabaseObserver;
  readonly files: FilesPort;
  readonly clock: () => DateTime;
  readonly shared: ChatRepositorySharedState;
  readonly unit: AppDatabaseUnit;
  private readonly _parts = new Map<PartType<unknown>, unknown>();

  constructor(options: ChatRepositoryContextOptions, shared: ChatRepositorySharedState = { messageSearchFtsReady: false }, unit?: AppDatabaseUnit) {
    this.database = options.database;
    this.file = options.file;
    this.observer = options.observer;
    this.files = options.files;
    this.clock = options.clock;
    this.shared = shared;
    this.unit = unit ?? options.database;
  }

  get db(): Kysely<AppDatabaseSchema> {
    return this.unit.db;
  }

  get sql(): SqlUnit {
    return this.unit.sql;
  }

  /** Runs `fn` in a transaction of the current unit: a new one at the top, a nested unit inside a transaction. */
  transaction<T>(fn: (tx: ChatRepositoryContext) => Promise<T>): Promise<T> {
    return this.unit.transaction((unit) => fn(this.within(unit)));
  }

  /** This context with its statements on `unit`. */
  within(unit: AppDatabaseUnit): ChatRepositoryContext {
    return new ChatRepositoryContext(this, this.shared, unit);
  }

  /** The part of the given type over this context; one instance per context. */
  part<T>(type: PartType<T>): T {
    let part = this._parts.get(type) as T | undefined;
    if (part === undefined) {
      part = new type(this);
      this._parts.set(type, part);
    }
    return part;
  }
}
