// The answer to a call that would take a session, or the host, past one of its limits.

export class HostLimitError extends Error {
  override readonly name = 'HostLimitError';

  constructor(
    readonly code: string,
    detail: string,
  ) {
    super(`${code}: ${detail}`);
  }
}
