import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppLocale } from '../../../core/providers/app-locale';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { DynamicsApi } from '../api/dynamics-api';
import { RecordsStandIn } from '../api/testing/records-stand-in';
import { DynamicEntity } from '../models/dynamic-entity';
import { DynamicField } from '../models/dynamic-field';
import { RecordTabsController } from '../record-tabs-controller';
import { previewFields, RefRecordsTab } from './ref-records-tab';

let server: RecordsStandIn;
/** Loaded runs answer slowly; the states are waited for, never a fixed time. */
const until = (check: () => void) => waitFor(check);
const http = new NodeHttpPort();
const clients = new DynamicEntity('e1', 'clients', 'Clients');
/**
 * The key doubles as the label, which is why the expected preview reads "city: Lisbon". The config
 * travels as a JSON string inside the field.
 */
const field = (id: string, owner: string, key: string, type: string, position: number, config: object = {}) => ({ id, key, label: key, owner_kind: 'entity', owner_id: owner, data_type: type, position, config_json: JSON.stringify(config) });

beforeAll(async () => {
  server = await RecordsStandIn.start();
});
afterAll(() => server.close());
afterEach(cleanup);
beforeEach(() => {
  server.clear();
  const records = [{ id: 'c1', entity_id: 'e1', data_json: '{}' }];
  // 45 orders point at c1, which makes pages of 20, 20 and 5. Order 7 alone is in Porto, so a
  // search for that city has exactly one hit.
  for (let i = 0; i < 45; i++) records.push({ id: `o${i}`, entity_id: 'e2', data_json: JSON.stringify({ title: `Order ${i}`, city: i === 7 ? 'Porto' : 'Lisbon', n: i, client: 'c1' }) });
  server.addSystem('o1|p1', { id: 's1', key: 'crm', label: 'CRM' }, {
    entities: [{ id: 'e1', key: 'clients', label: 'Clients' }, { id: 'e2', key: 'orders', label: 'Orders' }],
    fields: [field('g0', 'e2', 'title', 'text', 0), field('g1', 'e2', 'client', 'relation', 1, { targetEntityId: 'e1' }), field('g2', 'e2', 'city', 'text', 2), field('g3', 'e2', 'n', 'number', 3)],
    records,
  });
});

async function mount() {
  const api = Object.assign(new DynamicsApi({ baseUrl: server.baseUrl, token: 't', organizationId: 'o1', projectId: 'p1', http }), { systemKey: 'crm' });
  const controller = new RecordTabsController(api, clients, 'c1');
  await controller.load();
  // The tabs are read after load() has finished; orders has the relation field whose target is
  // clients, and its tab comes first.
  const tab = controller.tabs[0]!;
  const created: string[] = [];
  render(
    <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
      <RefRecordsTab controller={controller} tab={tab} onOpen={() => undefined} onCreateRecord={async () => (created.push('asked'), false)} />
    </LocalizationsScope>,
  );
  const list = () => screen.getByRole('list', { name: 'Orders' });
  // Waiting for the first page here means request 1 is already recorded when a test begins, so
  // page counts start from a known state.
  await until(() => expect(within(list()).getAllByRole('button')).toHaveLength(20));
  const scrollToEnd = () => {
    const el = list().parentElement!.parentElement!.querySelector('[data-testid="pull-to-refresh"]') as HTMLElement;
    // The sizes are set by hand so that the distance to the end is known: 1000 - 450 - 400 leaves
    // 150 px, inside the 200 px at which the tab asks for more.
    Object.defineProperties(el, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 400, configurable: true }, scrollTop: { value: 450, configurable: true, writable: true } });
    fireEvent.scroll(el);
  };
  const pages = () => server.seen('record_list_paged').map((r) => (r.body as { page: number; search: string | null }));
  return { tab, list, scrollToEnd, pages, created };
}

describe('RefRecordsTab', { timeout: 60_000 }, () => {
  it('pages by 20 near the end and asks nothing once all are shown; the preview skips the first field', async () => {
    const { tab, list, scrollToEnd, pages } = await mount();
    expect(tab.count).toBe(45);
    // The title supplies the label and is skipped as the first displayable field, and client is
    // hidden as a relation, so city and n remain for the second line.
    expect(within(list()).getAllByRole('button')[0]!.textContent).toBe('Order 0city: Lisbon  ·  n: 0');
    scrollToEnd();
    await until(() => expect(within(list()).getAllByRole('button')).toHaveLength(40));
    scrollToEnd();
    await until(() => expect(within(list()).getAllByRole('button')).toHaveLength(45));
    // With 45 of 45 rows loaded, _loadMore returns before it calls the controller, so the page
    // list stays at 1, 2, 3.
    scrollToEnd();
    expect(pages().map((p) => p.page)).toEqual([1, 2, 3]);
  });

  it('a search drops the next page that was on its way; a filtered total never becomes the count, an empty search does', async () => {
    const { tab, list, scrollToEnd, pages } = await mount();
    // The delay holds back page 2, so its spinner can be observed and the search typed after that
    // request was sent.
    server.fault('record_list_paged', { kind: 'delay', ms: 300 });
    scrollToEnd();
    await until(() => expect(pages()).toHaveLength(2));
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search records' }), { target: { value: 'Porto' } });
    // While the search loads, the list is replaced by a spinner and list() throws; until keeps
    // trying through that gap.
    await until(() => expect(within(list()).getAllByRole('button').map((b) => b.textContent)).toEqual(['Order 7city: Porto  ·  n: 7']));
    // The next page's spinner stays until its answer lands, and goes without adding its rows.
    await until(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
    expect(within(list()).getAllByRole('button')).toHaveLength(1);
    // The search found a total of 1, yet the count still holds the 45 of the unfiltered load.
    expect(tab.count).toBe(45);
    // The extra order makes the unfiltered total 46, a number the tab can learn only by loading
    // again with the empty search.
    server.dataOf('crm').records.push({ id: 'o99', entity_id: 'e2', data_json: JSON.stringify({ title: 'Late', client: 'c1' }) });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search records' }), { target: { value: '' } });
    await until(() => expect(tab.count).toBe(46));
  });

  it('a create that saved nothing does not reload', async () => {
    const { pages, created } = await mount();
    fireEvent.click(screen.getByRole('button', { name: 'New record' }));
    await until(() => expect(created).toEqual(['asked']));
    // The callback resolved to false, so the one request is still the one mount() waited for.
    expect(pages()).toHaveLength(1);
  });
});

describe('previewFields', () => {
  // The cast lets the table pass plain strings where the constructor expects its own field type.
  const f = (key: string, type: string) => new DynamicField(key, key, key, type as never);
  it.each([
    ['relation, text-area and media only: none', [f('a', 'relation'), f('b', 'textarea'), f('c', 'image'), f('d', 'video'), f('e', 'file')], []],
    ['one eligible field: none (the first is skipped)', [f('a', 'relation'), f('t', 'text')], []],
    ['the two after the first eligible one', [f('t', 'text'), f('r', 'relation'), f('x', 'number'), f('y', 'date'), f('z', 'money')], ['x', 'y']],
  ])('%s', (_name, fields, keys) => {
    // In the last row the relation drops out, leaving t, x, y, z; the first is skipped and the
    // next two are x and y.
    expect(previewFields(fields).map((x) => x.key)).toEqual(keys);
  });
});
