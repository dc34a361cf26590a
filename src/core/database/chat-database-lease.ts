// One holder's claim on the gateway's open database: the chat and business repositories over it, until released.

import type { BusinessRepository } from './business-repository';
import type { ChatDatabaseGateway } from './chat-database-gateway';
import type { ChatDatabaseRepository } from './chat-database-repository';

export class ChatDatabaseLease {
  private _released = false;

  constructor(
    readonly chat: ChatDatabaseRepository,
    /** Over the same database object as `chat`. */
    readonly business: BusinessRepository,
    readonly gateway: ChatDatabaseGateway,
  ) {}

  get released(): boolean {
    return this._released;
  }

  /**
   * Gives the claim back; the last release closes the database. Only the first call has an effect, and a lease
   * whose release failed stays released.
   */
  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    await this.gateway._release(this.chat, this.business);
  }
}
