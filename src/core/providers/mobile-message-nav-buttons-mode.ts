// When the message navigation buttons show on phones. Stored as the member name.

export type MobileMessageNavButtonsMode = 'always' | 'scroll' | 'never';

export const MobileMessageNavButtonsMode = {
  values: ['always', 'scroll', 'never'] as const satisfies readonly MobileMessageNavButtonsMode[],

  /** The member named `text`, or null. */
  byName(text: string | null): MobileMessageNavButtonsMode | null {
    return MobileMessageNavButtonsMode.values.find((mode) => mode === text) ?? null;
  },
};
