// The current system's areas, grouped as the user arranged them, each with its record count; the system's own areas
// come last under their caption.

import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { DynamicsController } from '../dynamics-controller';
import type { DynamicEntity } from '../models/dynamic-entity';
import { areaIconFor } from './area-icon-for';
import { DynSpinner } from './dyn-spinner';
import styles from './dynamics-widgets.module.css';
import { PullToRefresh } from './pull-to-refresh';

export interface AreasListProps {
  readonly onOpen: (area: DynamicEntity) => void;
  /** Placed before the areas. */
  readonly header: readonly ReactNode[];
}

function GroupLabel({ caption }: { caption: string }) {
  const s = useAppTheme().scheme;
  return (
    <h2 className={styles.caption} style={{ margin: 0, padding: '14px 6px 6px', color: cssColor(s.onSurfaceVariant) }}>
      {caption}
    </h2>
  );
}

/**
 * A null count leaves the second line out, while a count of zero is still shown, so an unknown
 * number is never presented as an empty area.
 */
function AreaTile({ area, onTap, count }: { area: DynamicEntity; onTap: () => void; count: number | null }) {
  const s = useAppTheme().scheme;
  const t = useAppLocalizations();
  // Capitalised because JSX treats a lower-case tag as an HTML element, not as a component held in
  // a variable.
  const Icon = areaIconFor(area.iconName);
  const secondary = cssColor(s.onSurfaceVariant);
  return (
    <IosCardPress label={area.label} haptics borderRadius={12} baseColor={withAlpha(s.surfaceContainerHighest, 0.35)} padding="12px 12px" onTap={onTap}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Icon size={20} color={secondary} aria-hidden style={{ flex: '0 0 auto' }} />
        <span style={{ flex: 1, minWidth: 0, display: 'grid' }}>
          <span className={styles.ellipsis} style={{ fontSize: 15, fontWeight: 500, color: cssColor(s.onSurface) }}>{area.label}</span>
          {count !== null && <span style={{ fontSize: 12, color: secondary }}>{t.dynamicsRecordCount(count)}</span>}
        </span>
        <ChevronRight size={20} aria-hidden color={cssColor(withAlpha(s.onSurfaceVariant, 0.6))} style={{ flex: '0 0 auto' }} />
      </span>
    </IosCardPress>
  );
}

/**
 * Picks one of three views from the controller's state: a spinner, a failure message with a retry
 * button, or the list. The header is placed only in the list view, so it is absent during a first
 * load and after a failed one. Tiles report the tapped area through onOpen and do no navigation
 * themselves.
 */
export function AreasList({ onOpen, header }: AreasListProps) {
  const c = useHolder(DynamicsController);
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const secondary = cssColor(s.onSurfaceVariant);
  // The user's own areas and the system's are kept apart throughout: only the own ones are
  // arranged in groups, and either list alone is enough to show the page.
  const own = c.ownAreas;
  const system = c.systemAreas;

  // The spinner takes the whole page only while there is nothing to show. During a reload with
  // areas already present, the list stays on screen and usable.
  if (c.loadingSystem && own.length === 0 && system.length === 0) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <DynSpinner size={24} color={secondary} label={t.dynamicsAreas} />
      </div>
    );
  }
  // Tested after the loading state, so with no areas a running load shows the spinner even if an
  // earlier error is still set. When areas are present a failed refresh does not replace them with
  // this message.
  if (c.systemError !== null && own.length === 0 && system.length === 0) {
    return (
      <div role="alert" style={{ paddingTop: 80, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <span style={{ color: secondary }}>{t.dynamicsLoadFailed}</span>
        <button type="button" onClick={() => void c.refreshSystem()} style={{ border: 'none', background: 'transparent', color: cssColor(s.primary), font: 'inherit', fontWeight: 600, cursor: 'pointer', padding: 6 }}>
          {t.dynamicsRetry}
        </button>
      </div>
    );
  }

  // Shared by the groups, the ungrouped areas and the system areas, so tiles look and behave alike
  // in each. Areas without an entry in the counts map get null, which hides their count line.
  const tiles = (areas: readonly DynamicEntity[]) => (
    <ul style={{ margin: 0, padding: 0, display: 'grid', gap: 8, listStyle: 'none' }}>
      {areas.map((area) => (
        <li key={area.id}>
          <AreaTile area={area} count={c.counts.get(area.id) ?? null} onTap={() => onOpen(area)} />
        </li>
      ))}
    </ul>
  );
  // Groups are drawn in the order the controller gives them. They appear only when there is at
  // least one own area; otherwise the note about having no areas stands in their place, even if
  // system areas follow below it.
  const groups = c.visibleGroups;
  // The ungrouped areas come after the groups. Their visible caption is drawn only when a group
  // precedes them, since without groups there is nothing to set them apart from; the section keeps
  // its accessible label either way.
  const ungrouped = c.ungroupedAreas;
  // Pulling down calls the same refreshSystem as the retry button, and the promise is handed to
  // the wrapper so that it can tell when the refresh has ended.
  return (
    <PullToRefresh onRefresh={() => c.refreshSystem()} label={t.dynamicsAreas} color={secondary}>
      <div style={{ padding: '4px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)', display: 'grid', gap: 8, maxWidth: 720, margin: '0 auto' }}>
        {header}
        {own.length > 0 ? (
          <>
            {groups.map((g) => (
              <section key={g.id} aria-label={g.name}>
                <GroupLabel caption={g.name} />
                {tiles(c.areasOfGroup(g.id))}
              </section>
            ))}
            {ungrouped.length > 0 && (
              <section aria-label={t.dynamicsAreas}>
                {groups.length > 0 && <GroupLabel caption={t.dynamicsAreas} />}
                {tiles(ungrouped)}
              </section>
            )}
          </>
        ) : (
          <p style={{ margin: '12px 6px', fontSize: 13, color: secondary }}>{t.dynamicsNoAreas}</p>
        )}
        {system.length > 0 && (
          <section aria-label={t.dynamicsSystemAreas}>
            <GroupLabel caption={t.dynamicsSystemAreas} />
            {tiles(system)}
          </section>
        )}
      </div>
    </PullToRefresh>
  );
}
