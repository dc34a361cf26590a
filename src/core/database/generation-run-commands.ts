// The writes of a generation run: creation, compare-and-set state changes and checkpoint advances. Races between
// writers are settled by the conditions of the update statements, never by locks in the app: the loser gets a
// conflict error and re-reads. Each command is one statement that writes and reads back the row, atomic on its own
// and part of an enclosing transaction; a send's creation goes out in the batch of its messages.

import type { SqlResult, SqlStatement, SqlValue } from '../../platform/ports/sql';
import type { DateTime } from '../utils/date-time';
import type { GenerationRunRow } from './app-database-schema';
import type { AppDatabaseUnit } from './app-database-unit';
import { ChatArgumentError } from './chat-argument-error';
import { GenerationRun } from './generation-run';
import { GenerationRunCheckpointConflict } from './generation-run-checkpoint-conflict';
import { CHECKPOINT_RUN_SQL, TRANSITION_RUN_SQL } from './generation-run-sql';
import { GenerationRunState } from './generation-run-state';
import { GenerationRunTransitionConflict } from './generation-run-transition-conflict';
import { isGenerationRunTransitionAllowed } from './generation-run-transitions';
import { MicrosecondDateTimeConverter } from './microsecond-date-time-converter';
import { StateError } from '../utils/errors';

const times = MicrosecondDateTimeConverter.instance;

export interface GenerationRunCreate {
  readonly conversationId: string;
  readonly now: DateTime;
  readonly generationRunId: string;
  readonly targetRevisionId: string;
}

export interface GenerationRunTransition {
  /** Only with `failed`, `cancelled` or `interrupted`; a transition without one clears the stored code. */
  readonly errorCode?: string | null;
  readonly expectedState: GenerationRunState;
  readonly expectedStateRevision: number;
  readonly generationRunId: string;
  readonly nextState: GenerationRunState;
  readonly now: DateTime;
}

export interface GenerationRunCheckpoint {
  /** Greater than 0 and than the last accepted number. */
  readonly checkpointSeq: number;
  readonly generationRunId: string;
  readonly targetRevisionId: string;
  readonly now: DateTime;
}

/** Stateless; callers make one over the database (or transaction unit) for each use. */
export class GenerationRunCommands {
  constructor(private readonly _database: AppDatabaseUnit) {}

  /** A new run in `preparing`; a second active run for the same target fails with the database's constraint error. */
  async create(args: GenerationRunCreate): Promise<GenerationRun> {
    const { sql, params } = this.createStatement(args);
    // One statement, atomic on its own, that hands back the row with the table's defaults: a send waits for it.
    return GenerationRunCommands.createdRun(await this._database.sql.execute(sql, params));
  }

  /** The statement of `create`, for a batch; `createdRun` reads its result. */
  createStatement(args: GenerationRunCreate): SqlStatement {
    const at = times.toSql(args.now);
    const { sql, parameters } = this._database.db
      .insertInto('generation_run_rows')
      .values({
        id: args.generationRunId,
        conversation_id: args.conversationId,
        target_revision_id: args.targetRevisionId,
        state: GenerationRunState.databaseName('preparing'),
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .compile();
    return { sql, params: parameters as readonly SqlValue[] };
  }

  static createdRun(result: SqlResult): GenerationRun {
    const row = result.rows[0] as GenerationRunRow | undefined;
    if (row === undefined) throw new StateError('generation_run_missing');
    return GenerationRunCommands._map(row);
  }

  /** Moves the run from the state and revision the caller last saw; the checkpoint number is left alone. */
  async transition(args: GenerationRunTransition): Promise<GenerationRun> {
    const { expectedState, nextState } = args;
    if (!isGenerationRunTransitionAllowed(expectedState, nextState)) {
      throw new ChatArgumentError(
        'nextState',
        nextState,
        `invalid transition from ${GenerationRunState.databaseName(expectedState)}`,
      );
    }
    const errorCode = args.errorCode ?? null;
    if (errorCode !== null && !(nextState === 'failed' || nextState === 'cancelled' || nextState === 'interrupted')) {
      throw new ChatArgumentError('errorCode', errorCode);
    }
    const at = times.toSql(args.now);
    // One statement, atomic on its own: the write and the read-back cannot be told apart from one transaction.
    const { rows } = await this._database.sql.execute<GenerationRunRow>(TRANSITION_RUN_SQL, [
      GenerationRunState.databaseName(nextState),
      args.expectedStateRevision + 1,
      errorCode,
      at,
      GenerationRunState.isTerminal(nextState) ? at : null,
      args.generationRunId,
      GenerationRunState.databaseName(expectedState),
      args.expectedStateRevision,
    ]);
    if (rows.length !== 1) throw new GenerationRunTransitionConflict();
    return GenerationRunCommands._map(rows[0]);
  }

  /** Raises the checkpoint number; state and revision stay, so a checkpoint never spoils a caller's expectation. */
  async checkpoint(args: GenerationRunCheckpoint): Promise<GenerationRun> {
    const { checkpointSeq } = args;
    if (!Number.isSafeInteger(checkpointSeq) || checkpointSeq <= 0) {
      throw new ChatArgumentError('checkpointSeq', checkpointSeq);
    }
    const { rows } = await this._database.sql.execute<GenerationRunRow>(CHECKPOINT_RUN_SQL, [
      checkpointSeq,
      times.toSql(args.now),
      args.generationRunId,
      args.targetRevisionId,
      checkpointSeq,
    ]);
    if (rows.length !== 1) throw new GenerationRunCheckpointConflict();
    return GenerationRunCommands._map(rows[0]);
  }

  private static _map(row: GenerationRunRow): GenerationRun {
    return new GenerationRun({
      id: row.id,
      state: GenerationRunState.fromDatabase(row.state),
      stateRevision: row.state_revision,
      checkpointSeq: row.checkpoint_seq,
    });
  }
}
