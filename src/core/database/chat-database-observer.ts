// Times the chat store's guarded operations and keeps rolling metrics per operation, in memory only. It never
// changes a result or an error: a measured action returns and fails exactly as it would unobserved.

import { ArgumentError, StateError } from '../utils/errors';
import type { ChatDatabaseConnectionContract } from './chat-database-connection-contract';
import type { ChatDatabaseFailureKind } from './chat-database-failure-kind';
import { ChatDatabaseObservation } from './chat-database-observation';
import type { ChatDatabaseOperation } from './chat-database-operation';
import { RemoteDatabaseError } from './remote-database-error';

export interface DatabaseStopwatch {
  /** Microseconds since the stopwatch was started. */
  elapsedMicroseconds(): number;
}

export type DatabaseStopwatchFactory = () => DatabaseStopwatch;

export interface ChatDatabaseObserverOptions {
  /** Starts a stopwatch; a monotonic clock by default. */
  readonly stopwatch?: DatabaseStopwatchFactory;
}

/**
 * Limits the memory spent per operation; the counters go on covering every observation.
 */
const WINDOW_SIZE = 256;

/** Metrics of one operation since the process started. */
export class RollingDatabaseMetrics {
  readonly windowSize = WINDOW_SIZE;
  /** Most recent durations in microseconds, oldest first. */
  readonly recentDurations: number[] = [];
  count = 0;
  failures = 0;
  totalResultCount = 0;
  /**
   * In microseconds, over all observations, so it can exceed everything still in the window.
   */
  maxDuration = 0;

  add(observation: ChatDatabaseObservation): void {
    this.count += 1;
    // A negative reading counts as 0, which keeps it from distorting the window.
    const duration = Math.max(0, observation.elapsedMicroseconds);
    this.recentDurations.push(duration);
    // Each call adds one entry, so removing one is enough: at 257 entries the oldest goes and 256
    // remain.
    if (this.recentDurations.length > this.windowSize) this.recentDurations.shift();
    if (duration > this.maxDuration) this.maxDuration = duration;
    // Failures recorded by the observer and successes without a counting function carry null and
    // add 0.
    this.totalResultCount += observation.resultCount ?? 0;
    if (!observation.succeeded) this.failures += 1;
  }
}

export interface MeasureOptions<T> {
  /** Maps the action's result to the number of items it returned. */
  readonly resultCount?: (result: T) => number;
}

/**
 * There are two ways in. `measure` wraps an action and times it; operations that time themselves
 * take a stopwatch from `startStopwatch` and then report their elapsed time. Both end in `record`,
 * the one method here that updates the metrics.
 */
export class ChatDatabaseObserver {
  private static _instance: ChatDatabaseObserver | null = null;

  /** The observer shared by the whole process. */
  static get instance(): ChatDatabaseObserver {
    ChatDatabaseObserver._instance ??= new ChatDatabaseObserver();
    return ChatDatabaseObserver._instance;
  }

  readonly windowSize = WINDOW_SIZE;
  /**
   * An operation gets its entry at its first observation, so a missing key means "not observed
   * yet" and the keys stand in order of first observation.
   */
  readonly metricsByOperation = new Map<ChatDatabaseOperation, RollingDatabaseMetrics>();
  maxWalBytes = 0;
  walCheckpointCount = 0;
  walCheckpointFailures = 0;

  private readonly _stopwatch: DatabaseStopwatchFactory;

  constructor(options: ChatDatabaseObserverOptions = {}) {
    this._stopwatch = options.stopwatch ?? monotonicStopwatch;
  }

  /** A stopwatch of this observer's clock, for operations that time themselves. */
  startStopwatch(): DatabaseStopwatch {
    return this._stopwatch();
  }

