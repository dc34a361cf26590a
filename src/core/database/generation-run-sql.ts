// Fixed SQL of the generation runs that the typed layer does not express well.

import { ChatStorageMetaKey } from './chat-storage-meta-key';
import { GenerationRunState } from './generation-run-state';

/** Database names of the states in which a run is still producing its answer. */
export const ACTIVE_RUN_STATES = (['preparing', 'requesting', 'streaming', 'waitingTool'] as const).map(
  GenerationRunState.databaseName,
);

/**
 * Ends every active run as interrupted by a restart, one state revision up, stamped with the bound time (twice);
 * never before the run's creation, so that a clock set back since cannot break the table's time checks.
 */
export const INTERRUPT_ACTIVE_RUNS_SQL =
  "UPDATE generation_run_rows SET state = 'interrupted', error_code = 'app_restart', " +
  'state_revision = state_revision + 1, updated_at = MAX(?, created_at), terminal_at = MAX(?, created_at) ' +
  `WHERE state IN (${ACTIVE_RUN_STATES.map((state) => `'${state}'`).join(', ')});`;

/** The meta row of streaming message ids that older versions wrote; only ever deleted now. */
export const ACTIVE_STREAMING_IDS_KEY = ChatStorageMetaKey.activeStreamingIds;

const RUN_COLUMNS =
  'id, conversation_id, target_revision_id, state, state_revision, checkpoint_seq, error_code, created_at, updated_at, terminal_at';

/**
 * The compare-and-set state change, returning the row as written. Binds: next state, next revision, error code,
 * update time, terminal time, run id, expected state, expected revision.
 */
export const TRANSITION_RUN_SQL =
  'UPDATE generation_run_rows SET state = ?, state_revision = ?, error_code = ?, updated_at = ?, terminal_at = ? ' +
  `WHERE id = ? AND state = ? AND state_revision = ? RETURNING ${RUN_COLUMNS};`;

/**
 * The checkpoint advance, returning the row as written; only a run producing content into that target, with a lower
 * number, takes it. Binds: number, update time, run id, target id, number.
 */
export const CHECKPOINT_RUN_SQL =
  'UPDATE generation_run_rows SET checkpoint_seq = ?, updated_at = ? ' +
  "WHERE id = ? AND target_revision_id = ? AND state IN ('requesting', 'streaming', 'waiting_tool') AND checkpoint_seq < ? " +
  `RETURNING ${RUN_COLUMNS};`;
