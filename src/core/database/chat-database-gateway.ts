// The process-wide owner of the one open live database: it opens the file on the first request, checks the
// connection contract, builds the chat and business repositories over the same database object and hands out
// counted leases; the last release closes the database. It relies on its in-flight futures, not on locks: all calls
// come from the app's main event loop.

import { StateError } from '../utils/errors';
import { AppDatabase } from './app-database';
import { BusinessRepository } from './business-repository';
import { ChatDatabaseLease } from './chat-database-lease';
import { ChatDatabaseObserver } from './chat-database-observer';
import { ChatDatabaseRepository, type ChatDatabasePlatform } from './chat-database-repository';
import { DatabaseDamageSignal } from './database-damage-signal';
import { DatabaseFileFamily } from './database-file-family';

/** The repositories of one open of the database. */
export interface ChatDatabaseOpenResult {
  readonly business: BusinessRepository;
  readonly chat: ChatDatabaseRepository;
}

export interface ChatDatabaseGatewayOptions {
  readonly platform: ChatDatabasePlatform;
  /** The shared observer when absent. */
  readonly observer?: ChatDatabaseObserver;
  /** The absolute directory that relative files are joined to; "/" when absent. */
  readonly currentDirectory?: string;
  /** Where the open database reports damage that its statements meet; the process's signal when absent. */
  readonly damage?: DatabaseDamageSignal;
}

export class ChatDatabaseGateway {
  private static _instance: ChatDatabaseGateway | null = null;

  /** The process's gateway; start-up configures it once with the platform. */
  static get instance(): ChatDatabaseGateway {
    if (ChatDatabaseGateway._instance === null) throw new StateError('database_gateway_unconfigured');
    return ChatDatabaseGateway._instance;
  }

  /** Creates the process's gateway; it exists once per process. */
  static configure(options: ChatDatabaseGatewayOptions): ChatDatabaseGateway {
    if (ChatDatabaseGateway._instance !== null) throw new StateError('database_gateway_configured');
    ChatDatabaseGateway._instance = new ChatDatabaseGateway(options);
    return ChatDatabaseGateway._instance;
  }

  private _opened: ChatDatabaseOpenResult | null = null;
  private _pendingOpen: Promise<ChatDatabaseOpenResult> | null = null;
  private _pendingClose: Promise<void> | null = null;
  private _heldPath: string | null = null;
  private _leaseCount = 0;
  readonly observer: ChatDatabaseObserver;
  private readonly _platform: ChatDatabasePlatform;
  private readonly _currentDirectory: string;
  private readonly _damage: DatabaseDamageSignal;

  constructor(options: ChatDatabaseGatewayOptions) {
    this._platform = options.platform;
    this._damage = options.damage ?? DatabaseDamageSignal.instance;
    this.observer = options.observer ?? ChatDatabaseObserver.instance;
    this._currentDirectory = options.currentDirectory ?? '/';
  }

  /** The absolute path held or being opened; null while idle or closing. */
  get heldPath(): string | null {
    return this._heldPath;
  }

  /** Leases not yet released. */
  get leaseCount(): number {
    return this._leaseCount;
  }

  /** Opens `file` if needed and returns a new lease on it; another file than the one held is refused. */
  async acquire(file: string): Promise<ChatDatabaseLease> {
    // A failing close fails this acquire with the same error.
    if (this._pendingClose !== null) await this._pendingClose;
    const path = DatabaseFileFamily.absolute(file, this._currentDirectory);
    if (this._heldPath !== null && this._heldPath !== path) throw new StateError('database_gateway_path_mismatch');
    let result = this._opened;
    if (result === null) {
      // Claimed before the open starts, so that no second file can be opened meanwhile.
      this._heldPath = path;
      this._pendingOpen ??= this._open(path);
      const open = this._pendingOpen;
      try {
        result = await open;
      } catch (error) {
        if (this._pendingOpen === open) {
          this._pendingOpen = null;
          this._heldPath = null;
        }
        throw error;
      }
      // A concurrent caller that resumes later finds the open already stored and uses the result it received.
      if (this._pendingOpen === open) {
        this._opened = result;
        this._pendingOpen = null;
      }
    }
    this._leaseCount += 1;
    return new ChatDatabaseLease(result.chat, result.business, this);
  }

  /** Accounts for one released lease; the last one closes the database. Called by the lease. */
  async _release(chat: ChatDatabaseRepository, business: BusinessRepository): Promise<void> {
    const opened = this._opened;
    if (opened === null || opened.chat !== chat || opened.business !== business || this._leaseCount <= 0) {
      throw new StateError('database_gateway_lease');
    }
    this._leaseCount -= 1;
    if (this._leaseCount > 0) return;
    this._opened = null;
    this._heldPath = null;
    const close = opened.chat.close();
    this._pendingClose = close;
    try {
      await close;
    } finally {
      if (this._pendingClose === close) this._pendingClose = null;
    }
  }

  private _open(path: string): Promise<ChatDatabaseOpenResult> {
    return this.observer.measure('gatewayOpen', async () => {
      const database = AppDatabase.open(this._platform.sql, path);
      database.executor.onSqlError = (error) => this._damage.report(path, error);
      const chat = new ChatDatabaseRepository(database, path, { files: this._platform.files, observer: this.observer });
      try {
        await chat.ensureReady();
        await chat.validateConnectionContract();
        return { business: new BusinessRepository(database), chat };
      } catch (error) {
        await chat.close().catch(() => undefined);
        throw error;
      }
    });
  }
}