  async measure<T>(
    operation: ChatDatabaseOperation,
    action: () => Promise<T>,
    options: MeasureOptions<T> = {},
  ): Promise<T> {
    // Started before the action is called, so the work it does before its first await is timed
    // too.
    const stopwatch = this._stopwatch();
    let result: T;
    try {
      // Awaited inside the try block, so that a rejected promise reaches the catch just like an
      // error thrown at once.
      result = await action();
    } catch (error) {
      // Read before the error is classified, so the duration covers the action alone.
      const elapsedMicroseconds = stopwatch.elapsedMicroseconds();
      const { kind, code } = classify(error);
      this.record(
        new ChatDatabaseObservation({
          operation,
          elapsedMicroseconds,
          succeeded: false,
          failureKind: kind,
          failureCode: code,
        }),
      );
      throw error;
    }
    const elapsedMicroseconds = stopwatch.elapsedMicroseconds();
    // Runs after the clock was read, so counting is not timed. The counting function must not
    // throw: it is called outside the try block.
    const resultCount = options.resultCount ? options.resultCount(result) : null;
    this.record(new ChatDatabaseObservation({ operation, elapsedMicroseconds, succeeded: true, resultCount }));
    return result;
  }

  record(observation: ChatDatabaseObservation): void {
    let metrics = this.metricsByOperation.get(observation.operation);
    if (!metrics) {
      metrics = new RollingDatabaseMetrics();
      this.metricsByOperation.set(observation.operation, metrics);
    }
    metrics.add(observation);
    // Only checkpoints feed the WAL fields below; sizes given with another operation are ignored.
    if (observation.operation !== 'walCheckpoint') return;
    this.walCheckpointCount += 1;
    if (!observation.succeeded) this.walCheckpointFailures += 1;
    // Null means the size is not known. The sizes before and after are compared separately, since
    // either can be the larger: with a maximum of 4096, 1024 before changes nothing and 8192 after
    // raises it.
    if (observation.walBytesBefore !== null && observation.walBytesBefore > this.maxWalBytes) {
      this.maxWalBytes = observation.walBytesBefore;
    }
    if (observation.walBytesAfter !== null && observation.walBytesAfter > this.maxWalBytes) {
      this.maxWalBytes = observation.walBytesAfter;
    }
  }

  /** Records a failure of an operation that timed itself; the caller rethrows. */
  recordFailure(
    elapsedMicroseconds: number,
    error: unknown,
    operation: ChatDatabaseOperation,
    options: { readonly walBytesBefore?: number | null } = {},
  ): void {
    const { kind, code } = classify(error);
    this.record(
      new ChatDatabaseObservation({
        operation,
        elapsedMicroseconds,
        succeeded: false,
        failureKind: kind,
        failureCode: code,
        walBytesBefore: options.walBytesBefore ?? null,
      }),
    );
  }

  /** Only the duration is kept, not the contract's values. */
  recordConnectionContract(_contract: ChatDatabaseConnectionContract, elapsedMicroseconds: number): void {
    this.record(new ChatDatabaseObservation({ operation: 'connectionContract', elapsedMicroseconds, succeeded: true }));
  }
}

/**
 * The first matching test wins, so the order matters for an error that fits several. Whatever
 * matches none of them, such as a TypeError, becomes "unknown".
 */
function classify(error: unknown): { kind: ChatDatabaseFailureKind; code: string | null } {
  if (RemoteDatabaseError.isPortError(error)) return { kind: 'sqlite', code: stringCode(error) };
  if (error instanceof RemoteDatabaseError) return { kind: 'remoteDatabase', code: null };
  // Matched by name, so no file error class has to be imported here.
  if (error instanceof Error && error.name === 'FileError') return { kind: 'filesystem', code: stringCode(error) };
  if (error instanceof StateError) return { kind: 'state', code: null };
  // RangeError is the language's own class for values out of bounds and counts as bad input, like
  // ArgumentError.
  if (error instanceof ArgumentError || error instanceof RangeError) return { kind: 'input', code: null };
  return { kind: 'unknown', code: null };
}

function stringCode(error: unknown): string | null {
  const code = (error as { code?: unknown }).code;
  // A number or a missing code gives null, so failureCode holds text or nothing.
  return typeof code === 'string' ? code : null;
}

function monotonicStopwatch(): DatabaseStopwatch {
  // Unlike the wall clock, performance.now does not jump when the system time is changed. It
  // counts milliseconds with a fraction, so a difference of 1.25 is reported as 1250 microseconds.
  const start = performance.now();
  return { elapsedMicroseconds: () => Math.round((performance.now() - start) * 1000) };
}
