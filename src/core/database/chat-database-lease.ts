// One holder's claim on the gateway's open database: the chat and business repositories over it, until released.

import type { BusinessRepository } from './business-repository';
import type { ChatDatabaseRepository } from './chat-database-repository';

/** Where a lease goes back to: the gateway that handed it out. */
export interface ChatDatabaseLeaseOwner {
  _release(chat: ChatDatabaseRepository, business: BusinessRepository): Promise<void>;
}

export class ChatDatabaseLease {
  private _released = false;

  constructor(
    readonly chat: ChatDatabaseRepository,
    /** Over the same database object as `chat`. */
    readonly business: BusinessRepository,
    readonly gateway: ChatDatabaseLeaseOwner,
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
