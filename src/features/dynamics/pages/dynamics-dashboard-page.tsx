// A records system's dashboard, or one area's charts: the widget cards laid into rows, small compact ones in pairs.
// It reloads when the app returns to the foreground and when a record opened from a widget comes back changed.

import { ArrowLeft, LayoutDashboard, RotateCw } from 'lucide-react';
import { memo, useDeferredValue, useEffect, useRef, useState } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppRoute } from '../../../shared/navigation/app-route';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { useNotifier } from '../../../shared/widgets/use-notifier';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { DashboardController, type DashWidgetState } from '../dashboard-controller';
import { DynamicsController } from '../dynamics-controller';
import { widgetSpanOf } from '../models/dashboard-display';
import type { DynamicEntity } from '../models/dynamic-entity';
import type { DynamicEntitySchema } from '../models/dynamic-entity-schema';
import type { DynamicRecord } from '../models/dynamic-record';
import type { DynamicsApi } from '../api/dynamics-api';
import { recordFormRoute } from './dynamics-record-form-page';
import { recordFormChanged } from './record-form-state';
import { areaIconFor } from '../widgets/area-icon-for';
import { WidgetCard } from '../widgets/dashboard/widget-card';
import { DynSpinner } from '../widgets/dyn-spinner';
import styles from '../widgets/dynamics-widgets.module.css';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { useAppResumed } from '../widgets/use-app-resumed';

export const dashboardRouteName = 'dyn/dashboard';
export const areaChartsRouteName = (areaId: string) => `dyn/area/${areaId}/charts`;

export function dashboardRoute(): AppRoute {
  return { kind: 'page', label: dashboardRouteName, build: () => <DynamicsDashboardPage /> };
}

export function areaChartsRoute(area: DynamicEntity): AppRoute {
  return { kind: 'page', label: areaChartsRouteName(area.id), build: () => <DynamicsDashboardPage area={area} /> };
}

/** The form of a record opened from a widget: no parent lock, no labels, not at the lines. */
function recordFormOf(api: DynamicsApi, area: DynamicEntity, schema: DynamicEntitySchema, record: DynamicRecord): AppRoute {
  return recordFormRoute({ entity: area, schema, api, record, labels: new Map(), openAtLines: false });
}

/** Left to right: two span-1 widgets side by side share a row; any other widget has a row of its own. */
export function _rows(items: readonly DashWidgetState[]): DashWidgetState[][] {
  const rows: DashWidgetState[][] = [];
  for (let i = 0; i < items.length; i++) {
    const a = items[i]!;
    const b = items[i + 1];
    if (b !== undefined && widgetSpanOf(a.widget) === 1 && widgetSpanOf(b.widget) === 1) {
      rows.push([a, b]);
      i++;
    } else {
      rows.push([a]);
    }
  }
  return rows;
}

interface CardActions {
  openRecord(area: DynamicEntity, recordId: string, options?: { record?: DynamicRecord }): void;
  openArea(area: DynamicEntity): void;
}

function DashboardCards({ ctl, showOrigin, actions }: { ctl: DashboardController; showOrigin: boolean; actions: CardActions }) {
  return _rows(ctl.items).map((row) => (
    // Rows off the screen are not laid out or painted until scrolled near (each keeps the size it last had): laying
    // out all 30 cards of a large dashboard at once took one frame 30 to 45 ms.
    <div key={row.map((r) => r.widget.id).join('+')} data-part="row" style={{ display: 'flex', gap: 12, alignItems: 'stretch', contentVisibility: 'auto', containIntrinsicSize: 'auto 160px' }}>
      {row.map((state) => (
        <div key={state.widget.id} style={{ flex: widgetSpanOf(state.widget) === 1 ? '1 1 0' : '1 1 100%', minWidth: 0 }}>
          <WidgetCard state={state} api={ctl.api} onRetry={() => void ctl.fetchOne(state)} onOpenRecord={actions.openRecord} onOpenArea={actions.openArea} showOrigin={showOrigin} />
        </div>
      ))}
      {row.length === 1 && widgetSpanOf(row[0]!.widget) === 1 && <div aria-hidden style={{ flex: '1 1 0' }} />}
    </div>
  ));
}

