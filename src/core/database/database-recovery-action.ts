// What start-up does when the installation gate refuses the database.

export type DatabaseRecoveryAction =
  /** Show the failure screen. */
  | 'none'
  /** Set the database aside and start with an empty one. */
  | 'rebuildAutomatically'
  /** Run the legacy-store migration again. */
  | 'promptRemigration'
  /** The database is newer than this app. */
  | 'promptUpgrade';

export const DatabaseRecoveryAction = {
  values: ['none', 'rebuildAutomatically', 'promptRemigration', 'promptUpgrade'] as const satisfies readonly DatabaseRecoveryAction[],
};
