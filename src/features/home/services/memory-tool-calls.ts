// The memory tools. They act only on the calling assistant's own memories: an id of another assistant's record is
// answered as not found and nothing changes.

import type { Assistant } from '../../../core/models/assistant';
import type { MemoryProvider } from '../../../core/providers/memory-provider';
import { ArgumentError, errorMessage } from '../../../core/utils/errors';
import { isJsonNumber, jsonTextForm } from '../../../core/utils/json';
import { toolErrorJson } from './tool-error';

const NAMES = new Set(['create_memory', 'edit_memory', 'delete_memory']);

const EDIT_MISSING = 'Use the available memory records shown in context, or create a new memory instead of editing a missing one.';
const DELETE_MISSING = 'Use the available memory records shown in context, or skip deleting a missing memory.';
const FAILED = 'The memory tool failed. Retry only after correcting the parameters, or inform the user about the issue.';

/**
 * Missing and null content both become the empty string, which the handler refuses. Any other
 * value goes through jsonTextForm, so a non-string argument is turned into text instead of
 * failing.
 */
function contentOf(args: Readonly<Record<string, unknown>>): string {
  const value = args.content;
  return value === undefined || value === null ? '' : jsonTextForm(value);
}

/**
 * A missing id becomes -1 and so meets the handler's check for ids below 1. A value that is not a
 * finite number throws, and the handler's catch answers it. Fractions are cut toward zero: 2.9
 * addresses record 2, while 0.9 becomes 0 and is refused.
 */
function idOf(args: Readonly<Record<string, unknown>>): number {
  const value = args.id;
  if (value === undefined || value === null) return -1;
  if (isJsonNumber(value)) return Math.trunc(value.toNumber());
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ArgumentError(`id must be a number, got ${JSON.stringify(value)}`);
  return Math.trunc(value);
}

/** Null when the call is not a memory tool call this assistant may make. */
export async function handleMemoryToolCall(
  toolName: string,
  args: Readonly<Record<string, unknown>>,
  assistant: Assistant | null,
  memories: MemoryProvider,
): Promise<string | null> {
  if (assistant === null || !assistant.enableMemory || !NAMES.has(toolName)) return null;
  try {
    if (toolName === 'create_memory') {
      const content = contentOf(args);
      if (content === '') return toolErrorJson('invalid_memory_content', 'Memory content must not be empty.', toolName);
      return (await memories.add(assistant.id, content)).content;
    }
    const id = idOf(args);
    if (id < 1) return toolErrorJson('invalid_memory_id', 'Memory id must be a positive integer.', toolName);
    const notFound = (instruction: string) =>
      toolErrorJson('memory_not_found', `No memory record was found for id ${id}.`, toolName, instruction);
    await memories.initialize();
    // update and delete below take only the id, so this lookup is what keeps another assistant's
    // record out of reach.
    const owned = memories.getForAssistant(assistant.id).some((memory) => memory.id === id);
    if (toolName === 'edit_memory') {
      const content = contentOf(args);
      // Checked before ownership, so an empty edit of an unknown id is answered as invalid
      // content, not as not found.
      if (content === '') return toolErrorJson('invalid_memory_content', 'Memory content must not be empty.', toolName);
      if (!owned) return notFound(EDIT_MISSING);
      const updated = await memories.update(id, content);
      // The record can still turn out to be missing at the update itself, and null then gets the
      // same answer as an unowned id.
      return updated === null ? notFound(EDIT_MISSING) : updated.content;
    }
    // The short circuit matters: delete must not run for an id that is not owned.
    if (!owned || !(await memories.delete(id))) return notFound(DELETE_MISSING);
    return 'deleted';
  } catch (error) {
    // Failures become an answer for the model, so the promise resolves with error JSON and does
    // not reject.
    return toolErrorJson('memory_execution_error', errorMessage(error), toolName, FAILED);
  }
}
