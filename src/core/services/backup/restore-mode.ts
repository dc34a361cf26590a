// How a restore or an import meets the live data: merge adds what it lacks, overwrite replaces it.

export type RestoreMode = 'merge' | 'overwrite';

export const RestoreMode = {
  merge: 'merge',
  overwrite: 'overwrite',
  values: ['merge', 'overwrite'],
  /** "RestoreMode." and the member's name. */
  text: (mode: RestoreMode): string => `RestoreMode.${mode}`,
} as const;
