// How an import meets the stored data: merged into it, or replacing it.

export type RestoreMode = 'merge' | 'overwrite';

export const RestoreMode = {
  merge: 'merge',
  overwrite: 'overwrite',
  values: ['merge', 'overwrite'],
} as const;
