// The glyphs of message action buttons as CSS masks: each icon is drawn once into an SVG image held in a custom
// property of the document, and a button paints it with its text colour through a pseudo-element. A list shows
// hundreds of these buttons, and a button without an icon element of its own mounts as a single box.

import type { LucideIcon } from 'lucide-react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';

const names = new Map<LucideIcon, string>();
let pending: LucideIcon[] = [];

function draw(): void {
  if (typeof document === 'undefined') return;
  const icons = pending;
  pending = [];
  const host = document.createElement('div');
  const root = createRoot(host);
  for (const Icon of icons) {
    flushSync(() => root.render(<Icon size={24} color="#000" />));
    const svg = host.firstElementChild;
    if (svg === null) continue;
    if (!svg.hasAttribute('xmlns')) svg.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
    // The page's policy allows data: images; the mask reads only the image's alpha.
    document.documentElement.style.setProperty(names.get(Icon)!, `url("data:image/svg+xml,${encodeURIComponent(svg.outerHTML)}")`);
  }
  root.unmount();
}

/** A CSS value naming the icon's mask image. */
export function actionGlyph(icon: LucideIcon): string {
  let name = names.get(icon);
  if (name === undefined) {
    name = `--tamsel-action-glyph-${names.size}`;
    names.set(icon, name);
    pending.push(icon);
    // Drawn outside React's render, before the frame is painted.
    queueMicrotask(() => pending.length > 0 && draw());
  }
  return `var(${name})`;
}
