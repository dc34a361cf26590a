// The records app's panel in the brand drawer; it lists no systems.

import type { DynamicSystem } from '../../core/providers/seams/dynamic-system';

/**
 * Buttons are keyed by system id, so ids must be unique in the list. Without `systems` the
 * container is rendered empty. A click does not wait for the promise of onOpenSystem, so the
 * caller has to handle its failures.
 */
export function DynamicsDrawerPanel(props: { readonly label: string; readonly systems?: readonly DynamicSystem[]; readonly onOpenSystem: (system: DynamicSystem) => Promise<void> }) {
  return (
    <div role="list" aria-label={props.label} style={{ padding: 8 }}>
      {(props.systems ?? []).map((system) => (
        <button key={system.id} type="button" role="listitem" onClick={() => void props.onOpenSystem(system)} style={{ display: 'block', width: '100%', padding: 10, border: 'none', background: 'transparent', color: 'inherit', textAlign: 'left', cursor: 'pointer' }}>
          {system.label}
        </button>
      ))}
    </div>
  );
}
