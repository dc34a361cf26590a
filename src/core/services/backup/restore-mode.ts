// How a restore treats the live data: merge adds what it lacks, overwrite replaces it.

export type RestoreMode = 'merge' | 'overwrite';

export const RestoreMode = {
  values: ['merge', 'overwrite'] as const,
  /** "RestoreMode." and the member's name. */
  text: (mode: RestoreMode): string => `RestoreMode.${mode}`,
};
