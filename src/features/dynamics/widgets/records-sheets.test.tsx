/*
 * Drives the filter sheet and the record picker by role and label, and checks what is shown and
 * what each sheet's promise settles with. `mount` puts a controller and a navigator on the screen
 * and returns the navigator, on which a test then opens a sheet inside `act`. Labels, searches and
 * field lists are passed to the sheets as functions, so a test decides what they answer and, with
 * `deferred`, when. The controller's API points at a local server that starts once for the whole
 * run and is emptied and seeded again before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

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
import { seedRecordsFixture } from '../api/testing/records-area-fixture';
import { RecordsStandIn } from '../api/testing/records-stand-in';
import { DynamicsController, type DynamicsAccount } from '../dynamics-controller';
import { conditionCols } from '../models/condition-cols';
import { ConditionRow } from '../models/condition-row';
import type { DynamicField } from '../models/dynamic-field';
import { DynamicRecord } from '../models/dynamic-record';
import { DynamicRecordPage } from '../models/dynamic-record-page';
import { fld } from '../models/test-fields';
import { showFilterSheet } from './filter-sheet';
import { showRecordPickerSheet } from './record-picker-sheet';

/**
 * A signed-in account with fixed ids, from which the API factory in `mount` takes the token,
 * organization and project.
 */
class Account extends ChangeNotifier implements DynamicsAccount {
  token: string | null = 't1';
  currentOrg = { id: 'o1' };
  currentProject = { id: 'p1' };
}

let server: RecordsStandIn;
const http = new NodeHttpPort();
/**
 * Kept outside `mount` so that `afterEach` can dispose of it. There is room for one, so a test
 * that mounted twice would leave its first controller undisposed.
 */
let controller: DynamicsController | null = null;

/**
 * The root page draws nothing by default, so what a test finds on the screen comes from the sheets
 * it opens through the returned navigator.
 */
function mount(build: () => React.ReactNode = () => null): AppNavigator {
  controller = new DynamicsController(new Account(), {
    // The address is read when the factory runs and not when the module loads, because `server`
    // has no value until `beforeAll` has finished.
    apiFactory: (a) => new DynamicsApi({ baseUrl: server.baseUrl, token: a.token, organizationId: a.currentOrg?.id, projectId: a.currentProject?.id, http }),
  });
  // The settings object holds just the one flag, forced through the type by the cast; a widget
  // that read another setting would get undefined. The controller entry hands out the instance
  // made above, so the one the widgets use is the one disposed of afterwards.
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => ({ hapticsOnCardTap: false }) as unknown as SettingsProvider },
    { type: DynamicsController, create: () => controller! },
  ]);
  const navigator = new AppNavigator({ kind: 'page', build, label: 'root' });
  render(
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>
    </HolderTreeContext.Provider>,
  );
  return navigator;
}

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is set before the
 * function returns, which is what the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeAll(async () => {
  server = await RecordsStandIn.start();
});
afterAll(() => server.close());
// Clearing before seeding keeps records from one test out of the next.
beforeEach(() => {
  server.clear();
  seedRecordsFixture(server, { invoicesFor: [1] });
});
afterEach(() => {
  controller?.dispose();
  controller = null;
});

/**
 * The order matters: a new condition starts on the first column, so the tests expect 'name' and
 * its text operators until they choose another. The five types differ so that each brings its own
 * operators and value editor.
 */
const fields = [fld('text', {}, { key: 'name' }), fld('select', { options: ['A', 'B', 'C'] }, { key: 'status' }), fld('number', {}, { key: 'qty' }), fld('datetime', {}, { key: 'at' }), fld('relation', { targetEntityId: 'esup' }, { key: 'sup' })];
const cols = conditionCols(fields);

/**
 * The default `loadLabels` answers at once, giving 'L-sup1' for 'sup1'. `sheet` is a function so
 * that each use looks the dialog up afresh, and `result` is one because the promise is assigned
 * inside the `act` callback.
 */
function openSheet(navigator: AppNavigator, rows: ConditionRow[], loadLabels = async (_: string, ids: readonly string[]) => new Map(ids.map((id) => [id, `L-${id}`]))) {
  let result: Promise<ConditionRow[] | undefined>;
  act(() => {
    result = showFilterSheet(navigator, 'Filters', { columns: cols, rows, loadLabels, search: async () => [], loadFields: async () => [] });
  });
  return { sheet: () => screen.getByRole('dialog', { name: 'Filters' }), result: () => result };
}

