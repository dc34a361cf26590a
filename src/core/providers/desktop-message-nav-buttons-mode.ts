// When the message navigation buttons show on desktops. Stored as the member name.

export type DesktopMessageNavButtonsMode = 'always' | 'scroll' | 'hover' | 'scrollAndHover' | 'never';

export const DesktopMessageNavButtonsMode = {
  values: ['always', 'scroll', 'hover', 'scrollAndHover', 'never'] as const satisfies readonly DesktopMessageNavButtonsMode[],

  /** The member named `text`, or null. */
  byName(text: string | null): DesktopMessageNavButtonsMode | null {
    return DesktopMessageNavButtonsMode.values.find((mode) => mode === text) ?? null;
  },
};
