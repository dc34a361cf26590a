// Light, dark or following the system. Stored as the member name.

export type ThemeMode = 'light' | 'dark' | 'system';

export const ThemeMode = {
  values: ['light', 'dark', 'system'] as const satisfies readonly ThemeMode[],

  /** "light" and "dark" select those modes; anything else follows the system. */
  fromStorage(text: string | null): ThemeMode {
    return text === 'light' || text === 'dark' ? text : 'system';
  },
};
