// The error of a child-process start or stdin write; `code` is Node's ("ENOENT", "EPIPE", ...).

export class ProcessError extends Error {
  override readonly name = 'ProcessError' as const;

  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
