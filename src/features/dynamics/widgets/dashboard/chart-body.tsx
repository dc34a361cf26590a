// A "chart" widget: the aggregate as a small chart specification, rendered by the records service; its picture for
// the current theme, and on a tap its interactive page in the sandboxed frame, opened with "#dark" or "#light".

import { useEffect, useMemo, useRef, useState } from 'react';

import { useAppLocalizations } from '../../../../l10n/localizations-scope';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import { AgentCardsEnvironmentContext, useAgentCardsEnvironment } from '../../../../shared/agent_components/agent-cards-environment';
import { ChartWebViewPage } from '../../../../shared/agent_components/chart-web-view-page';
import { useNavigator } from '../../../../shared/navigation/navigator-view';
import type { AppRoute } from '../../../../shared/navigation/app-route';
import { useAppTheme } from '../../../../theme/app-theme-scope';
import { cssColor } from '../../../../theme/color-math';
import type { DynamicsApi } from '../../api/dynamics-api';
import type { AggregationResult } from '../../models/aggregation-result';
import type { ChartRender} from '../../models/chart-shapes';
import { flintSpec, shapeById } from '../../models/chart-shapes';
import type { DynamicField } from '../../models/dynamic-field';
import { moneyCurrency } from '../../models/field-value-text';
import type { WidgetConfig } from '../../models/widget-config';
import { DynSpinner } from '../dyn-spinner';
import { chartPageLoader, useChartImage } from './chart-assets';

/**
 * A fresh `config`, `aggregation` or `fields` does not start a render by itself, and a new `title`
 * or `api` reruns the request effect but stops there while the key is unchanged.
 */
export interface ChartBodyProps {
  readonly api: DynamicsApi;
  readonly title: string;
  readonly config: WidgetConfig;
  readonly aggregation: AggregationResult;
  readonly fields: readonly DynamicField[];
}

/**
 * "count" has no case of its own: it shares the default label with every aggregate not listed, so
 * "median" is also named as a count.
 */
function _aggName(aggregate: string, t: AppLocalizations): string {
  switch (aggregate) {
    case 'sum': return t.dynamicsAggSum;
    case 'avg': return t.dynamicsAggAvg;
    case 'min': return t.dynamicsAggMin;
    case 'max': return t.dynamicsAggMax;
    default: return t.dynamicsAggCount;
  }
}

/**
 * `key` decides whether the service is asked again; `spec` and `brl` are what is sent.
 */
export interface ChartRequest {
  readonly key: string;
  readonly spec: Map<string, unknown>;
  /** The measure is money in reais. */
  readonly brl: boolean;
  readonly dimension: string;
  readonly measure: string;
}

/** What the body asks the service to render; none for a shape that is not rendered there. */
export function chartRequest(config: WidgetConfig, aggregation: AggregationResult, fields: readonly DynamicField[], dark: boolean, t: AppLocalizations): ChartRequest | null {
  const shape = shapeById(config.chartType);
  // Unknown shapes and shapes without a `chartName` both end here, so the body sends nothing for
  // them.
  if (shape === null || shape.chartName === null) return null;
  const field = (key: string | null) => (key === null ? null : (fields.find((f) => f.key === key) ?? null));
  // Grouping wins over the time field. A group key without a matching field is shown as the key
  // itself ("region"), while an unmatched time key gets the general period label.
  const d = config.groupBy !== null ? (field(config.groupBy)?.label ?? config.groupBy) : config.timeField !== null ? (field(config.timeField)?.label ?? t.dynamicsVizPeriod) : t.dynamicsVizMeasure;
  const metric = field(config.metricField);
  // A metric key that matches no field counts as no metric, so the label is the record count
  // whatever the aggregate says.
  const m = metric !== null ? `${_aggName(config.aggregate, t)} · ${metric.label}` : t.dynamicsVizMeasureCount;
  const money = metric?.dataType === 'money';
  // The language enters the key through the two labels. A light donut over Open 3 and Won 5 gives
  // "donut|What to count|Number of records|false|8|Open=3,Won=5"; a change in any part makes a new
  // request.
  const key = [config.chartType, d, m, String(dark), String(aggregation.total), aggregation.rows.map((r) => `${r.group}=${r.value}`).join(',')].join('|');
  // The assertion on `metric` holds because `money` is true only when a metric field was found.
  return { key, spec: flintSpec(shape, aggregation, d, m, money), brl: money && moneyCurrency(metric!) === 'BRL', dimension: d, measure: m };
}

function _ChartPage({ api, url, title, dark }: { api: DynamicsApi; url: string; title: string; dark: boolean }) {
  const env = useAgentCardsEnvironment();
  // Only `loadChartPage` is replaced, so the page below fetches its HTML through this api while
  // the rest of the environment stays as inherited. The memo keeps the context value stable
  // between renders.
  const scoped = useMemo(() => ({ ...env, loadChartPage: chartPageLoader(api) }), [env, api]);
  return (
    <AgentCardsEnvironmentContext.Provider value={scoped}>
      <ChartWebViewPage url={url} title={title} hash={dark ? 'dark' : 'light'} />
    </AgentCardsEnvironmentContext.Provider>
  );
}

