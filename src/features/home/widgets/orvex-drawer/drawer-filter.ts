// The brand drawer's choice of sources; `local`, `cloud` and `remote` also name an entry's kind.

export type DrawerFilter = 'all' | 'local' | 'cloud' | 'remote';

export const DrawerFilter = {
  values: ['all', 'local', 'cloud', 'remote'] as const satisfies readonly DrawerFilter[],
  /** The member named exactly by a stored text, or none. */
  byName(name: string | null | undefined): DrawerFilter | null {
    return DrawerFilter.values.find((member) => member === name) ?? null;
  },
  text(filter: DrawerFilter): string {
    return `DrawerFilter.${filter}`;
  },
};

export type DrawerEntryKind = Exclude<DrawerFilter, 'all'>;

/** Cloud sessions carry "cloud-" before their id, so a cloud id never collides with a local or remote one. */
export function sessionKeyFor(kind: DrawerEntryKind, id: string): string {
  return kind === 'cloud' ? `cloud-${id}` : id;
}
