// The HSV picker: a saturation-value area, a hue bar and a hex field. Both areas take the pointer at once (they
// capture it), so a drag that starts in them never scrolls the sheet, and a single tap sets the colour.

import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

import { cssColor } from '../../../theme/color-math';
import { argbFromHsv, hexOf, hsvFromArgb, hueAt, parseHex, svAt, type Hsv } from './hsv-color';
import styles from './custom-theme.module.css';

const AREA_HEIGHT = 160;

function DragRegion(props: { className: string; label: string; onPan: (x: number, y: number, width: number, height: number) => void; children: ReactNode }) {
  const handle = (e: ReactPointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    props.onPan(e.clientX - box.left, e.clientY - box.top, box.width, box.height);
  };
  return (
    <div
      className={props.className}
      role="slider"
      aria-label={props.label}
      tabIndex={-1}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        e.preventDefault();
        handle(e);
      }}
      onPointerMove={(e) => {
        if (e.currentTarget.hasPointerCapture?.(e.pointerId)) handle(e);
      }}
    >
      {props.children}
    </div>
  );
}

export function HsvColorPicker(props: { color: number; onChanged: (argb: number) => void; labels: { area: string; hue: string } }) {
  const [hsv, setHsv] = useState<Hsv>(() => hsvFromArgb(props.color));
  // The colour as of the last event: pointer events can come faster than renders, and a move built from the rendered
  // colour would put back a hue or value that a newer event had already changed.
  const latest = useRef(hsv);
  const [hex, setHex] = useState(() => hexOf(props.color));
  const edited = useRef(false);
  const update = (next: Hsv, fromHex = false) => {
    latest.current = next;
    setHsv(next);
    if (!fromHex) setHex(hexOf(argbFromHsv(next)));
    props.onChanged(argbFromHsv(next));
  };
  const submitHex = (text: string) => {
    const argb = parseHex(text);
    if (argb !== null) update(hsvFromArgb(argb), true);
  };
  const current = cssColor(argbFromHsv(hsv));
  const pureHue = cssColor(argbFromHsv({ alpha: 1, hue: hsv.hue, saturation: 1, value: 1 }));
  return (
    <div className={styles.picker} data-hue={hsv.hue} data-saturation={hsv.saturation} data-value={hsv.value}>
      <DragRegion className={styles.svArea} label={props.labels.area} onPan={(x, y, w) => update(svAt(latest.current, x, y, w, AREA_HEIGHT))}>
        <div className={styles.svFill} style={{ background: `linear-gradient(to bottom, transparent, black), linear-gradient(to right, white, ${pureHue})` }} />
        <span className={styles.thumb} style={{ left: `${hsv.saturation * 100}%`, top: (1 - hsv.value) * AREA_HEIGHT, background: current }} />
      </DragRegion>
      <DragRegion className={styles.hueBar} label={props.labels.hue} onPan={(x, _y, w) => update(hueAt(latest.current, x, w))}>
        <span className={styles.thumb} style={{ left: `${(hsv.hue / 360) * 100}%`, top: 9, background: pureHue }} />
      </DragRegion>
      <div className={styles.hexRow}>
        <span className={styles.swatch36} style={{ background: current }} />
        <input
          className={styles.field}
          aria-label="#RRGGBB"
          placeholder="#RRGGBB"
          value={hex}
          maxLength={7}
          spellCheck={false}
          onChange={(e) => {
            edited.current = true;
            setHex(e.target.value.replace(/[^#0-9a-fA-F]/g, '').slice(0, 7));
          }}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            edited.current = false;
            submitHex(hex);
          }}
          onBlur={() => {
            if (edited.current) submitHex(hex);
            edited.current = false;
          }}
        />
      </div>
    </div>
  );
}
