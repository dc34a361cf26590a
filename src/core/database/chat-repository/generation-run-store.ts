// Generation runs: beginning a turn with its messages and run, streaming checkpoints, finishing, and the clean-up
// of runs a previous process left active.


import type { ChatMessage } from '../../models/chat-message';
import type { Conversation } from '../../models/conversation';
import type { DateTime } from '../../utils/date-time';
import { ChatArgumentError } from '../chat-argument-error';
import { GenerationBeginResult } from '../generation-begin-result';
import type { GenerationRun } from '../generation-run';
import { GenerationRunCommands, type GenerationRunCreate } from '../generation-run-commands';
import { ACTIVE_RUN_STATES, ACTIVE_STREAMING_IDS_KEY, INTERRUPT_ACTIVE_RUNS_SQL } from '../generation-run-sql';
import { GenerationRunState } from '../generation-run-state';
import type { ChatRepositoryContext } from './chat-repository-context';
import { LinearMessageStore } from './linear-message-store';
import { MessageStore } from './message-store';
import type { ToolEvent } from './message-store';
import { ProviderArtifactStore } from './provider-artifact-store';
import { times } from './repository-rows';

export class GenerationRunStore {
  constructor(private readonly _ctx: ChatRepositoryContext) {}

  /** A compare-and-set state change without an error code. */
  async transitionGenerationRun(args: {
    readonly expectedState: GenerationRunState;
    readonly expectedStateRevision: number;
    readonly generationRunId: string;
    readonly nextState: GenerationRunState;
    readonly now: DateTime;
  }): Promise<GenerationRun> {
    return new GenerationRunCommands(this._ctx.unit).transition(args);
  }

  /** Stores the user message and the streaming placeholder after it, and creates the placeholder's run. */
  async beginSendGeneration(args: {
    readonly assistantMessage: ChatMessage;
    readonly conversation: Conversation;
    readonly generationRunId: string;
    readonly userMessage: ChatMessage;
  }): Promise<GenerationBeginResult> {
    const { assistantMessage, conversation, userMessage } = args;
    this._validateGenerationBeginMessages(assistantMessage, conversation, { userMessage });
    return this._ctx.observer.measure('commandAppendMessage', () =>
      this._ctx.transaction(async (tx) => {
        // The send waits on this before its request: two batches between the transaction's ends.
        const create = new GenerationRunCommands(tx.unit).createStatement(this._runCreate(conversation, assistantMessage, args.generationRunId));
        const { conversation: stored, results } = await tx.part(LinearMessageStore).appendNewLinearMessages(conversation, [userMessage, assistantMessage], [create]);
        const run = GenerationRunCommands.createdRun(results[0]!);
        return new GenerationBeginResult({ assistantMessage, conversation: stored, run, userMessage });
      }),
    );
  }

  /** Stores the placeholder as the new, selected version of its group, after cutting the later groups if asked. */
  async beginRegeneration(args: {
    readonly assistantMessage: ChatMessage;
    readonly conversation: Conversation;
    readonly generationRunId: string;
    readonly deleteTrailingMessages: boolean;
  }): Promise<GenerationBeginResult> {
    const { assistantMessage } = args;
    this._validateGenerationBeginMessages(assistantMessage, args.conversation);
    const groupId = assistantMessage.groupId;
    if (groupId === null) throw new ChatArgumentError('assistantMessage.groupId', null);
    return this._beginAssistantTurn(args, groupId, true);
  }

  /** Stores the placeholder as a new group at the end, after cutting the groups after the anchor if asked. */
  async beginAssistantGeneration(args: {
    readonly anchorGroupId: string;
    readonly assistantMessage: ChatMessage;
    readonly conversation: Conversation;
    readonly generationRunId: string;
    readonly deleteTrailingMessages: boolean;
  }): Promise<GenerationBeginResult> {
    this._validateGenerationBeginMessages(args.assistantMessage, args.conversation);
    return this._beginAssistantTurn(args, args.anchorGroupId, false);
  }

