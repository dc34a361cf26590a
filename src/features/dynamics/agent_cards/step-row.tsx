// One progress line: a green check when done, a pulse while active, else a small dot; then its label.

import { Check } from 'lucide-react';

import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { DYN_GREEN } from './dyn-colors';
import { Pulse } from './pulse';

/**
 * The lead sits in a fixed 14 px slot, so labels stay aligned when a 6 px dot becomes an 8 px
 * pulse and then a 14 px check. Labels are cut after two lines. The data attributes expose both
 * flags to the tests.
 */
export function StepRow({ label, done, active }: { label: string; done: boolean; active: boolean }) {
  const s = useAppTheme().scheme;
  // Done is tested first, so a row given both flags shows the check and never pulses.
  const lead = done ? <Check size={14} color={cssColor(DYN_GREEN)} aria-label="done" /> : active ? <Pulse /> : <span style={{ width: 6, height: 6, borderRadius: 3, background: cssColor(s.outline) }} />;
  return (
    <div data-testid="step-row" data-done={done} data-active={active} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 20 }}>
      <span style={{ width: 14, display: 'flex', justifyContent: 'center', flex: '0 0 auto' }}>{lead}</span>
      <span style={{ fontSize: 12.5, color: cssColor(done || active ? s.onSurface : s.onSurfaceVariant), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{label}</span>
    </div>
  );
}
