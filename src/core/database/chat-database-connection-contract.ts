// What an open connection reports about its settings; the repository checks it against the required values.

export interface ChatDatabaseConnectionContractInit {
  userVersion: number;
  journalModeIsWal: boolean;
  foreignKeysEnabled: boolean;
  /**
   * Milliseconds that SQLite waits for a lock before it fails with SQLITE_BUSY.
   */
  busyTimeoutMs: number;
  synchronousMode: number;
  /**
   * Counted in WAL pages: a commit that brings the log to this size starts a checkpoint.
   */
  walAutocheckpointPages: number;
  /**
   * A negative value means no limit in SQLite.
   */
  journalSizeLimitBytes: number;
}

export class ChatDatabaseConnectionContract {
  readonly userVersion: number;
  readonly journalModeIsWal: boolean;
  readonly foreignKeysEnabled: boolean;
  readonly busyTimeoutMs: number;
  /** 1 is NORMAL. */
  readonly synchronousMode: number;
  readonly walAutocheckpointPages: number;
  readonly journalSizeLimitBytes: number;

  /**
   * Copies the readings as given, without defaults or range checks, so a wrong setting stays
   * visible to whoever compares them.
   */
  constructor(init: ChatDatabaseConnectionContractInit) {
    this.userVersion = init.userVersion;
    this.journalModeIsWal = init.journalModeIsWal;
    this.foreignKeysEnabled = init.foreignKeysEnabled;
    this.busyTimeoutMs = init.busyTimeoutMs;
    this.synchronousMode = init.synchronousMode;
    this.walAutocheckpointPages = init.walAutocheckpointPages;
    this.journalSizeLimitBytes = init.journalSizeLimitBytes;
  }
}
