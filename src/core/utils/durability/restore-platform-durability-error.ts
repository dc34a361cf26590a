// The file-system error of the durability helpers: `message` is the "restore_durability_" code
// (with its detail after a colon), `path` the entry it concerns.

export class RestorePlatformDurabilityError extends Error {
  override readonly name = 'RestorePlatformDurabilityError';

  constructor(
    message: string,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