/**
 * Title and theme are fixed when the route is made, so a later theme switch does not alter the
 * hash of a page already opened.
 */
export function chartPageRoute(api: DynamicsApi, render: ChartRender, title: string, dark: boolean): AppRoute {
  return { kind: 'page', label: title, build: () => <_ChartPage api={api} url={render.htmlUrl} title={title} dark={dark} /> };
}

function ChartImage({ api, address, onFailed }: { api: DynamicsApi; address: string; onFailed: () => void }) {
  const url = useChartImage(api, address);
  // The parent passes a new arrow on each render. Holding it in a ref lets the effect below depend
  // on `url` alone and still call the latest one.
  const failed = useRef(onFailed);
  useEffect(() => {
    failed.current = onFailed;
  });
  // The failure is reported from an effect because it sets state in the parent, which must not
  // happen while this component renders.
  useEffect(() => {
    if (url === null) failed.current();
  }, [url]);
  if (url === undefined) return <div style={{ height: 120 }} />;
  if (url === null) return null;
  // `onError` covers an address that loaded but whose content the browser cannot draw as a
  // picture.
  return <img src={url} alt="" onError={() => failed.current()} style={{ display: 'block', width: '100%', height: 'auto', objectFit: 'contain', borderRadius: 8 }} />;
}

export function ChartBody({ api, title, config, aggregation, fields }: ChartBodyProps) {
  const t = useAppLocalizations();
  const theme = useAppTheme();
  const s = theme.scheme;
  const navigator = useNavigator();
  const dark = theme.brightness === 'dark';
  const [render, setRender] = useState<ChartRender | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [imageFailed, setImageFailed] = useState(false);
  // The key and theme of the latest request. It is a ref because replies must compare against the
  // current value, not the one from the render that sent them.
  const requested = useRef<{ key: string; dark: boolean } | null>(null);
  const alive = useRef(true);
  // A new aggregation handed to a shown body does not ask again; the theme and the language do.
  const inputs = useRef({ config, aggregation, fields });
  // Written during render, before the memo below reads it, so a theme or language switch builds
  // its request from the newest inputs.
  inputs.current = { config, aggregation, fields };
  const request = useMemo(() => chartRequest(inputs.current.config, inputs.current.aggregation, inputs.current.fields, dark, t), [dark, t]);

  useEffect(() => {
    // Set again on mount because strict mode runs the cleanup and then the effect once more on the
    // same refs; without this, replies would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // The memo can yield a new object with the same key; comparing keys keeps that from asking
    // twice.
    if (request === null || requested.current?.key === request.key) return;
    requested.current = { key: request.key, dark };
    setRender(null);
    setError(null);
    setImageFailed(false);
    const key = request.key;
    // A reply counts only while the body is mounted and its key is still the latest, so a slow
    // light render cannot replace a dark one. An empty rejection becomes an Error, since null
    // means "no error" here.
    api.renderChart(request.brl, dark, request.spec, title).then(
      (r) => alive.current && requested.current?.key === key && setRender(r),
      (e: unknown) => alive.current && requested.current?.key === key && setError(e ?? new Error('render_failed')),
    );
  }, [api, request, dark, title]);

  const muted = cssColor(s.onSurfaceVariant);
  if (shapeById(config.chartType)?.chartName == null) return <span style={{ fontSize: 12, color: muted }}>{t.dynamicsDashConfigure}</span>;
  if (error !== null) return <span style={{ fontSize: 11, color: muted }}>{t.dynamicsLoadFailed}</span>;
  if (render === null) {
    return (
      <div style={{ height: 220, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <DynSpinner size={20} color={muted} label={t.dynamicsOpenChart} />
      </div>
    );
  }
  // The theme the picture was requested for, which can differ from the current one in the render
  // just after a switch, before the effect clears the old picture.
  const shownDark = requested.current?.dark ?? dark;
  // Falls back to the other theme's picture when the wanted one is absent; null only when both
  // are.
  const image = shownDark ? (render.pngUrl ?? render.pngLightUrl) : (render.pngLightUrl ?? render.pngUrl);
  const open = () => void navigator?.push(chartPageRoute(api, render, title, shownDark));
  return (
    <button type="button" aria-label={`${title}: ${t.dynamicsOpenChart}`} onClick={open} style={{ border: 0, background: 'transparent', padding: 0, margin: 0, width: '100%', cursor: 'pointer', font: 'inherit', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {image === null ? (
        <span style={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, color: cssColor(s.primary) }}>{t.dynamicsOpenChart}</span>
      ) : imageFailed ? (
        <span data-part="image-failed" style={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 11, color: muted }}>{t.dynamicsLoadFailed}</span>
      ) : (
        <ChartImage key={image} api={api} address={image} onFailed={() => setImageFailed(true)} />
      )}
      <span style={{ marginTop: 4, fontSize: 10, color: muted }}>{t.dynamicsOpenChart}</span>
    </button>
  );
}