  private _beginAssistantTurn(
    args: {
      readonly assistantMessage: ChatMessage;
      readonly conversation: Conversation;
      readonly generationRunId: string;
      readonly deleteTrailingMessages: boolean;
    },
    truncateAfter: string,
    selectVersion: boolean,
  ): Promise<GenerationBeginResult> {
    const { assistantMessage, conversation } = args;
    return this._ctx.observer.measure('commandAppendMessage', () =>
      this._ctx.transaction(async (tx) => {
        const kept = args.deleteTrailingMessages
          ? await tx.part(LinearMessageStore).truncateLinearMessageGroupsAfter(truncateAfter, conversation)
          : conversation;
        const stored = await tx.part(LinearMessageStore).appendLinearMessage(kept, assistantMessage, selectVersion, true);
        const run = await tx.part(GenerationRunStore)._createGenerationRun(conversation, assistantMessage, args.generationRunId);
        return new GenerationBeginResult({ assistantMessage, conversation: stored, run });
      }),
    );
  }

  /** The placeholder's run, created at the placeholder's time. */
  private _createGenerationRun(
    conversation: Conversation,
    assistantMessage: ChatMessage,
    generationRunId: string,
  ): Promise<GenerationRun> {
    return new GenerationRunCommands(this._ctx.unit).create(this._runCreate(conversation, assistantMessage, generationRunId));
  }

  private _runCreate(conversation: Conversation, assistantMessage: ChatMessage, generationRunId: string): GenerationRunCreate {
    return { conversationId: conversation.id, now: assistantMessage.timestamp, generationRunId, targetRevisionId: assistantMessage.id };
  }

  private _validateGenerationBeginMessages(
    assistantMessage: ChatMessage,
    conversation: Conversation,
    options: { readonly userMessage?: ChatMessage } = {},
  ): void {
    const { userMessage } = options;
    if (
      userMessage !== undefined &&
      (userMessage.conversationId !== conversation.id || userMessage.role !== 'user' || userMessage.isStreaming)
    ) {
      throw new ChatArgumentError('userMessage', userMessage);
    }
    if (
      assistantMessage.conversationId !== conversation.id ||
      assistantMessage.role !== 'assistant' ||
      !assistantMessage.isStreaming
    ) {
      throw new ChatArgumentError('assistantMessage', assistantMessage);
    }
  }

  /**
   * Writes the message's fields and parts and, with a run, advances its checkpoint number. While the message
   * streams its row keeps the content it was created with; the text lives in its parts until the final write.
   */
  async updateStreamingCheckpoint(
    message: ChatMessage,
    toolEvents: readonly ToolEvent[],
    options: { readonly checkpointSeq?: number | null; readonly generationRunId?: string | null } = {},
  ): Promise<void> {
    const checkpointSeq = options.checkpointSeq ?? null;
    const generationRunId = options.generationRunId ?? null;
    if ((checkpointSeq === null) !== (generationRunId === null)) {
      throw new ChatArgumentError(null, undefined, 'generationRunId and checkpointSeq must pair');
    }
    return this._ctx.observer.measure(message.isStreaming ? 'commandStreamingCheckpoint' : 'commandFinalCheckpoint', () =>
      this._updateStreamingCheckpoint(message, toolEvents, checkpointSeq, generationRunId),
    );
  }

  private _updateStreamingCheckpoint(
    message: ChatMessage,
    toolEvents: readonly ToolEvent[],
    checkpointSeq: number | null,
    generationRunId: string | null,
  ): Promise<void> {
    return this._ctx.transaction(async (tx) => {
      await tx.part(MessageStore).updateMessageShadow(message, !message.isStreaming);
      await tx.part(MessageStore).replaceMessageParts(message, { toolEvents, preserveUnchangedToolParts: true });
      if (checkpointSeq !== null && generationRunId !== null) {
        await new GenerationRunCommands(tx.unit).checkpoint({
          checkpointSeq,
          generationRunId,
          targetRevisionId: message.id,
          now: tx.clock().toUtc(),
        });
      }
    });
  }