/** What the page shows under its header, as the controller stood at `version`; drawn again only for another version. */
const DashboardBody = memo(function DashboardBody({ ctl, showOrigin, actions }: { ctl: DashboardController; version: number; showOrigin: boolean; actions: CardActions }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const items = ctl.items;
  const muted = cssColor(s.onSurfaceVariant);
  const centred = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, padding: 24, textAlign: 'center' } as const;

  let body;
  if (ctl.loading && items.length === 0) {
    body = (
      <div style={centred}>
        <DynSpinner size={24} color={muted} label={t.dynamicsDashboard} />
      </div>
    );
  } else if (ctl.error !== null && items.length === 0) {
    body = (
      <div style={centred}>
        <span style={{ color: muted, fontSize: 13 }}>{t.dynamicsLoadFailed}</span>
        <button type="button" onClick={() => void ctl.load()} style={{ border: 0, background: 'transparent', color: cssColor(s.primary), font: 'inherit', fontSize: 14, cursor: 'pointer', padding: '8px 12px' }}>
          {t.dynamicsRetry}
        </button>
      </div>
    );
  } else if (items.length > 0) {
    body = (
      <PullToRefresh onRefresh={() => ctl.load()} label={t.dynamicsRetry} color={muted}>
        <div style={{ padding: '4px 16px calc(24px + env(safe-area-inset-bottom)) 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <DashboardCards ctl={ctl} showOrigin={showOrigin} actions={actions} />
        </div>
      </PullToRefresh>
    );
  } else {
    body = (
      <div style={centred}>
        <LayoutDashboard size={32} aria-hidden color={cssColor(withAlpha(s.onSurfaceVariant, 0.6))} />
        <span style={{ fontSize: 15, fontWeight: 600 }}>{t.dynamicsDashEmpty}</span>
        <span style={{ fontSize: 12.5, color: muted }}>{t.dynamicsDashEmptyHint}</span>
      </div>
    );
  }

  return body;
});

export function DynamicsDashboardPage({ area = null }: { area?: DynamicEntity | null }) {
  const records = useHolder(DynamicsController);
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const navigator = useNavigator();
  const [ctl] = useState(() => new DashboardController(records.api, area));
  // The body follows the controller a step behind, in a render React may split: a dashboard's widgets, and then the
  // answers of its batch, arrive at once, and drawing 30 cards in one go held the thread past 50 ms.
  const cardsVersion = useDeferredValue(useNotifier(ctl));
  useEffect(() => {
    void ctl.load();
    return () => ctl.dispose();
  }, [ctl]);
  useAppResumed(() => void ctl.load());

  const _openAreaCharts = (target: DynamicEntity) => void navigator?.push(areaChartsRoute(target));
  const _openRecord = async (target: DynamicEntity, recordId: string, options: { record?: DynamicRecord } = {}) => {
    const [schema, record] = await Promise.all([
      ctl.api.entitySchema(target.id).catch(() => null),
      options.record !== undefined ? Promise.resolve(options.record) : ctl.api.record(recordId).catch(() => null),
    ]);
    if (schema === null || record === null || ctl.isDisposed || navigator === null) return;
    const result = await navigator.push(recordFormOf(ctl.api, target, schema, record));
    if (recordFormChanged(result)) await ctl.load();
  };

  // The cards call the latest handlers without taking new ones on every render.
  const latest = useRef({ openRecord: _openRecord, openArea: _openAreaCharts });
  latest.current = { openRecord: _openRecord, openArea: _openAreaCharts };
  const [actions] = useState<CardActions>(() => ({
    openRecord: (target, id, options) => void latest.current.openRecord(target, id, options),
    openArea: (target) => latest.current.openArea(target),
  }));

  const Icon = areaIconFor(area !== null ? area.iconName : (records.current?.iconName ?? null));
  const titleText = area !== null ? `${area.label} · ${t.dynamicsAreaCharts}` : (records.current?.label ?? t.dynamicsDashboard);
  const showIcon = area !== null || records.current !== null;

  return (
    <main aria-label={titleText} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(s.surface), color: cssColor(s.onSurface) }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px', minHeight: 56, boxSizing: 'border-box', flex: '0 0 auto' }}>
        <button type="button" aria-label={t.settingsPageBackButton} title={t.settingsPageBackButton} onClick={() => navigator?.canPop && navigator.pop()} style={{ border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer', padding: 8, display: 'flex' }}>
          <ArrowLeft size={22} aria-hidden />
        </button>
        <h1 style={{ margin: 0, display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, flex: 1, fontSize: 16, fontWeight: 600 }}>
          {showIcon && <Icon size={18} aria-hidden color={cssColor(s.onSurfaceVariant)} style={{ flex: '0 0 auto' }} />}
          <span className={styles.ellipsis}>{titleText}</span>
        </h1>
        <button type="button" aria-label={t.dynamicsRetry} title={t.dynamicsRetry} onClick={() => void ctl.load()} style={{ border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer', padding: 8, display: 'flex' }}>
          <RotateCw size={20} aria-hidden />
        </button>
      </header>
      <DashboardBody ctl={ctl} version={cardsVersion} showOrigin={area === null} actions={actions} />
    </main>
  );
}
