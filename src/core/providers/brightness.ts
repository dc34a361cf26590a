// The brightness of the theme a value belongs to.

export type Brightness = 'light' | 'dark';

export const Brightness = {
  values: ['light', 'dark'] as const satisfies readonly Brightness[],
};
