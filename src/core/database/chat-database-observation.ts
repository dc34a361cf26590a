// One observed database operation.

import type { ChatDatabaseFailureKind } from './chat-database-failure-kind';
import type { ChatDatabaseOperation } from './chat-database-operation';

export interface ChatDatabaseObservationInit {
  operation: ChatDatabaseOperation;
  elapsedMicroseconds: number;
  succeeded: boolean;
  /**
   * From here on a field may be left out or null; the constructor stores both as null.
   */
  resultCount?: number | null;
  failureKind?: ChatDatabaseFailureKind | null;
  failureCode?: string | null;
  /**
   * The observer reads the two WAL sizes for walCheckpoint observations only.
   */
  walBytesBefore?: number | null;
  walBytesAfter?: number | null;
  /**
   * These three match the row SQLite returns for a WAL checkpoint: a busy flag, 0 when nothing
   * blocked it, then the frames in the log and the frames already copied into the database file.
   */
  checkpointBusy?: number | null;
  checkpointLogFrames?: number | null;
  checkpointedFrames?: number | null;
}

export class ChatDatabaseObservation {
  readonly operation: ChatDatabaseOperation;
  readonly elapsedMicroseconds: number;
  readonly succeeded: boolean;
  /** Successes of a measured action with a counting function only. */
  readonly resultCount: number | null;
  /**
   * Not checked against `succeeded`; whoever builds the observation keeps the two consistent.
   */
  readonly failureKind: ChatDatabaseFailureKind | null;
  /** The port's code of the failure: SQLite's extended code name, or the file system's error code. */
  readonly failureCode: string | null;
  readonly walBytesBefore: number | null;
  readonly walBytesAfter: number | null;
  readonly checkpointBusy: number | null;
  readonly checkpointLogFrames: number | null;
  readonly checkpointedFrames: number | null;

  constructor(init: ChatDatabaseObservationInit) {
    this.operation = init.operation;
    this.elapsedMicroseconds = init.elapsedMicroseconds;
    this.succeeded = init.succeeded;
    // Only null and undefined are replaced, so a count of 0 stays 0 and remains distinct from "not
    // counted".
    this.resultCount = init.resultCount ?? null;
    this.failureKind = init.failureKind ?? null;
    this.failureCode = init.failureCode ?? null;
    this.walBytesBefore = init.walBytesBefore ?? null;
    this.walBytesAfter = init.walBytesAfter ?? null;
    this.checkpointBusy = init.checkpointBusy ?? null;
    this.checkpointLogFrames = init.checkpointLogFrames ?? null;
    this.checkpointedFrames = init.checkpointedFrames ?? null;
  }
}
