// Counts the SQL connections the sessions hold, against a limit per session and one in total.

import { HostLimitError } from './host-limit-error';

export const tooManySqlConnections = 'too_many_sql_connections';

/** One session's share: `take` reserves a connection (or throws) and returns its release. */
export interface SessionSqlBudget {
  take(): () => void;
}

export class SqlConnectionBudget {
  private inUse = 0;

  constructor(
    private readonly perSession: number,
    private readonly total: number,
  ) {}

  get open(): number {
    return this.inUse;
  }

  forSession(): SessionSqlBudget {
    let mine = 0;
    return {
      take: () => {
        if (mine >= this.perSession) {
          throw new HostLimitError(tooManySqlConnections, `a page may hold ${this.perSession} SQL connections at once`);
        }
        if (this.inUse >= this.total) {
          throw new HostLimitError(tooManySqlConnections, `the host holds ${this.total} SQL connections at once`);
        }
        mine += 1;
        this.inUse += 1;
        let released = false;
        return () => {
          if (released) return;
          released = true;
          mine -= 1;
          this.inUse -= 1;
        };
      },
    };
  }
}
