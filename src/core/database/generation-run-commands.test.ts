/*
 * Checks the stored life cycle of a generation run: first the state names and the table of moves,
 * then the commands that create, move and checkpoint a run, with a real database behind them. The
 * command tests share one repository and one conversation, and nothing is reset between them, so
 * each test makes target messages and runs of its own. Most start from a row written directly in
 * the wanted state, call a command, and compare both the result and the raw row. Refusals come in
 * three kinds, kept apart throughout: argument errors raised before any SQL, conflicts with the
 * stored row, and constraint failures of the table.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import { StateError } from '../utils/errors';
import type { AppDatabase } from './app-database';
import { ChatArgumentError } from './chat-argument-error';
import type { ChatDatabaseRepository } from './chat-database-repository';
import { GenerationRunCheckpointConflict } from './generation-run-checkpoint-conflict';
import { GenerationRunCommands } from './generation-run-commands';
import { GenerationRunState } from './generation-run-state';
import { GenerationRunTransitionConflict } from './generation-run-transition-conflict';
import { GenerationRunTransitions } from './generation-run-transitions';
import { ChatDatabaseTestKit, message, storeMessage } from './testing/chat-database-test-kit';

/**
 * Rows are created at T0, while moves and checkpoints are stamped T1, five minutes later. An
 * `updated_at` equal to T1 therefore shows that the command wrote the time it was given.
 */
const T0 = DateTime.utc(2024, 3, 1, 10);
const T1 = DateTime.utc(2024, 3, 1, 10, 5);
const us = (t: DateTime) => t.microsecondsSinceEpoch;

/**
 * The raw row as SQL returns it: snake-case columns, the state under its stored name, times as
 * whole microseconds since the epoch.
 */
interface RunRow {
  id: string;
  conversation_id: string;
  target_revision_id: string;
  state: string;
  state_revision: number;
  checkpoint_seq: number;
  error_code: string | null;
  created_at: number;
  updated_at: number;
  terminal_at: number | null;
}

/**
 * Written out by hand rather than derived from `GenerationRunTransitions`, so that a change to the
 * real table has to be made here too. The comparison covers the order within each list. No state
 * lists itself, the four ends list nothing, and `completed` can be reached from `streaming` alone.
 */
const ALLOWED: Record<GenerationRunState, GenerationRunState[]> = {
  preparing: ['requesting', 'failed', 'cancelled', 'interrupted'],
  requesting: ['streaming', 'failed', 'cancelled', 'interrupted'],
  streaming: ['waitingTool', 'completed', 'failed', 'cancelled', 'interrupted'],
  waitingTool: ['streaming', 'failed', 'cancelled', 'interrupted'],
  completed: [],
  failed: [],
  cancelled: [],
  interrupted: [],
};
/**
 * Every ordered pair, a state with itself included: 8 x 8 = 64 cases, of which 4 + 4 + 5 + 4 = 17
 * are allowed and 47 refused.
 */
const PAIRS = GenerationRunState.values.flatMap((from) =>
  GenerationRunState.values.map((to) => [from, to, ALLOWED[from].includes(to)] as const),
);

describe('GenerationRunState', () => {
  // Only `waitingTool` is stored under a name that differs from the one in code. Both directions
  // are checked, because existing rows can be read only while the stored names stay as they are.
  it.each([
    ['preparing', 'preparing', false],
    ['requesting', 'requesting', false],
    ['streaming', 'streaming', false],
    ['waitingTool', 'waiting_tool', false],
    ['completed', 'completed', true],
    ['failed', 'failed', true],
    ['cancelled', 'cancelled', true],
    ['interrupted', 'interrupted', true],
  ] as const)('%s is stored as "%s", terminal: %s', (state, name, terminal) => {
    expect(GenerationRunState.databaseName(state)).toBe(name);
    expect(GenerationRunState.fromDatabase(name)).toBe(state);
    expect(GenerationRunState.isTerminal(state)).toBe(terminal);
    expect(GenerationRunState.text(state)).toBe(`GenerationRunState.${state}`);
  });

  // The lookup is exact: no change of case, no trimming. Even `waitingTool`, the name used in
  // code, is refused, since the stored one is `waiting_tool`.
  it.each(['Streaming', 'waitingTool', 'WAITING_TOOL', '', ' preparing'])('refuses the unknown text %j', (text) => {
    expect(() => GenerationRunState.fromDatabase(text)).toThrow(new StateError('generation_run_state_unknown'));
  });

  it('has exactly the constant table of moves', () => {
    expect(GenerationRunTransitions).toEqual(ALLOWED);
  });
});

