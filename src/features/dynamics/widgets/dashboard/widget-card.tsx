// One widget on a dashboard: a rounded card with the label, the chip of the area it was pinned from, and the body
// its type and the state of its data call for.

import { Pin } from 'lucide-react';

import { useAppLocalizations } from '../../../../l10n/localizations-scope';
import { useAppTheme } from '../../../../theme/app-theme-scope';
import { alphaBlend, cssColor, withAlpha } from '../../../../theme/color-math';
import type { DynamicsApi } from '../../api/dynamics-api';
import type { DashWidgetState } from '../../dashboard-controller';
import type { DynamicEntity } from '../../models/dynamic-entity';
import type { DynamicRecord } from '../../models/dynamic-record';
import { ChartBody } from './chart-body';
import { MicroTableBody } from './micro-table-body';
import { RecordsBody } from './records-body';
import { BarBody, FunnelBody, LineBody, PieBody } from './series-bodies';
import { ComparisonBody, CounterBody, KpiBody, ProgressBody } from './value-bodies';

/**
 * The card holds no state of its own: everything shown comes from the state prop, and each action
 * goes back to the owner through a callback.
 */
export interface WidgetCardProps {
  readonly state: DashWidgetState;
  readonly api: DynamicsApi;
  readonly onRetry: () => void;
  /**
   * The record is passed along only when the caller already holds it, as the micro table does;
   * record widgets hand over just the id.
   */
  readonly onOpenRecord: (area: DynamicEntity, recordId: string, options?: { record?: DynamicRecord }) => void;
  readonly onOpenArea: (area: DynamicEntity) => void;
  readonly showOrigin: boolean;
}

/**
 * Widget types whose body starts at the top of the card; the others are centred vertically. Micro
 * tables are top-aligned too, but through their own flag, not this list.
 */
const topAligned: readonly string[] = ['list', 'agenda', 'timeline', 'chart', 'funnel'];

/**
 * Placeholder bars for a body that is still loading, hidden from assistive technology because they
 * carry no information.
 */
function _Skeleton() {
  const s = useAppTheme().scheme;
  return (
    <div data-part="skeleton" aria-hidden style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      {[110, 180, 140].map((w) => <span key={w} style={{ width: w, maxWidth: '100%', height: 12, borderRadius: 6, background: cssColor(withAlpha(s.onSurface, 0.06)) }} />)}
    </div>
  );
}

/** The card's own colour: the highest container over the surface, opaque. */
export function useCardColor(): number {
  const s = useAppTheme().scheme;
  // Blending gives an opaque number, which PieBody also receives as its border colour to match the
  // card behind it. Without a highest container the surface is laid over itself.
  return alphaBlend(withAlpha(s.surfaceContainerHighest ?? s.surface, 0.35), s.surface);
}

/**
 * Picks one body from the widget's type and data state, then wraps it in the same frame of title,
 * optional origin chip and body box. The frame is drawn in every state, so a loading or failed
 * widget keeps its title.
 */
export function WidgetCard({ state, api, onRetry, onOpenRecord, onOpenArea, showOrigin }: WidgetCardProps) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const cardColor = useCardColor();
  const widget = state.widget;
  const area = state.entity;
  // The null check is part of the flag so that the later uses of the area need no further test. A
  // micro table without an area is handled like any other widget.
  const micro = widget.isMicroTable && area !== null;
  const note = (text: string) => <span data-part="note" style={{ fontSize: 12, color: cssColor(s.onSurfaceVariant) }}>{text}</span>;

  // The order of these checks matters: configuration comes before loading, loading before an
  // error, and an error before the data. During a retry that sets loading, the skeleton therefore
  // replaces the old error message.
  const body = (() => {
    // Comes first because the micro table gets the api and the area itself, so the loading, error
    // and result fields of the state do not decide what it shows.
    if (micro) return <MicroTableBody api={api} entity={area} config={state.config} onOpen={(record) => onOpenRecord(area, record.id, { record })} />;
    if (!state.configured) return note(t.dynamicsDashConfigure);
    if (state.loading) return <_Skeleton />;
    if (state.error !== null) {
      return (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          {note(t.dynamicsLoadFailed)}
          <button type="button" onClick={onRetry} style={{ border: 0, background: 'transparent', color: cssColor(s.primary), font: 'inherit', fontSize: 13, cursor: 'pointer', padding: '6px 10px' }}>
            {t.dynamicsRetry}
          </button>
        </div>
      );
    }
    // Record widgets read the rows and never the aggregation result, so they must branch off
    // before the result is tested for null. Null rows and an empty list both give the no-data
    // note.
    if (widget.isRecordWidget) {
      return state.rows !== null && state.rows.length > 0 ? <RecordsBody type={widget.widgetType} rows={state.rows} onOpen={(id) => onOpenRecord(area!, id)} /> : note(t.dynamicsDashNoData);
    }
    const result = state.result;
    // From here on the result is non-null, which the bodies below rely on.
    if (result === null) return note(t.dynamicsDashNoData);
    const config = state.config;
    const fields = state.fields ?? [];
    // Types not listed here end at the configure note. A new aggregate widget needs a case here,
    // and an entry in the top-aligned list if its body should not be centred.
    switch (widget.widgetType) {
      case 'counter': return <CounterBody result={result} config={config} />;
      case 'bar': return <BarBody result={result} config={config} />;
      case 'pie': return <PieBody result={result} config={config} borderColor={cardColor} />;
      case 'line': return <LineBody result={result} config={config} />;
      case 'kpi': return <KpiBody result={result} config={config} fields={fields} />;
      case 'progress': return <ProgressBody result={result} config={config} />;
      case 'funnel': return <FunnelBody result={result} config={config} fields={fields} />;
      case 'comparison': return <ComparisonBody result={result} />;
      case 'chart': return <ChartBody api={api} title={widget.label} config={config} aggregation={result} fields={fields} />;
      default: return note(t.dynamicsDashConfigure);
    }
  })();

  // The chip needs all three: the owner asks for origins, the widget is pinned, and its area is
  // known, since both the label and the click use the area.
  const chip = showOrigin && state.pinned && area !== null;
  const top = micro || topAligned.includes(widget.widgetType);
  return (
    <section aria-label={widget.label} data-widget-type={widget.widgetType} style={{ background: cssColor(cardColor), borderRadius: 14, padding: 12, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8, minWidth: 0, boxSizing: 'border-box', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <h3 style={{ margin: 0, flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{widget.label}</h3>
        {chip && (
          <button
            type="button"
            title={t.dynamicsDashPinnedFrom(area.label)}
            aria-label={t.dynamicsDashPinnedFrom(area.label)}
            onClick={() => onOpenArea(area)}
            style={{ display: 'flex', alignItems: 'center', gap: 3, border: 0, borderRadius: 999, padding: '3px 8px', background: cssColor(withAlpha(s.onSurface, 0.06)), color: cssColor(s.onSurfaceVariant), cursor: 'pointer', font: 'inherit', flex: '0 0 auto' }}
          >
            <Pin size={11} aria-hidden />
            <span style={{ fontSize: 10.5, maxWidth: 110, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{area.label}</span>
          </button>
        )}
      </div>
      <div data-part="body" style={{ minHeight: widget.widgetType === 'chart' || micro ? 120 : 84, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: top ? 'flex-start' : 'center', minWidth: 0 }}>
        {body}
      </div>
    </section>
  );
}
