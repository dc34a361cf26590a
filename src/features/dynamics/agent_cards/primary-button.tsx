// The compact tonal action of a records-app card, always with the open-in-new icon.

import { ExternalLink } from 'lucide-react';

import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';

/**
 * Tint and text both derive from the primary colour, at 0.14 alpha and in full, so they change
 * together with the theme. The explicit button type keeps a click from submitting a surrounding
 * form. Callers with an async action discard its promise themselves.
 */
export function PrimaryButton({ label, onTap }: { label: string; onTap: () => void }) {
  const s = useAppTheme().scheme;
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, height: 32, padding: '0 12px', borderRadius: 16, border: 0, background: cssColor(withAlpha(s.primary, 0.14)), color: cssColor(s.primary), fontSize: 12.5, fontWeight: AppFontWeights.normalize(600), cursor: 'pointer' }}
    >
      <ExternalLink size={14} aria-hidden />
      {label}
    </button>
  );
}
