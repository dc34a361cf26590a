/*
 * Checks the observer's arithmetic and its classification of errors without opening a database.
 * Some tests read the rolling metrics of a plain observer after feeding it observations by hand.
 * Others use a recording observer, which keeps the single observations, to see what measure and
 * recordFailure produce. Scripted stopwatch readings replace the real clock where exact durations
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { SqlError } from '../../platform/node/sql/sql-error';
import { ArgumentError, StateError } from '../utils/errors';
import { ChatDatabaseObservation } from './chat-database-observation';
import { ChatDatabaseObserver } from './chat-database-observer';
import { RemoteDatabaseError } from './remote-database-error';
import { RecordingObserver } from './testing/chat-database-test-kit';

/**
 * A subclass, to show that errors derived from StateError are classified like StateError itself.
 */
class GenerationConflict extends StateError {}

/** A stopwatch that reads the next of the given values each time an operation ends. */
function scriptedStopwatch(...readings: number[]) {
  // The stopwatches of one factory share the list, so readings are used up across operations;
  // after the last one they read 0.
  return () => ({ elapsedMicroseconds: () => readings.shift() ?? 0 });
}

const observed = (elapsedMicroseconds: number, succeeded = true) =>
  new ChatDatabaseObservation({ operation: 'queryMessageIds', elapsedMicroseconds, succeeded });

describe('ChatDatabaseObserver', () => {
  it('keeps the latest 256 durations while counting every observation', () => {
    const observer = new ChatDatabaseObserver();
    // Durations run from 1 to 257 and the third observation fails. The 257th pushes out the
    // oldest, so the window holds 2 to 257 while the count still includes the dropped one.
    for (let i = 1; i <= 257; i++) observer.record(observed(i, i !== 3));
    const metrics = observer.metricsByOperation.get('queryMessageIds');
    expect(metrics?.count).toBe(257);
    expect(metrics?.failures).toBe(1);
    expect(metrics?.recentDurations).toHaveLength(256);
    expect(metrics?.recentDurations[0]).toBe(2);
    expect(metrics?.maxDuration).toBe(257);
  });

  it('stores a negative reading as 0 without lowering the longest duration', () => {
    const observer = new ChatDatabaseObserver();
    observer.record(observed(100));
    observer.record(observed(-5));
    expect(observer.metricsByOperation.get('queryMessageIds')).toMatchObject({ recentDurations: [100, 0], maxDuration: 100 });
  });

  it('times an action with the injected stopwatch and sums its result counts', async () => {
    const observer = new RecordingObserver({ stopwatch: scriptedStopwatch(40, 60) });
    expect(await observer.measure('queryMessagesByIds', async () => ['a', 'b'], { resultCount: (r) => r.length })).toEqual([
      'a',
      'b',
    ]);
    // Without a counting function the observation carries null, which adds nothing: the total
    // stays at 2.
    await observer.measure('queryMessagesByIds', async () => 'no count');
    expect(observer.observations.map((o) => [o.elapsedMicroseconds, o.resultCount])).toEqual([
      [40, 2],
      [60, null],
    ]);
    expect(observer.metricsByOperation.get('queryMessagesByIds')?.totalResultCount).toBe(2);
  });

  it('records a state error as "state" and passes the same error on', async () => {
    const observer = new RecordingObserver();
    const conflict = new GenerationConflict('generation_run_transition_conflict');
    const error = await observer
      .measure('commandFinalCheckpoint', () => Promise.reject(conflict))
      .catch((e: unknown) => e);
    // Compares identity, so a wrapped or copied error would fail here even with the same message.
    expect(error).toBe(conflict);
    expect(observer.observations).toEqual([
      expect.objectContaining({ succeeded: false, failureKind: 'state', failureCode: null, resultCount: null }),
    ]);
  });

  // Needs no class of its own, because the observer recognises file errors by their name.
  const fileError = Object.assign(new Error('no such file'), { name: 'FileError', code: 'ENOENT' });
  // The remote error wraps an SQL error that has a code, yet no code is expected: the wrapper is
  // classified, not what it carries.
  it.each([
    ['an SQL port error', new SqlError('execute', 'SQLITE_BUSY', 'locked'), 'sqlite', 'SQLITE_BUSY'],
    ['a remote error', new RemoteDatabaseError(new SqlError('execute', 'SQLITE_BUSY', 'locked')), 'remoteDatabase', null],
    ['a file-system error', fileError, 'filesystem', 'ENOENT'],
    ['a state error', new StateError('integrity_check'), 'state', null],
    ['an argument error', new ArgumentError('nextState'), 'input', null],
    ['a range error', new RangeError('index'), 'input', null],
    ['anything else', new TypeError('x is not a function'), 'unknown', null],
  ])('classifies %s', (_case, error, kind, code) => {
    const observer = new RecordingObserver();
    observer.recordFailure(7, error, 'integrityCheck', { walBytesBefore: 12 });
    expect(observer.observations[0]).toMatchObject({
      operation: 'integrityCheck',
      elapsedMicroseconds: 7,
      succeeded: false,
      failureKind: kind,
      failureCode: code,
      walBytesBefore: 12,
    });
  });

  it('gives an operation fresh metrics at its first observation and leaves the others alone', async () => {
    const observer = new ChatDatabaseObserver();
    await observer.measure('queryConversationCount', async () => 4, { resultCount: (n) => n });
    // A copy, because the metrics object is updated in place and a mere reference would be
    // compared with itself.
    const before = { ...observer.metricsByOperation.get('queryConversationCount') };
    await observer.measure('querySearch', async () => []);
    expect(observer.metricsByOperation.get('querySearch')).toMatchObject({ count: 1, failures: 0, totalResultCount: 0 });
    expect({ ...observer.metricsByOperation.get('queryConversationCount') }).toEqual(before);
    expect([...observer.metricsByOperation.keys()]).toEqual(['queryConversationCount', 'querySearch']);
  });

  it('counts checkpoints and raises the largest WAL size seen', () => {
    const observer = new ChatDatabaseObserver();
    // The largest size goes from 0 to 4096 with this failure; the next observation's 1024 leaves
    // it alone and its 8192 raises it.
    observer.recordFailure(5, new StateError('x'), 'walCheckpoint', { walBytesBefore: 4096 });
    observer.record(
      new ChatDatabaseObservation({
        operation: 'walCheckpoint',
        elapsedMicroseconds: 9,
        succeeded: true,
        walBytesBefore: 1024,
        walBytesAfter: 8192,
      }),
    );
    // The contract is not read, so an empty object will do. This observation must leave the
    // checkpoint counters at 2 and 1.
    observer.recordConnectionContract({} as never, 3);
    expect(observer).toMatchObject({ maxWalBytes: 8192, walCheckpointCount: 2, walCheckpointFailures: 1 });
    expect(observer.metricsByOperation.get('connectionContract')).toMatchObject({ count: 1, failures: 0 });
  });

  it('shares one instance', () => {
    expect(ChatDatabaseObserver.instance).toBe(ChatDatabaseObserver.instance);
  });
});
