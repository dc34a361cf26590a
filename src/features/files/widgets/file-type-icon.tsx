// A sheet of paper in the category's colour with the extension on it, drawn in a 40 x 48 design space.

import { memo } from 'react';

import { cssColor } from '../../../theme/color-math';
import { fileCategoryOf } from '../models/file-category';
import { categoryColors, extLabel } from './file-kit';

const sheet = 'M6 6 A4 4 0 0 1 10 2 L23.5 2 L34 12.5 L34 42 A4 4 0 0 1 30 46 L10 46 A4 4 0 0 1 6 42 Z';
const fold = 'M23.5 2 L34 12.5 L26 12.5 A2.5 2.5 0 0 1 23.5 10 Z';

export function fileTypeIconGeometry(name: string, type: string, size: number): { width: number; height: number; label: string; fontSize: number; color: number } {
  const category = fileCategoryOf(name, type);
  const label = extLabel(name, category);
  return { width: (size * 40) / 48, height: size, label, fontSize: label.length < 4 ? 10.5 : 8.5, color: categoryColors[category] };
}

export const FileTypeIcon = memo(function FileTypeIcon(props: { readonly name: string; readonly type: string; readonly size: number }) {
  const g = fileTypeIconGeometry(props.name, props.type, props.size);
  // The label is centred on x = 20; its baseline sits where a top of 37.5 - 0.78 x height puts it.
  return (
    <svg width={g.width} height={g.height} viewBox="0 0 40 48" aria-hidden data-label={g.label} style={{ display: 'block', flex: 'none' }}>
      <path d={sheet} fill={cssColor(g.color)} />
      <path d={fold} fill="rgba(255,255,255,0.35)" />
      <text x={20} y={37.5 - g.fontSize * 1.17 * 0.78 + g.fontSize * 0.93} textAnchor="middle" fill="#fff" fontWeight={700} fontSize={g.fontSize} letterSpacing={0.2} fontFamily="system-ui, sans-serif">
        {g.label}
      </text>
    </svg>
  );
});