describe('GenerationRunCommands', () => {
  let kit: ChatDatabaseTestKit;
  let repository: ChatDatabaseRepository;
  let database: AppDatabase;
  let commands: GenerationRunCommands;
  // Never reset, because the database outlives each test: the number keeps message and run ids
  // unique across the whole group.
  let targets = 0;

  const run = async (id: string) =>
    (await database.sql.execute<RunRow>('SELECT * FROM generation_run_rows WHERE id = ?', [id])).rows[0];
  /** A fresh target message with a run in `state` at revision 3 and checkpoint 2. */
  const seed = async (state: GenerationRunState): Promise<{ id: string; target: string }> => {
    // The message has to be stored before the run, whose row refers to it by foreign key.
    const target = `m${++targets}`;
    await storeMessage(repository, message({ id: target, conversationId: 'c', isStreaming: true }), targets);
    const id = `run-${target}`;
    // Plain SQL, because `create` only yields runs in `preparing`. Revision 3 and checkpoint 2 are
    // not the starting zeros, so a test can tell a counter that was kept from one that was reset.
    // `terminal_at` is filled only for the four ends.
    await database.sql.execute(
      'INSERT INTO generation_run_rows (id, conversation_id, target_revision_id, state, state_revision, checkpoint_seq, created_at, updated_at, terminal_at) VALUES (?, ?, ?, ?, 3, 2, ?, ?, ?)',
      [id, 'c', target, GenerationRunState.databaseName(state), us(T0), us(T0), GenerationRunState.isTerminal(state) ? us(T0) : null],
    );
    return { id, target };
  };
  // Unlike `seed`, goes through the command itself, so the run starts in `preparing` at revision
  // 0.
  const created = async () => {
    const target = `m${++targets}`;
    await storeMessage(repository, message({ id: target, conversationId: 'c', isStreaming: true }), targets);
    return commands.create({ conversationId: 'c', now: T0, generationRunId: `run-${target}`, targetRevisionId: target });
  };
  const move = (id: string, expectedState: GenerationRunState, nextState: GenerationRunState, revision: number, errorCode?: string) =>
    commands.transition({ errorCode, expectedState, expectedStateRevision: revision, generationRunId: id, nextState, now: T1 });
  // Swallows the failure on purpose: only the recorded statements matter here. Callers run the
  // same call a second time to look at the error, which works because a refused call has changed
  // nothing.
  const noStatements = async (fn: () => Promise<unknown>) => {
    const sent = await kit.port.recording(() => fn().catch(() => undefined));
    expect(sent).toEqual([]);
  };

  beforeAll(async () => {
    kit = await ChatDatabaseTestKit.create();
    repository = await kit.ready();
    database = repository.database;
    commands = new GenerationRunCommands(database);
    // Every run and message below belongs to this conversation, so it must exist before the first
    // test.
    await repository.putConversation(new Conversation({ id: 'c', title: 'c', createdAt: T0, updatedAt: T0 }));
  });

  // Runs after each test, so the rows a test leaves behind must pass the check as well as its own
  // expectations.
  afterEach(async () => {
    await repository.validateIntegrity();
  });

  afterAll(async () => {
    await kit.dispose();
  });

  it('creates a run in preparing at the given time, with no code and no end', async () => {
    const result = await created();
    expect(result).toMatchObject({ state: 'preparing', stateRevision: 0, checkpointSeq: 0 });
    expect(await run(result.id)).toMatchObject({
      conversation_id: 'c',
      state: 'preparing',
      state_revision: 0,
      checkpoint_seq: 0,
      error_code: null,
      created_at: us(T0),
      updated_at: us(T0),
      terminal_at: null,
    });
  });

  it.each(PAIRS)('%s -> %s allowed: %s', async (from, to, allowed) => {
    const { id } = await seed(from);
    const before = await run(id);
    if (!allowed) {
      // State and revision match the stored row, so only the table of moves can refuse the call,
      // and it does so without asking the database.
      await noStatements(() => move(id, from, to, 3));
      const error = await move(id, from, to, 3).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ChatArgumentError);
      expect(error).toMatchObject({ argumentName: 'nextState', invalidValue: to });
      // The message ends with the stored name, for example "invalid transition from waiting_tool".
      expect((error as Error).message).toMatch(new RegExp(`invalid transition from ${GenerationRunState.databaseName(from)}$`));
      expect(await run(id)).toEqual(before);
      return;
    }
    const moved = await move(id, from, to, 3);
    expect(moved).toMatchObject({ id, state: to, stateRevision: 4, checkpointSeq: 2 });
    // Spreading the old row makes this a check of the untouched columns too: `created_at` stays T0
    // and `checkpoint_seq` stays 2 while the revision goes from 3 to 4.
    expect(await run(id)).toEqual({
      ...before,
      state: GenerationRunState.databaseName(to),
      state_revision: 4,
      updated_at: us(T1),
      terminal_at: GenerationRunState.isTerminal(to) ? us(T1) : null,
    });
  });

  it('lets only one of two writers with the same expected revision move the run', async () => {
    const { id } = await seed('streaming');
    // Both calls start before either is awaited. The first takes the run from revision 3 to 4, so
    // the second, still expecting 3, no longer matches and must not overwrite the end already
    // stored.
    const results = await Promise.allSettled([move(id, 'streaming', 'completed', 3), move(id, 'streaming', 'cancelled', 3)]);
    expect(results[0]).toMatchObject({ status: 'fulfilled', value: { state: 'completed', stateRevision: 4 } });
    expect(results[1]).toMatchObject({ status: 'rejected', reason: expect.any(GenerationRunTransitionConflict) });
    expect((await run(id)).state).toBe('completed');
  });

  // The stored run is `streaming` at revision 3, and each case gets exactly one thing wrong. The
  // move to `failed` is allowed from both expected states, so the refusal comes from comparing
  // with the row, not from the table of moves.
  it.each([
    ['a stale revision', 'streaming', 2],
    ['another expected state', 'waitingTool', 3],
    ['a missing run', 'streaming', 3, 'nobody'],
  ] as const)('refuses a move from %s with the transition conflict', async (_label, expected, revision, runId?: string) => {
    const { id } = await seed('streaming');
    const before = await run(id);
    const error = await move(runId ?? id, expected, 'failed', revision).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GenerationRunTransitionConflict);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('generation_run_transition_conflict');
    expect(await run(id)).toEqual(before);
  });

  it('stores an error code only with a bad end, and a move without one clears it', async () => {
    const failed = await seed('streaming');
    await move(failed.id, 'streaming', 'failed', 3, 'provider_error');
    expect((await run(failed.id)).error_code).toBe('provider_error');

    const completed = await seed('streaming');
    // A code given with `completed` is an argument error, raised before any SQL, so the run stays
    // in `streaming`.
    await noStatements(() => move(completed.id, 'streaming', 'completed', 3, 'oops'));
    const error = await move(completed.id, 'streaming', 'completed', 3, 'oops').catch((e: unknown) => e);
    expect(error).toMatchObject({ argumentName: 'errorCode', invalidValue: 'oops' });
    expect((await run(completed.id)).state).toBe('streaming');

    const plain = await seed('streaming');
    await database.sql.execute("UPDATE generation_run_rows SET state = 'failed', terminal_at = ?, error_code = 'x' WHERE id = ?", [us(T0), plain.id]);
    await database.sql.execute("UPDATE generation_run_rows SET state = 'streaming', terminal_at = NULL, error_code = NULL WHERE id = ?", [plain.id]);
    await move(plain.id, 'streaming', 'failed', 3);
    expect((await run(plain.id)).error_code).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['129 characters', 'e'.repeat(129)],
  ])('leaves an %s error code to the table check', async (_label, code) => {
    const { id } = await seed('streaming');
    // The command does not check the code's length; the statement fails as a whole, so the state
    // does not change either.
    await expect(move(id, 'streaming', 'failed', 3, code)).rejects.toThrow(/CHECK constraint failed/);
    expect((await run(id)).state).toBe('streaming');
  });

  it('fails a move stamped before the run was created', async () => {
    const { id } = await seed('streaming');
    // The move itself is valid; only its time, two months before the T0 of `created_at`, breaks a
    // constraint of the table.
    await expect(
      commands.transition({ expectedState: 'streaming', expectedStateRevision: 3, generationRunId: id, nextState: 'completed', now: DateTime.utc(2024, 1, 1) }),
    ).rejects.toThrow(/CHECK constraint failed/);
  });

  describe('checkpoints', () => {
    const check = (id: string, target: string, seq: number) =>
      commands.checkpoint({ checkpointSeq: seq, generationRunId: id, targetRevisionId: target, now: T1 });

    it('accepts rising numbers, skipping allowed, and refuses a repeat or an older one', async () => {
      const { id, target } = await seed('streaming');
      // `seed` leaves the number at 2, which would refuse the 1 and 2 that follow. From 0, the run
      // accepts 1 and 2, refuses 2 and 1, then accepts 5 without 3 or 4. The state revision stays
      // 3 throughout, so a checkpoint does not invalidate the revision a later move expects.
      await database.sql.execute('UPDATE generation_run_rows SET checkpoint_seq = 0 WHERE id = ?', [id]);
      expect(await check(id, target, 1)).toMatchObject({ checkpointSeq: 1, stateRevision: 3, state: 'streaming' });
      expect(await check(id, target, 2)).toMatchObject({ checkpointSeq: 2 });
      await expect(check(id, target, 2)).rejects.toBeInstanceOf(GenerationRunCheckpointConflict);
      await expect(check(id, target, 1)).rejects.toThrow('generation_run_checkpoint_conflict');
      expect(await check(id, target, 5)).toMatchObject({ checkpointSeq: 5, stateRevision: 3 });
      expect(await run(id)).toMatchObject({ checkpoint_seq: 5, state_revision: 3, updated_at: us(T1), terminal_at: null });
    });

    it.each(GenerationRunState.values.map((state) => [state, ['requesting', 'streaming', 'waitingTool'].includes(state)] as const))(
      'in %s accepted: %s',
      async (state, accepted) => {
        const { id, target } = await seed(state);
        const before = await run(id);
        if (accepted) {
          // 3 is one above the seeded 2, so the number is acceptable in every state and the state
          // alone decides.
          expect(await check(id, target, 3)).toMatchObject({ state, checkpointSeq: 3, stateRevision: 3 });
        } else {
          await expect(check(id, target, 3)).rejects.toBeInstanceOf(GenerationRunCheckpointConflict);
          expect(await run(id)).toEqual(before);
        }
      },
    );

    it('refuses a checkpoint naming another target or a missing run', async () => {
      const { id } = await seed('streaming');
      const other = await seed('streaming');
      // The other target exists and has an active run of its own, yet it is not the target of this
      // run.
      await expect(check(id, other.target, 3)).rejects.toBeInstanceOf(GenerationRunCheckpointConflict);
      await expect(check('nobody', other.target, 3)).rejects.toBeInstanceOf(GenerationRunCheckpointConflict);
    });

    // A number that is not a positive integer is an argument error, not a conflict, and never
    // reaches the database.
    it.each([0, -1, 1.5, Number.NaN])('refuses the number %s before any statement', async (seq) => {
      const { id, target } = await seed('streaming');
      await noStatements(() => check(id, target, seq));
      const error = await check(id, target, seq).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ChatArgumentError);
      expect(error).toMatchObject({ argumentName: 'checkpointSeq' });
    });
  });

  describe('the active-run rule and the row constraints', () => {
    it('allows one active run per target, and a new one after the first ended', async () => {
      const first = await created();
      const target = (await run(first.id)).target_revision_id;
      // The id is new and only the target repeats, so the UNIQUE failure can come only from the
      // rule of one active run per target. Once the first run is cancelled, the same arguments
      // succeed.
      const second = { conversationId: 'c', now: T0, generationRunId: `${first.id}-2`, targetRevisionId: target };
      await expect(commands.create(second)).rejects.toThrow(/UNIQUE constraint failed/);
      await move(first.id, 'preparing', 'cancelled', 0);
      expect(await commands.create(second)).toMatchObject({ state: 'preparing', stateRevision: 0 });
    });

    it.each([
      ['a duplicate id', (id: string) => ({ generationRunId: id }), /UNIQUE constraint failed/],
      ['a missing conversation', () => ({ conversationId: 'nowhere' }), /FOREIGN KEY constraint failed/],
      ['a missing target message', () => ({ targetRevisionId: 'ghost' }), /FOREIGN KEY constraint failed/],
    ])('fails the creation with %s and leaves nothing', async (_label, change, pattern) => {
      const existing = await created();
      const count = async () => (await database.sql.execute('SELECT count(*) AS n FROM generation_run_rows')).rows[0].n;
      const before = await count();
      const target = `m${++targets}`;
      await storeMessage(repository, message({ id: target, conversationId: 'c', isStreaming: true }), targets);
      // The overrides come last and replace one valid argument each. The target is fresh, so a
      // repeated id fails for the id and not for an active run on the same message.
      const args = { conversationId: 'c', now: T0, generationRunId: `new-${target}`, targetRevisionId: target, ...change(existing.id) };
      await expect(commands.create(args)).rejects.toThrow(pattern);
      expect(await count()).toBe(before);
    });
  });
});
