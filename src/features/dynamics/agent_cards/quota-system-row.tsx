// One system of the quota card; only systems of the current project open.

import { ChevronRight } from 'lucide-react';

import { areaIconFor } from '../widgets/area-icon-for';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import type { QuotaSystem } from './quota-groups';

/**
 * Uses aria-disabled instead of disabled, so a closed row keeps its place in the tab order and
 * still receives clicks; the openable test in onClick is what stops them. Dropping that test would
 * open systems of other projects.
 */
export function QuotaSystemRow({ system, openable, onOpen }: { system: QuotaSystem; openable: boolean; onOpen: () => void }) {
  const s = useAppTheme().scheme;
  const Icon = areaIconFor(system.icon);
  const color = cssColor(openable ? s.onSurface : s.onSurfaceVariant);
  // A system without a label goes by its key. The smaller key beside the name shows only when a
  // label exists, so the key never appears twice: label CRM with key crm shows both, an empty
  // label shows crm once.
  const name = system.label !== '' ? system.label : system.key;
  return (
    <button
      type="button"
      data-testid="quota-system-row"
      data-openable={openable}
      aria-disabled={!openable}
      onClick={() => openable && onOpen()}
      style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', border: 0, background: 'transparent', padding: '6px 0 6px 18px', cursor: openable ? 'pointer' : 'default', font: 'inherit', textAlign: 'left', minWidth: 0, color }}
    >
      <Icon size={15} color={color} aria-hidden style={{ flex: '0 0 auto' }} />
      <span style={{ fontSize: 12.5, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
      {system.label !== '' && system.key !== '' && <span style={{ fontSize: 11, color: cssColor(s.onSurfaceVariant), flex: '0 0 auto' }}>{system.key}</span>}
      <span style={{ flex: 1 }} />
      {openable && <ChevronRight size={15} color={color} aria-hidden />}
    </button>
  );
}
