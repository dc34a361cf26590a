import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { AppLocale } from '../../../core/providers/app-locale';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { DynamicsApi } from '../api/dynamics-api';
import { RecordsStandIn } from '../api/testing/records-stand-in';
import { chartPageLoader, isServicePage } from '../widgets/dashboard/chart-assets';
import { DynamicsController, type DynamicsAccount } from '../dynamics-controller';
import { DynamicRecord } from '../models/dynamic-record';
import { DynamicsDashboardPage } from './dynamics-dashboard-page';
import { recordFormChanged } from './record-form-state';

class Account extends ChangeNotifier implements DynamicsAccount {
  token: string | null = 't1';
  currentOrg: { id: string } | null = { id: 'o1' };
  currentProject: { id: string } | null = { id: 'p1' };
}

let server: RecordsStandIn;
const http = new NodeHttpPort();
let controller: DynamicsController;

/**
 * The position is read from the id after its first character, so 'w2' gives 2. Ids therefore need
 * one letter followed by a number. Members of extra come last and replace the defaults.
 */
const widget = (id: string, type: string, config: object, extra: object = {}) => ({ id, owner_kind: 'dashboard', owner_id: 'd1', label: id, widget_type: type, position: Number(id.slice(1)), config_json: JSON.stringify(config), ...extra });

/**
 * Refreshing must come first, since it supplies the systems to enter. Both steps finish before
 * rendering because the page takes the controller's api once, at its first render.
 */
async function mount() {
  controller = new DynamicsController(new Account(), {
    apiFactory: (a) => new DynamicsApi({ baseUrl: server.baseUrl, token: a.token, organizationId: a.currentOrg?.id, projectId: a.currentProject?.id, http }),
  });
  await controller.refresh();
  await controller.enterSystem(controller.systems![0]!);
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => ({ hapticsOnCardTap: false }) as unknown as SettingsProvider },
    { type: DynamicsController, create: () => controller },
  ]);
  // The dashboard is the root route, so one route means nothing has been opened and two mean a
  // form or page lies above it.
  const navigator = new AppNavigator({ kind: 'page', label: 'root', build: () => <DynamicsDashboardPage /> });
  render(
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>
    </HolderTreeContext.Provider>,
  );
  return navigator;
}

beforeAll(async () => {
  server = await RecordsStandIn.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.clear();
  // The scope 'o1|p1' joins the organization and project ids that Account reports. The widgets w1
  // and w2 belong to the dashboard, while p1 belongs to the area and appears there because it is
  // pinned.
  server.addSystem('o1|p1', { id: 's1', key: 'crm', label: 'CRM', icon: 'users' }, {
    entities: [{ id: 'e1', key: 'deals', label: 'Deals', position: 1 }],
    fields: [{ id: 'f1', key: 'name', label: 'Name', data_type: 'text', owner_kind: 'entity', owner_id: 'e1' }],
    records: [{ id: 'r1', entity_id: 'e1', data_json: '{"name":"Deal one"}' }],
    dashboards: [{ id: 'd1' }],
    widgets: [
      widget('w1', 'list', { source: { area: 'deals' }, columns: ['name'] }),
      widget('w2', 'counter', { source: { area: 'deals' } }),
      { ...widget('p1', 'list', { source: { area: 'deals' }, columns: ['name'] }), owner_kind: 'entity', owner_id: 'e1', pinned: true },
    ],
  });
});
afterEach(() => controller.dispose());

