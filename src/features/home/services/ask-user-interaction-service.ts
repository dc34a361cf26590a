// The app-wide holder of the model's questions waiting for answers. Requests belong to their conversation: every
// operation names the conversation as well as the request id.

import { microsecondsSinceEpoch } from '../../../core/services/api/microsecond-clock';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { isJsonObject, jsonTextForm } from '../../../core/utils/json';
import type { AskUserAnswerValue } from './ask-user-answer-value';
import { AskUserInvalidRequestException } from './ask-user-invalid-request-exception';
import { AskUserQuestion } from './ask-user-question';
import { AskUserRequest } from './ask-user-request';
import { ASK_USER_TOOL, AskUserResult } from './ask-user-result';
import { conversationRequestKey } from './conversation-request-key';
import { PendingOutcome } from './pending-outcome';

/**
 * Holds open question requests in a map keyed by conversation and request id. Raw model arguments
 * are normalized into at most four questions, stored with an outcome, and the caller waits on that
 * outcome's future. An answer, a replacement under the same key or a conversation-wide cancel
 * takes the entry out and completes the outcome. Listeners are told after the map has changed, so
 * they read the new state.
 */
const MAX_QUESTIONS = 4;
const MAX_OPTIONS = 4;

/**
 * Missing and null both become an empty string, so the blank checks in normalizeQuestions cover
 * absent fields too.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}

/**
 * With q2 already taken by the first question, a second one without an id tries q2, then starts at
 * m = 2 and gets q2_2.
 */
function freeId(taken: ReadonlySet<string>, position: number): string {
  const plain = `q${position}`;
  if (!taken.has(plain)) return plain;
  // Bounded: among taken.size + 1 suffixes at least one is free.
  for (let m = taken.size + 1; ; m += 1) {
    const candidate = `q${position}_${m}`;
    if (!taken.has(candidate)) return candidate;
  }
}

export class AskUserInteractionService extends ChangeNotifier {
  private readonly _requests = new Map<string, AskUserRequest>();

  constructor(private readonly _now: () => number = microsecondsSinceEpoch) {
    super();
  }

  static normalizeQuestions(args: Readonly<Record<string, unknown>>): AskUserQuestion[] {
    const raw = args.questions;
    if (!Array.isArray(raw)) return [];
    const result: AskUserQuestion[] = [];
    const taken = new Set<string>();
    // The cap counts raw entries, so a skipped entry still uses up one of the four places.
    for (const element of raw.slice(0, MAX_QUESTIONS)) {
      if (!isJsonObject(element)) continue;
      const question = textOf(element.question).trim();
      if (question === '') continue;
      let id = textOf(element.id).trim();
      // The first holder of an id keeps it; a later duplicate is renamed, as two answers could not
      // share one map key.
      if (id === '' || taken.has(id)) id = freeId(taken, result.length + 1);
      const options: string[] = [];
      if (Array.isArray(element.options)) {
        for (const option of element.options) {
          const text = textOf(option).trim();
          if (text !== '' && !options.includes(text)) options.push(text);
          // Counts kept options only, so blanks and repeats do not use up the limit.
          if (options.length === MAX_OPTIONS) break;
        }
      }
      const kind = textOf(element.type).trim().toLowerCase() === 'multi' ? 'multi' : 'single';
      taken.add(id);
      result.push(new AskUserQuestion(id, question, kind, options));
    }
    return result;
  }

  requestAnswer(args: Readonly<Record<string, unknown>>, conversationId: string, requestId: string): Promise<AskUserResult> {
    const questions = AskUserInteractionService.normalizeQuestions(args);
    // Thrown directly, not as a rejected promise, and before the map is touched, so an earlier
    // request under the same key stays pending.
    if (questions.length === 0) throw new AskUserInvalidRequestException();
    const trimmed = requestId.trim();
    // The caller does not get a generated id back; it is found as requestId in pendingRequests.
    const id = trimmed === '' ? `${ASK_USER_TOOL}_${this._now()}` : trimmed;
    const key = conversationRequestKey(conversationId, id);
    // A replaced request ends as cancelled, never left waiting forever.
    this._requests.get(key)?.outcome.complete(AskUserResult.cancelled);
    // Setting an existing key would keep its old place in the map; deleting first moves the new
    // request to the end of the insertion order.
    this._requests.delete(key);
    const request = new AskUserRequest(id, questions, conversationId, new PendingOutcome());
    this._requests.set(key, request);
    this.notifyListeners();
    return request.outcome.future;
  }

  answer(conversationId: string, requestId: string, answers: ReadonlyMap<string, AskUserAnswerValue>): void {
    const key = conversationRequestKey(conversationId, requestId);
    const request = this._requests.get(key);
    this._requests.delete(key);
    // For an unknown or already finished request nothing is completed, though listeners are still
    // notified.
    request?.outcome.complete(AskUserResult.answered(answers));
    this.notifyListeners();
  }

  isPending(conversationId: string, requestId: string): boolean {
    return this._requests.has(conversationRequestKey(conversationId, requestId));
  }

  /** A copy in insertion order. */
  get pendingRequests(): readonly AskUserRequest[] {
    return [...this._requests.values()];
  }

  cancelForConversation(conversationId: string): void {
    const taken = [...this._requests].filter(([, request]) => request.conversationId === conversationId);
    if (taken.length === 0) return;
    for (const [key, request] of taken) {
      this._requests.delete(key);
      request.outcome.complete(AskUserResult.cancelled);
    }
    // One notification covers the whole batch; with no match the method has returned earlier
    // without any.
    this.notifyListeners();
  }
}
