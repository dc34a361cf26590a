// The glyphs of message action rows, drawn from one hidden sprite: a list shows hundreds of them, and a
// reference to a shared symbol costs a fraction of a full icon each.

import type { LucideIcon } from 'lucide-react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';

const ids = new Map<LucideIcon, string>();
let sprite: HTMLElement | null = null;
let pending: LucideIcon[] = [];

function render(): void {
  if (typeof document === 'undefined') return;
  if (sprite === null) {
    sprite = document.createElement('div');
    sprite.setAttribute('aria-hidden', 'true');
    sprite.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
    document.body.appendChild(sprite);
  }
  const root = document.createElement('div');
  const icons = pending;
  pending = [];
  const r = createRoot(root);
  flushSync(() =>
    r.render(
      <svg xmlns="http://www.w3.org/2000/svg">
        {icons.map((Icon) => (
          <symbol key={ids.get(Icon)} id={ids.get(Icon)} viewBox="0 0 24 24">
            <Icon size={24} />
          </symbol>
        ))}
      </svg>,
    ),
  );
  // A copy: the root still owns the node it rendered and removes it on unmount.
  const svg = root.firstElementChild;
  if (svg !== null) sprite.appendChild(svg.cloneNode(true));
  r.unmount();
}

function symbolId(icon: LucideIcon): string {
  let id = ids.get(icon);
  if (id === undefined) {
    id = `tamsel-action-icon-${ids.size}`;
    ids.set(icon, id);
    pending.push(icon);
    // The sprite is completed outside React's render, right away.
    queueMicrotask(() => pending.length > 0 && render());
  }
  return id;
}

export function ActionIcon({ icon, size = 16 }: { icon: LucideIcon; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <use href={`#${symbolId(icon)}`} />
    </svg>
  );
}