describe('the dashboard page', () => {
  // A form that closes with true or with a record counts as changed; false, other text and
  // undefined do not.
  it.each([
    [true, true],
    [new DynamicRecord('r1'), true],
    [false, false],
    ['saved', false],
    [undefined, false],
  ])('a record form closing with %j reloads the dashboard: %s', async (result, reloads) => {
    const navigator = await mount();
    const list = await screen.findByRole('region', { name: 'w1' });
    const entry = await within(list).findByRole('button', { name: 'Deal one' });
    fireEvent.click(entry);
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(2));
    // The click accounts for one schema request and the only record request: the page fetches both
    // before it pushes the form.
    expect([server.seen('entity_schema').length, server.seen('record_get').length]).toEqual([2, 1]);
    // Counted while the form is open, so the first load of the page stays out of the difference.
    const loads = server.seen('dashboard_list').length;
    // Popping resolves the promise the page awaits, and act lets that handler run before the
    // button below is clicked.
    await act(async () => {
      navigator.pop(result);
    });
    // A reload of our own after the form's answer: any reload the answer caused was asked for before it.
    fireEvent.click(screen.getAllByRole('button', { name: 'Try again' })[0]!);
    // The button causes one load by itself, so 2 means the form's answer caused another and 1
    // means it did not. Without that known load, a missing reload would look the same as a late
    // one.
    await vi.waitFor(() => expect(server.seen('dashboard_list').length - loads).toBe(reloads ? 2 : 1));
    await screen.findByRole('region', { name: 'w2' });
    expect(recordFormChanged(result)).toBe(reloads);
  });

  it('a micro table hands its record over, so only the schema is fetched', async () => {
    const navigator = await mount();
    const table = await screen.findByRole('region', { name: 'p1' });
    const cell = await within(table).findByRole('cell', { name: 'Deal one' });
    // Drawing the table may already have made requests, so only those after the click are counted.
    const gets = server.seen('record_get').length;
    const schemas = server.seen('entity_schema').length;
    fireEvent.click(cell);
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(2));
    // The clicked cell passes its record along in the options, which leaves just the schema to
    // fetch.
    expect([server.seen('entity_schema').length - schemas, server.seen('record_get').length - gets]).toEqual([1, 0]);
  });

  it('a record that cannot be fetched opens nothing', async () => {
    const navigator = await mount();
    const list = await screen.findByRole('region', { name: 'w1' });
    // Set only once the list is on screen, so the fault meets the fetch that the click starts.
    server.fault('record_get', { kind: 'status', status: 500, body: {} });
    fireEvent.click(await within(list).findByRole('button', { name: 'Deal one' }));
    await vi.waitFor(() => expect(server.seen('record_get')).toHaveLength(1));
    // The reload serves as a marker: once its batch has arrived and the card is there, a form the
    // failed fetch might have opened would show in the routes.
    const batches = server.seen('batch').length;
    fireEvent.click(screen.getAllByRole('button', { name: 'Try again' })[0]!);
    await vi.waitFor(() => expect(server.seen('batch')).toHaveLength(batches + 1));
    await screen.findByRole('region', { name: 'w1' });
    expect(navigator.routes).toHaveLength(1);
  });

  it('reloads when the app returns to the foreground, also under another page', async () => {
    const navigator = await mount();
    await screen.findByRole('region', { name: 'w2' });
    // The first batch has to be in before the event, or it could be mistaken for the reload.
    await vi.waitFor(() => expect(server.seen('batch')).toHaveLength(1));
    // Not awaited, because the promise settles only when the pushed page closes. The dashboard
    // below stays mounted and still hears the event.
    void navigator.push({ kind: 'page', label: 'over', build: () => null });
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await vi.waitFor(() => expect(server.seen('batch')).toHaveLength(2));
  });

  it('shows the empty and the failed dashboards, with a retry', async () => {
    // Emptied before mounting, since the page loads as soon as it is rendered.
    server.dataOf('crm').widgets = [];
    await mount();
    expect(await screen.findByText('No widgets yet')).toBeTruthy();
    // The failure text is shown only while there are no cards, so this step relies on the
    // dashboard still being empty.
    server.fault('dashboard_list', { kind: 'status', status: 500, body: {} });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Could not load.')).toBeTruthy();
    server.dataOf('crm').widgets = [widget('w2', 'counter', { source: { area: 'deals' } })];
    // The header has a button of the same name, so two match now. The last in document order is
    // the one under the failure text.
    fireEvent.click(screen.getAllByRole('button', { name: 'Try again' }).at(-1)!);
    expect(await screen.findByRole('region', { name: 'w2' })).toBeTruthy();
  });
});

describe('chart pages and pictures', () => {
  it('opens only pages on the records service origin', async () => {
    const api = new DynamicsApi({ baseUrl: server.baseUrl, token: 't', http });
    const load = chartPageLoader(api);
    server.addSystem('o1|p1', { id: 's9', key: 'x', label: 'X' });
    // Rendering a chart makes the server hold a page, which the next line loads under number 1.
    await api.renderChart(false, false, new Map([['data', new Map([['values', []]])]]), 'T');
    expect(await load(`${server.baseUrl}/charts/1.html`)).toContain('<title>T</title>');
    // Each address breaks the origin rule in its own way: a script scheme, a different host, the
    // same machine under another host name, and inline data. The third shows that hosts are
    // compared as written, not by the machine they reach.
    for (const bad of ['javascript:alert(1)', 'https://elsewhere.example/charts/1.html', `${server.baseUrl.replace('127.0.0.1', 'localhost')}/charts/1.html`, 'data:text/html,<p>x']) {
      expect(await isServicePage(api, bad)).toBe(false);
      // The loader answers null for a refused address and does not throw, so a caller can test the
      // result.
      expect(await load(bad)).toBeNull();
    }
  });
});
