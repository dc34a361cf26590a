// A layer above the screen into which views can insert entries of their own (hidden render views, floating parts),
// drawn inside the same scopes as the screen so they see its theme and texts.

import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

export interface OverlayEntry {
  /** Removes the entry; removing it again does nothing. */
  remove(): void;
}

export interface OverlayLayer {
  insert(content: ReactNode): OverlayEntry;
}

const OverlayLayerContext = createContext<OverlayLayer | null>(null);

export function OverlayLayerScope({ children }: { readonly children: ReactNode }) {
  const [entries, setEntries] = useState<ReadonlyArray<{ id: number; content: ReactNode }>>([]);
  const layer = useMemo<OverlayLayer>(() => {
    let next = 0;
    return {
      insert(content) {
        const id = ++next;
        setEntries((list) => [...list, { id, content }]);
        let removed = false;
        return {
          remove() {
            if (removed) return;
            removed = true;
            setEntries((list) => list.filter((e) => e.id !== id));
          },
        };
      },
    };
  }, []);
  return (
    <OverlayLayerContext.Provider value={layer}>
      {children}
      <div data-key="overlay-layer" style={{ position: 'fixed', left: 0, top: 0, width: 0, height: 0, overflow: 'visible', zIndex: 2147483000 }}>
        {entries.map((e) => (
          <div key={e.id}>{e.content}</div>
        ))}
      </div>
    </OverlayLayerContext.Provider>
  );
}

/** The nearest overlay layer, or null where the screen has none. */
export function useOverlayLayer(): OverlayLayer | null {
  return useContext(OverlayLayerContext);
}