  /**
   * Writes the final message, its signature and the run's terminal state as one: a refused checkpoint or
   * transition leaves the message, its parts and the signature as they were, so the caller can re-read and retry.
   */
  async finalizeGenerationRun(args: {
    readonly checkpointSeq?: number | null;
    readonly errorCode?: string | null;
    readonly expectedState: GenerationRunState;
    readonly expectedStateRevision: number;
    readonly thoughtSignature?: string | null;
    readonly generationRunId: string;
    readonly message: ChatMessage;
    readonly terminalState: GenerationRunState;
    readonly toolEvents: readonly ToolEvent[];
  }): Promise<GenerationRun> {
    if (!GenerationRunState.isTerminal(args.terminalState)) {
      throw new ChatArgumentError('terminalState', args.terminalState);
    }
    const checkpointSeq = args.checkpointSeq ?? null;
    return this._ctx.observer.measure('commandFinalCheckpoint', () =>
      this._ctx.transaction(async (tx) => {
        await tx.part(GenerationRunStore)._updateStreamingCheckpoint(
          args.message,
          args.toolEvents,
          checkpointSeq,
          checkpointSeq === null ? null : args.generationRunId,
        );
        const signature = args.thoughtSignature?.trim() ?? '';
        if (signature !== '') await tx.part(ProviderArtifactStore).upsertGeminiThoughtSignature(args.message.id, signature);
        return new GenerationRunCommands(tx.unit).transition({
          errorCode: args.errorCode,
          expectedState: args.expectedState,
          expectedStateRevision: args.expectedStateRevision,
          generationRunId: args.generationRunId,
          nextState: args.terminalState,
          now: tx.clock().toUtc(),
        });
      }),
    );
  }

  /** The messages whose newest run was cut off by a stop of the app, so that their view can say so. */
  async interruptedMessageIds(): Promise<string[]> {
    const rows = await this._ctx.unit.db
      .selectFrom('generation_run_rows as run')
      .select('run.target_revision_id')
      .where('run.state', '=', 'interrupted')
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('generation_run_rows as later')
              .select('later.id')
              .whereRef('later.target_revision_id', '=', 'run.target_revision_id')
              .whereRef('later.created_at', '>', 'run.created_at'),
          ),
        ),
      )
      .execute();
    return rows.map((row) => row.target_revision_id);
  }

  /**
   * At start-up, before any generation: ends every run that was still active as interrupted by the restart and
   * saves the last checkpointed text of every message left streaming into its row. Returns the number of runs.
   */
  resetStaleStreamingState(): Promise<number> {
    return this._ctx.transaction(async (tx) => {
      const active = await tx.db
        .selectFrom('generation_run_rows')
        .select('id')
        .where('state', 'in', ACTIVE_RUN_STATES)
        .execute();
      const now = times.toSql(tx.clock().toUtc());
      if (active.length > 0) {
        // A clock set back since the run began must not make the start-up fail on the time checks.
        await tx.sql.execute(INTERRUPT_ACTIVE_RUNS_SQL, [now, now]);
      }
      const streaming = await tx.db
        .selectFrom('message_rows')
        .selectAll()
        .where('is_streaming', '=', 1)
        .execute();
      const messages = await tx.part(MessageStore).messagesFromRowsWithParts(streaming);
      for (let i = 0; i < streaming.length; i++) {
        const row = streaming[i];
        const message = messages[i];
        if (message.content === row.content && message.reasoningText === row.reasoning_text) continue;
        await tx.db
          .updateTable('message_rows')
          .set({ content: message.content, reasoning_text: message.reasoningText })
          .where('id', '=', row.id)
          .execute();
      }
      await tx.db.updateTable('message_rows').set({ is_streaming: 0 }).where('is_streaming', '=', 1).execute();
      await tx.part(GenerationRunStore).clearActiveStreamingIds();
      return active.length;
    });
  }

  /** Removes the marker of streaming messages that older versions kept. */
  async clearActiveStreamingIds(): Promise<void> {
    await this._ctx.db.deleteFrom('chat_storage_meta_rows').where('key', '=', ACTIVE_STREAMING_IDS_KEY).execute();
  }
}
