// An invalid argument of the business store, named by the field (or preference key) it concerns. The offending
// value travels on the error, never in its message: payloads and settings may hold API keys and passwords.

import { ArgumentError } from '../utils/errors';

export class BusinessArgumentError extends ArgumentError {
  constructor(
    /** "id", "sortOrder", "duplicateId", "payload", "assistantId", "key", or the preference key itself. */
    readonly argumentName: string,
    /** The refused value; absent where the name says all. */
    readonly invalidValue?: unknown,
    detail?: string,
  ) {
    super(detail === undefined ? argumentName : `${argumentName}: ${detail}`);
  }
}
