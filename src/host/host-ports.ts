// The Node adapters the host serves its pages with, over the app's directories. Each page
// session gets a files view of its own, so that its locks and watchers end with it; database
// paths are confined by the same guard as file paths.

import { createNodePlatform, type NodePlatform } from '../platform/node/create-node-platform';
import type { PathGuard } from '../platform/node/path-guard';
import type { TestNetwork } from '../platform/node/test-network';
import type { SqlAnswerLimit } from '../platform/node/sql/node-sql-connection';
import { NodeSqlPort } from '../platform/node/sql/node-sql-port';
import { SqlAnswerBudget } from '../platform/node/sql/sql-answer-budget';
import type { AppDirectoryPaths } from '../platform/ports';
import type { FileLock } from '../platform/ports/files';
import type { SessionPorts } from './host-server';
import { MAX_SQL_ANSWER_BYTES_TOTAL, SQL_ANSWER_OWN_BYTES } from './host-limits';
import { TempLeftovers } from './temp-leftovers';

export interface HostPortsOptions {
  readonly dataDir: string;
  /** Defaults to the system cache directory of the app. */
  readonly cacheDir?: string;
  /** Defaults to a private directory under the system's temporary directory. */
  readonly tempDir?: string;
  /** Test-only: false stops judging SQL texts, so that a benchmark can measure what it costs. */
  readonly checks?: boolean;
  /** Test-only: a made-up network for the HTTP and DNS ports (the app's address checks still apply over it). */
  readonly testNetwork?: TestNetwork;
  /** Test-only: a smaller bound on one SQL call's answer. */
  readonly sqlAnswerLimit?: SqlAnswerLimit;
  /** Test-only: a smaller bound on all SQL answers in flight together. */
  readonly sqlAnswerBytesTotal?: number;
  /** Test-only: another module that exports the backup task table (one with a fault point in it). */
  readonly backupTaskModuleUrl?: string;
}

export class HostPorts {
  private constructor(
    private readonly platform: NodePlatform,
    private readonly _tempShare: FileLock,
    /** The bytes of SQL answers in flight, of all sessions. */
    readonly sqlAnswers: SqlAnswerBudget,
  ) {}

  /** Creates the directories (owner-only) and the adapters over them, and clears what dead hosts left in temp. */
  static async create(options: HostPortsOptions): Promise<HostPorts> {
    let guard: PathGuard | null = null;
    const answerBudget = new SqlAnswerBudget(options.sqlAnswerBytesTotal ?? MAX_SQL_ANSWER_BYTES_TOTAL, SQL_ANSWER_OWN_BYTES);
    const sql = new NodeSqlPort({
      answerBudget,
      screenStatements: options.checks !== false,
      answerLimit: options.sqlAnswerLimit,
      guard: {
        check: (path, operation) => {
          if (!guard) throw new Error('host_not_ready');
          return guard.check(path, operation);
        },
        real: (path, operation) => {
          if (!guard) throw new Error('host_not_ready');
          return guard.real(path, operation);
        },
      },
    });
    const platform = await createNodePlatform({ dataDir: options.dataDir, cacheDir: options.cacheDir, tempDir: options.tempDir, sql, sqlAnswers: answerBudget, testNetwork: options.testNetwork, backupTaskModuleUrl: options.backupTaskModuleUrl });
    guard = platform.files.guard;
    return new HostPorts(platform, await TempLeftovers.holdAndSweep(platform.directories.temp), answerBudget);
  }

  get directories(): AppDirectoryPaths {
    return this.platform.directories;
  }

  forSession(sessionId: string): SessionPorts {
    const files = this.platform.files.forOwner(sessionId);
    return {
      platform: { ...this.platform, files },
      sqlAnswers: this.sqlAnswers,
      release: () => files.closeOwner(),
    };
  }

  async close(): Promise<void> {
    try {
      await this.platform.close();
    } finally {
      await this._tempShare.release();
    }
  }
}
