// How a failed guarded database operation is classified. Members are tested in this order; the first match wins.

export type ChatDatabaseFailureKind = 'sqlite' | 'remoteDatabase' | 'filesystem' | 'state' | 'input' | 'unknown';

export const ChatDatabaseFailureKind = {
  values: [
    'sqlite',
    'remoteDatabase',
    'filesystem',
    'state',
    'input',
    'unknown',
  ] as const satisfies readonly ChatDatabaseFailureKind[],

  /** "ChatDatabaseFailureKind.sqlite" and so on. */
  text(kind: ChatDatabaseFailureKind): string {
    return `ChatDatabaseFailureKind.${kind}`;
  },
};
