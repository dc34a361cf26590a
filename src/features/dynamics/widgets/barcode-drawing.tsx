// A code drawn as bars on a white box with its text under it, or a message when the text cannot be drawn.

import { memo, useEffect, useRef } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { barcodeRects } from '../models/barcode-bars';
import { encodeBarcode } from '../models/barcode-encoding';

/** Logical pixels per module at the drawing's size. */
export const MODULE_PX = 1.6;
/** Module widths of quiet zone on each side. */
const QUIET = 8;

/** Paints the bars of a module string over the canvas's full height, 8 module widths free on each side. */
export function paintBars(ctx: CanvasRenderingContext2D, modules: string, width: number, height: number): void {
  const unit = width / (modules.length + 2 * QUIET);
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  for (const bar of barcodeRects(modules)) ctx.fillRect((bar.x + QUIET) * unit, 0, bar.w * unit, height);
}

/** A canvas with the bars; it repaints only when the module string changes. */
export const BarcodePainter = memo(function BarcodePainter(props: { modules: string; width: number; height: number; label: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    c.width = Math.round(props.width * ratio);
    c.height = Math.round(props.height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintBars(ctx, props.modules, props.width, props.height);
  }, [props.modules, props.width, props.height]);
  return <canvas ref={canvas} role="img" aria-label={props.label} data-modules={props.modules.length} style={{ width: props.width, height: props.height, display: 'block' }} />;
});

export function BarcodeDrawing(props: { text: string; height?: number; showText?: boolean }) {
  const t = useAppLocalizations();
  const theme = useAppTheme();
  const encoded = encodeBarcode(props.text);
  if (encoded === null) return <span style={{ color: cssColor(theme.scheme.error), fontSize: 11 }}>{t.dynamicsBarcodeInvalid}</span>;
  const height = props.height ?? 48;
  const width = (encoded.modules.length + 2 * QUIET) * MODULE_PX;
  return (
    <div style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start', maxWidth: '100%', overflowX: 'auto' }}>
      <div style={{ background: '#fff', padding: '6px 8px' }}>
        <BarcodePainter modules={encoded.modules} width={width} height={height} label={encoded.text} />
      </div>
      {props.showText === false ? null : <span style={{ marginTop: 2, fontFamily: 'ui-monospace, monospace', fontSize: 11, color: cssColor(theme.scheme.onSurfaceVariant) }}>{encoded.text}</span>}
    </div>
  );
}