describe('the filter sheet', () => {
  // Builds four conditions in one sheet, one per column type, and reads them all back with a
  // single Apply, so a step that disturbed an earlier row would show in the final list.
  it('adds a row for the first column, toggles select options for "in", sets today, keeps or-empty when the operator changes', async () => {
    const navigator = mount();
    const { sheet, result } = openSheet(navigator, []);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Add condition' }));
    const ops1 = within(sheet()).getByRole('group', { name: 'Filters 1: operator' });
    expect(within(ops1).getByRole('button', { name: 'contains' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(within(sheet()).getByRole('combobox', { name: 'Filters 1: Columns' }), { target: { value: 'status' } });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'is one of' }));
    const values = () => within(sheet()).getByRole('group', { name: 'Filters 1: value' });
    // Each tap flips one option: A goes on, B goes on, A goes off again. Only B remains, hence the
    // value 'B' in the result.
    for (const o of ['A', 'B', 'A']) fireEvent.click(within(values()).getByRole('button', { name: o }));
    expect(within(values()).getByRole('button', { name: 'B' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(within(sheet()).getByRole('button', { name: 'Add condition' }));
    fireEvent.change(within(sheet()).getByRole('combobox', { name: 'Filters 2: Columns' }), { target: { value: 'qty' } });
    // Every row shown so far has its own box with this name, so the last match is the newest
    // row's. It is ticked before the operator changes to 'between', and the `true` in the expected
    // row shows that the tick survived.
    fireEvent.click(within(sheet()).getAllByRole('checkbox', { name: 'or empty' }).at(-1)!);
    fireEvent.click(within(within(sheet()).getByRole('group', { name: 'Filters 2: operator' })).getByRole('button', { name: 'between' }));
    // The pattern matches both 'Filters 2: value' and 'Filters 2: second value', the two bounds.
    // They stay empty, and Apply still returns the row with '' for each.
    expect(within(sheet()).getAllByRole('textbox', { name: /^Filters 2: (second )?value$/ })).toHaveLength(2);

    fireEvent.click(within(sheet()).getByRole('button', { name: 'Add condition' }));
    fireEvent.change(within(sheet()).getByRole('combobox', { name: 'Filters 3: Columns' }), { target: { value: 'at' } });
    fireEvent.click(within(sheet()).getAllByRole('button', { name: 'today' }).at(-1)!);
    expect(within(sheet()).getByRole('button', { name: 'Filters 3: value' }).textContent).toBe('today');
    // Replaces 'today' with a fixed date, which comes back with midnight added as
    // '2025-03-05T00:00'. No operator is tapped for this row, yet it is expected as 'after'.
    fireEvent.change(within(sheet()).getByLabelText('Filters 3: value (date)'), { target: { value: '2025-03-05' } });
    // Empty hides the value editor and the or-empty box.
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Add condition' }));
    // The search is narrowed to row 4's operator group because other rows can offer a button of
    // the same name. The column is left alone, so the row stays on 'name'.
    fireEvent.click(within(within(sheet()).getByRole('group', { name: 'Filters 4: operator' })).getByRole('button', { name: 'is empty' }));
    expect(within(sheet()).queryByRole('textbox', { name: 'Filters 4: value' })).toBeNull();

    fireEvent.click(within(sheet()).getByRole('button', { name: 'Apply' }));
    expect(await result()).toEqual([
      new ConditionRow('status', 'inList', 'B'),
      new ConditionRow('qty', 'between', '', '', true),
      new ConditionRow('at', 'after', '2025-03-05T00:00'),
      new ConditionRow('name', 'empty'),
    ]);
    // Each query by role walks the whole sheet in jsdom; the case makes dozens of them.
  });

  it('shows a relation row by id until its label arrives; dismissing gives nothing', async () => {
    const navigator = mount();
    const labels = deferred<Map<string, string>>();
    const { sheet, result } = openSheet(navigator, [new ConditionRow('sup', 'eq', 'sup1')], () => labels.promise);
    // The element is looked up once and read before and after the label arrives, so the row has to
    // update in place; a replaced button would keep showing 'sup1' here.
    const button = within(sheet()).getByRole('button', { name: 'Filters 1: value' });
    expect(button.textContent).toBe('sup1');
    // The async form of `act` waits for the promise's callbacks and the redraw they cause before
    // the next line reads the text.
    await act(async () => labels.resolve(new Map([['sup1', 'Acme Supply']])));
    expect(button.textContent).toBe('Acme Supply');
    // Popping without a value is a dismissal. It gives undefined, which a caller can tell from the
    // empty list of someone who removed every condition.
    act(() => void navigator.pop());
    expect(await result()).toBeUndefined();
  });

  it('an area without filterable columns shows the hint and Apply gives the rows back', async () => {
    const navigator = mount();
    let result: Promise<ConditionRow[] | undefined>;
    // Names a column that is not on offer, to show that Apply passes such a row through and does
    // not drop it.
    const rows = [new ConditionRow('gone', 'eq', 'x')];
    act(() => {
      result = showFilterSheet(navigator, 'Filters', { columns: [], rows, loadLabels: async () => new Map(), search: async () => [], loadFields: async () => [] });
    });
    expect(screen.getByText('This area has no fields to filter.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await result!).toEqual(rows);
  });

  const secretPin = async () => [fld('text', { secret: true }, { key: 'pin' })];
  // The record's values run pin, when, name. With 'pin' marked secret the label has to be 'Ana',
  // even when 'pin' is the configured display field. When loading the fields fails, nothing tells
  // which values are secret, so the label falls back to the first eight characters of the id:
  // '0123456789' gives '01234567'.
  it.each<[string, object, () => Promise<DynamicField[]>, string]>([
    ['without its secret fields', {}, secretPin, 'Ana'],
    ['without a secret display field', { displayFieldKey: 'pin' }, secretPin, 'Ana'],
    ['by id alone when its fields are unknown', {}, async () => Promise.reject(new Error('offline')), '01234567'],
  ])('names a picked record %s', async (_name, config, loadFields, label) => {
    const navigator = mount();
    const field = fld('relation', { targetEntityId: 'x', ...config }, { key: 'rel' });
    const r = new DynamicRecord('0123456789', JSON.stringify({ pin: '4242', when: '2024-01-01', name: 'Ana' }));
    const rows = [new ConditionRow('rel', 'eq', '')];
    act(() => void showFilterSheet(navigator, 'Filters', { columns: conditionCols([field]), rows, loadLabels: async () => new Map(), search: async () => [r], loadFields }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Filters' })).getByRole('button', { name: 'Filters 1: value' }));
    const list = await screen.findByRole('list', { name: 'Search records' });
    // The list can be on the screen before the records and their fields have arrived, so the check
    // repeats until the label settles. Comparing the whole array also proves that there is just
    // one entry.
    await waitFor(() => expect(within(list).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([label]));
  });
});

describe('the record picker', () => {
  it('searches once 300 ms after the last key and never lets an older answer replace a newer one', async () => {
    const navigator = mount();
    const asked: string[] = [];
    const answers = new Map<string, ReturnType<typeof deferred<DynamicRecordPage>>>();
    // Keeps one open answer per search text, so the test can settle them in any order. Asking for
    // the same text twice would replace the earlier entry.
    const loader = (text: string) => {
      asked.push(text);
      const d = deferred<DynamicRecordPage>();
      answers.set(text, d);
      return d.promise;
    };
    const page = (...names: string[]) => new DynamicRecordPage(names.map((n) => new DynamicRecord(n, JSON.stringify({ name: n }))), names.length, new Map());
    let picked: Promise<DynamicRecord | undefined>;
    act(() => {
      picked = showRecordPickerSheet(navigator, 'Pick', { labelOf: (r) => r.id, loader, excludeIds: new Set(['hidden']) });
    });
    // Opening the picker searches for '' without waiting for a key, so this answer already exists.
    await act(async () => answers.get('')!.resolve(page('all')));
    const field = screen.getByRole('searchbox', { name: 'Search records' });
    fireEvent.change(field, { target: { value: 'a' } });
    // Follows 'a' within the 300 ms, so 'a' is never asked for, and the spaces are trimmed: the
    // loader sees '' and then 'ab'. `waitFor` retries for up to a second by default, long enough
    // to outlast the delay.
    fireEvent.change(field, { target: { value: ' ab ' } });
    await waitFor(() => expect(asked).toEqual(['', 'ab']));
    // Typed while 'ab' is still unanswered, which leaves two searches open at once.
    fireEvent.change(field, { target: { value: 'abc' } });
    await waitFor(() => expect(asked).toEqual(['', 'ab', 'abc']));
    // The newer search answers first and the older one second. Only 'new' may remain: 'old'
    // arrives too late to count, and 'hidden' is left out by `excludeIds`.
    await act(async () => answers.get('abc')!.resolve(page('new', 'hidden')));
    await act(async () => answers.get('ab')!.resolve(page('old')));
    const list = screen.getByRole('list', { name: 'Search records' });
    expect(within(list).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['new']);
    fireEvent.click(within(list).getByRole('button', { name: 'new' }));
    expect((await picked!)?.id).toBe('new');
  });
});
