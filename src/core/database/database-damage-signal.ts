// The first time a read or write of the live database meets SQLite's answer that its pages are damaged. SQLite only
// notices damage on the pages a statement touches, and checking every page at each start would cost the open its
// speed; so the store reports what its statements meet, and the app tells the user in words instead of showing a
// list that silently lacks what the damaged page held.

import { isSqliteDamage } from './database-error-codes';

export interface DatabaseDamage {
  /** The database file. */
  readonly path: string;
  /** SQLite's code ("SQLITE_CORRUPT", "SQLITE_NOTADB"). */
  readonly code: string;
}

export class DatabaseDamageSignal {
  /** The process's signal, which the gateway's live database reports to. */
  static readonly instance = new DatabaseDamageSignal();

  private _damage: DatabaseDamage | null = null;
  private readonly _listeners = new Set<() => void>();

  /** The first damage met, or null. */
  get damage(): DatabaseDamage | null {
    return this._damage;
  }

  /** Keeps the first error that says the pages of `path` are damaged; any other error is ignored. */
  report(path: string, error: unknown): void {
    if (this._damage !== null || !isSqliteDamage(error)) return;
    const code = (error as { code?: unknown }).code;
    this._damage = { path, code: typeof code === 'string' ? code : 'SQLITE_CORRUPT' };
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
