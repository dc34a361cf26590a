// The side drawer's source of sessions, stored by member name under the drawers' one device-local key.

export type DrawerSource = 'local' | 'cloud' | 'remote';

export const DrawerSource = {
  values: ['local', 'cloud', 'remote'] as const satisfies readonly DrawerSource[],
  /** The member named exactly by a stored text; none for "all", an empty or an unknown text. */
  byName(name: string | null | undefined): DrawerSource | null {
    return DrawerSource.values.find((member) => member === name) ?? null;
  },
  text(source: DrawerSource): string {
    return `DrawerSource.${source}`;
  },
};
