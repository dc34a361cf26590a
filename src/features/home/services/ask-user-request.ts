// One ask-user call waiting for the user's answers.

import type { AskUserQuestion } from './ask-user-question';
import type { AskUserResult } from './ask-user-result';
import type { PendingOutcome } from './pending-outcome';

/**
 * Ties the normalized questions to the outcome that the waiting caller holds, and keeps the
 * conversation id so that a whole conversation can be cancelled.
 */
export class AskUserRequest {
  constructor(
    readonly requestId: string,
    readonly questions: readonly AskUserQuestion[],
    readonly conversationId: string,
    readonly outcome: PendingOutcome<AskUserResult>,
  ) {}
}
