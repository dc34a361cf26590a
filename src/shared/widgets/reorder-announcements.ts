// What a screen reader hears while a row of a sortable list moves: the row's own name and the place it takes, in the
// app's language, instead of the drag library's English words around the row's internal id.

import type { Announcements, ScreenReaderInstructions, UniqueIdentifier } from '@dnd-kit/core';
import { useMemo, useRef } from 'react';

import type { AppLocalizations } from '../../l10n/app-localizations';
import { useOptionalAppLocalizations } from '../../l10n/localizations-scope';

export interface ReorderAccessibility {
  readonly announcements: Announcements;
  readonly screenReaderInstructions: ScreenReaderInstructions;
}

/** The announcements of a list whose rows are `ids`, in order; `nameOf` names a row by its id. */
export function reorderAccessibility(t: AppLocalizations, ids: () => readonly UniqueIdentifier[], nameOf: (id: string) => string): ReorderAccessibility {
  const place = (id: UniqueIdentifier | undefined) => ids().indexOf(id ?? '') + 1;
  const name = (id: UniqueIdentifier) => nameOf(String(id));
  // The lifted row is over its own place at once: saying so would talk over the pick-up.
  let moved = false;
  return {
    screenReaderInstructions: { draggable: t.reorderInstructions },
    announcements: {
      onDragStart: ({ active }) => {
        moved = false;
        return t.reorderPickedUp(name(active.id), place(active.id), ids().length);
      },
      onDragOver: ({ active, over }) => {
        if (over === null || (!moved && over.id === active.id)) return undefined;
        moved = true;
        return t.reorderMoved(name(active.id), place(over.id), ids().length);
      },
      onDragEnd: ({ active, over }) => t.reorderDropped(name(active.id), place(over?.id ?? active.id), ids().length),
      onDragCancel: ({ active }) => t.reorderCancelled(name(active.id), place(active.id), ids().length),
    },
  };
}

/**
 * `reorderAccessibility` for a component: one object while the language stays, reading the latest rows and names;
 * none outside a localization scope (a list drawn alone in a test).
 */
export function useReorderAccessibility(ids: readonly UniqueIdentifier[], nameOf: (id: string) => string): ReorderAccessibility | undefined {
  const t = useOptionalAppLocalizations();
  const latest = useRef({ ids, nameOf });
  latest.current = { ids, nameOf };
  return useMemo(() => (t === null ? undefined : reorderAccessibility(t, () => latest.current.ids, (id) => latest.current.nameOf(id))), [t]);
}
