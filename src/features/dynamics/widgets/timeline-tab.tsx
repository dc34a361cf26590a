// The last tab of a saved record's form: the dated records of every referring area in one list, newest first.

import { useEffect, useSyncExternalStore } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { bcp47, emptyMarker } from '../models/field-value-text';
import type { RecordTabsController, TimelineItem } from '../record-tabs-controller';
import { areaIconFor } from './area-icon-for';
import { DynSpinner } from './dyn-spinner';
import styles from './dynamics-widgets.module.css';

/**
 * Draws the timeline held by the controller and keeps no copy of its own. Mounting it starts the
 * load; the controller's notifications then lead to the redraws.
 */
export function TimelineTab({ controller, onOpenItem, locale }: { controller: RecordTabsController; onOpenItem: (item: TimelineItem) => void; locale: string }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  // The snapshot packs the item count and the loading flag into one number, so React can compare
  // it by value: three items give 7 while loading and 6 afterwards. A new object or array per call
  // would look like a change every time.
  useSyncExternalStore(
    (cb) => {
      controller.addListener(cb);
      // Must remove the same function that was added, or the controller would go on calling a
      // closed tab.
      return () => controller.removeListener(cb);
    },
    () => controller.timeline.length * 2 + (controller.timelineLoading ? 1 : 0),
  );
  // void makes the effect return undefined, since React accepts nothing but a cleanup function
  // there. A failed load is swallowed and raises no unhandled rejection. A different controller
  // starts a load of its own.
  useEffect(() => void controller.loadTimeline().catch(() => undefined), [controller]);
  const items = controller.timeline;
  const muted = cssColor(s.onSurfaceVariant);
  // Built once per render and reused for the rows, as creating a formatter costs far more than a
  // format call.
  const day = new Intl.DateTimeFormat(bcp47(locale), { year: 'numeric', month: 'numeric', day: 'numeric' });
  // The spinner stands in only while there is nothing to show; during a reload the existing items
  // stay visible.
  if (controller.timelineLoading && items.length === 0)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <DynSpinner size={20} color={cssColor(s.primary)} label={t.dynamicsTabTimeline} />
      </div>
    );
  if (items.length === 0) return <p style={{ textAlign: 'center', margin: 32, fontSize: 13, color: muted }}>{t.dynamicsTimelineEmpty}</p>;
  return (
    <ul aria-label={t.dynamicsTabTimeline} style={{ listStyle: 'none', margin: 0, padding: '8px 16px 24px', overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      {items.map((item) => {
        // The row key below joins area and record id, because the list mixes records of several
        // areas.
        const Icon = areaIconFor(item.entity.iconName);
        return (
          <li key={`${item.entity.id}/${item.record.id}`}>
            <button type="button" onClick={() => onOpenItem(item)} style={{ width: '100%', display: 'flex', alignItems: 'center', textAlign: 'left', border: 0, background: 'transparent', color: 'inherit', padding: '10px 0', cursor: 'pointer', font: 'inherit' }}>
              <span style={{ width: 74, flex: '0 0 74px', fontSize: 11.5, color: muted }}>{item.when === null ? emptyMarker : day.format(item.when)}</span>
              <Icon size={14} color={muted} aria-hidden style={{ flex: '0 0 auto' }} />
              <span style={{ marginLeft: 8, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span className={styles.ellipsis} style={{ fontSize: 13.5 }}>{item.label}</span>
                <span style={{ fontSize: 11, color: muted }}>{item.entity.label}</span>
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
