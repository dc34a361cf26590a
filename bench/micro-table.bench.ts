// A dashboard's micro table handed a page of 5,000 records by the loopback records service, drawn in jsdom: every
// row and the page text "1–5000 of 5000" must be on screen within 50 s of the first render.
// Run: npx tsx bench/micro-table.bench.ts
import './jsdom-harness/dom';

import { performance } from 'node:perf_hooks';

import { goal } from './goal';

/**
 * Renders the table once against a local server with a prepared answer, then polls the DOM until
 * the page text appears or time runs out. The app's modules are loaded with dynamic imports after
 * the static ones, so the jsdom harness has already set up the document when React and the widgets
 * are evaluated. Server, API client and table must agree on the organization, project, system and
 * entity keys used here.
 */
const ROWS = 5000;
const LIMIT_MS = 50_000;

const { createElement } = await import('react');
const { act } = await import('react');
const { createRoot } = await import('react-dom/client');
const { AppLocale } = await import('../src/core/providers/app-locale');
const { LocalizationsScope } = await import('../src/l10n/localizations-scope');
const { NodeHttpPort } = await import('../src/platform/node/node-http-port');
const { AppThemeScope } = await import('../src/theme/app-theme-scope');
const { buildLightThemeForScheme } = await import('../src/theme/build-theme-for-scheme');
const { ThemePalettes } = await import('../src/theme/theme-palettes');
const { DynamicsApi } = await import('../src/features/dynamics/api/dynamics-api');
const { RecordsStandIn } = await import('../src/features/dynamics/api/testing/records-stand-in');
const { DynamicEntity } = await import('../src/features/dynamics/models/dynamic-entity');
const { WidgetConfig } = await import('../src/features/dynamics/models/widget-config');
const { MicroTableBody } = await import('../src/features/dynamics/widgets/dashboard/micro-table-body');

const server = await RecordsStandIn.start();
// The key joins the organization and project ids given to DynamicsApi below. The system holds no
// records of its own; the rows come from the prepared answer that follows.
server.addSystem('o1|p1', { id: 's1', key: 'crm', label: 'CRM' }, {
  entities: [{ id: 'e1', key: 'deals', label: 'Deals' }],
  fields: [{ id: 'f1', key: 'name', label: 'Name', data_type: 'text', owner_kind: 'entity', owner_id: 'e1', position: 1 }],
  records: [],
});
// Answers the paged listing with all rows at once: row 7 has id x7 and the name N7. The total
// equals the row count, so one page covers everything.
server.fault('record_list_paged', { kind: 'ok', ok: { rows: Array.from({ length: ROWS }, (_, i) => ({ id: `x${i}`, data_json: `{"name":"N${i}"}` })), total: ROWS, labels: {} } });
const api = new DynamicsApi({ baseUrl: server.baseUrl, token: 't', organizationId: 'o1', projectId: 'p1', http: new NodeHttpPort() });
api.systemKey = 'crm';

const host = document.body.appendChild(document.createElement('div'));
const root = createRoot(host);
/**
 * The range is written with an en dash; a plain hyphen would never match the table's text.
 */
const pageText = `1–${ROWS} of ${ROWS}`;
const started = performance.now();
await act(async () =>
  root.render(
    createElement(AppThemeScope, {
      theme: buildLightThemeForScheme(ThemePalettes.defaultPalette.light),
      children: createElement(LocalizationsScope, {
        locale: new AppLocale('en'),
        deviceLocales: [],
        children: createElement(MicroTableBody, { api, entity: new DynamicEntity('e1', 'deals', 'Deals'), config: new WidgetConfig({ columns: ['name'] }), onOpen: () => undefined }),
      }),
    }),
  ),
);
// Waits up to twice the limit, so a page that takes 60 s still reports its real time before
// failing the goal.
while (!(host.textContent ?? '').includes(pageText) && performance.now() - started < LIMIT_MS * 2) {
  // Waiting inside act lets React apply the updates that the HTTP answer triggers meanwhile.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}
const took = performance.now() - started;
const drawn = host.querySelectorAll('tbody tr').length;
console.log(`${drawn} rows drawn in ${took.toFixed(0)} ms`);
// The text is checked again because the loop may also have ended on time.
goal(`${ROWS}-row page drawn whole in ${(took / 1000).toFixed(1)} s, under ${LIMIT_MS / 1000} s`, drawn === ROWS && (host.textContent ?? '').includes(pageText) && took < LIMIT_MS);
await act(async () => root.unmount());
await server.close();
process.exit(0);
