// The migration page's glyphs by their code point in the line-icon font, drawn by the matching icon components.

import { ArrowRight, Check, Database, DatabaseBackup, FolderPlus, RefreshCw, RotateCcw, Shield, TriangleAlert, Zap, type LucideIcon } from 'lucide-react';

export interface MigrationGlyph {
  readonly codePoint: number;
  /** The glyph's name in the icon font. */
  readonly name: string;
  readonly icon: LucideIcon;
}

/**
 * A code point used by a view in this feature needs a row here, because the lookup throws for one
 * that is missing. For example, 57452 gives the Check icon.
 */
const glyphs: readonly MigrationGlyph[] = [
  { codePoint: 57417, name: 'arrow-right', icon: ArrowRight },
  { codePoint: 57452, name: 'check', icon: Check },
  { codePoint: 57517, name: 'database', icon: Database },
  { codePoint: 57561, name: 'folder-plus', icon: FolderPlus },
  { codePoint: 57669, name: 'refresh-cw', icon: RefreshCw },
  { codePoint: 57672, name: 'rotate-ccw', icon: RotateCcw },
  { codePoint: 57688, name: 'shield', icon: Shield },
  { codePoint: 57747, name: 'triangle-alert', icon: TriangleAlert },
  { codePoint: 57780, name: 'zap', icon: Zap },
  { codePoint: 58283, name: 'database-backup', icon: DatabaseBackup },
];

/**
 * Keyed by code point, so if two rows shared one, the later row would replace the earlier without
 * an error.
 */
export const MIGRATION_GLYPHS: ReadonlyMap<number, MigrationGlyph> = new Map(glyphs.map((glyph) => [glyph.codePoint, glyph]));

/**
 * Returns the component itself, not an element, so the caller chooses size and colour. An unknown
 * code throws during render instead of leaving a blank space.
 */
export function migrationGlyph(codePoint: number): LucideIcon {
  const glyph = MIGRATION_GLYPHS.get(codePoint);
  if (glyph === undefined) throw new RangeError(`migration_glyph:${codePoint}`);
  return glyph.icon;
}
