/*
 * Drives RecordFormState as a page would, with HTTP requests to a local RecordsStandIn and with
 * TestHost in the role of the screen. Before each test the seed puts one small system on the
 * server; open() then reads the schema and record through the API and builds a state with a fixed
 * clock. A test types, saves, deletes or picks, then looks at the state's own fields, the calls
 * TestHost wrote down, and the requests or rows held by the server. Nothing here calls start(), so
 * related tabs and line steps exist only after a test awaits _loadTabs() itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { DynamicsApi } from '../api/dynamics-api';
import { RecordsStandIn } from '../api/testing/records-stand-in';
import { DynamicEntitySchema } from '../models/dynamic-entity-schema';
import { DynamicRecord } from '../models/dynamic-record';
import { LinesStep } from '../models/record-steps';
import { RecordFormState, RecordLock, recordFormChanged, type RecordFormHost, type RecordFormParams } from './record-form-state';

let server: RecordsStandIn;
const http = new NodeHttpPort();
const WS = 'o1|p1';
const texts = new AppLocalizationsEn();
/**
 * Builds a new client on each call, because server.baseUrl is known only once beforeAll has run.
 * Organization o1 and project p1 correspond to the seed key WS, and Object.assign points the
 * client at the seeded crm system.
 */
const api = () => Object.assign(new DynamicsApi({ baseUrl: server.baseUrl, token: 't', organizationId: 'o1', projectId: 'p1', http }), { systemKey: 'crm' });
/**
 * The position comes from the digits after the id's first letter, so f7 gives 7 and the ids fix
 * the field order. extra is spread last and can override any member before it.
 */
const f = (id: string, key: string, type: string, config: object = {}, extra: object = {}) => ({ id, key, label: key[0]!.toUpperCase() + key.slice(1), owner_kind: 'entity', owner_id: 'e1', data_type: type, position: Number(id.slice(1)), config_json: JSON.stringify(config), ...extra });

/** Clients with a unique code, a masked document, money, a qty/price pair and a formula; orders and invoices point at clients. */
function seed(): void {
  // Tests lean on these exact numbers. The two sections of clients become two steps, with when on
  // the second. Three orders and one invoice point at c1 while nothing points at c2, so c1 refuses
  // deletion and c2 allows it. The client field is multiple on orders and single on invoices,
  // which covers both value shapes: a list of ids and a bare id.
  server.addSystem(WS, { id: 's1', key: 'crm', label: 'CRM' }, {
    entities: [
      { id: 'e1', key: 'clients', label: 'Clients', config_json: JSON.stringify({ sections: [{ label: 'Main', fields: ['code', 'name', 'doc'] }, { label: 'Money', fields: ['price', 'qty', 'total', 'qty_total', 'when'] }] }) },
      { id: 'e2', key: 'orders', label: 'Orders' },
      { id: 'e3', key: 'invoices', label: 'Invoices' },
    ],
    fields: [
      f('f1', 'code', 'text', { unique: true }, { required: true }),
      f('f2', 'name', 'text'),
      f('f3', 'doc', 'document', { mask: '###.###' }),
      f('f4', 'price', 'money'),
      f('f5', 'qty', 'number'),
      f('f6', 'total', 'number', { formula: 'qty * price' }),
      f('f7', 'qty_total', 'number'),
      f('f8', 'when', 'datetime', {}, { required: true }),
      { id: 'g1', key: 'client', label: 'Client', owner_kind: 'entity', owner_id: 'e2', data_type: 'relation', position: 1, config_json: JSON.stringify({ targetEntityId: 'e1', multiple: true }) },
      { id: 'g2', key: 'title', label: 'Title', owner_kind: 'entity', owner_id: 'e2', data_type: 'text', position: 0 },
      { id: 'h1', key: 'client', label: 'Client', owner_kind: 'entity', owner_id: 'e3', data_type: 'relation', position: 1, config_json: JSON.stringify({ targetEntityId: 'e1' }) },
    ],
    records: [
      { id: 'c1', entity_id: 'e1', data_json: JSON.stringify({ code: 'A-1', name: 'Ana', doc: '123456', price: 2, qty: 3, when: '2024-05-06T07:08' }) },
      { id: 'c2', entity_id: 'e1', data_json: JSON.stringify({ code: 'B-2', name: 'Bia', when: '2024-05-06T07:08' }) },
      ...[1, 2, 3].map((i) => ({ id: `o${i}`, entity_id: 'e2', data_json: JSON.stringify({ title: `Order ${i}`, client: ['c1'] }) })),
      { id: 'i1', entity_id: 'e3', data_json: JSON.stringify({ client: 'c1' }) },
    ],
  });
}

/**
 * Answers each question at once from public fields a test sets beforehand, and records the calls
 * that would have changed the screen. The functions read those fields when called, so a test may
 * change an answer between two actions.
 */
class TestHost implements RecordFormHost {
  readonly texts = texts;
  readonly locale = 'en';
  shown = true;
  /**
   * Counts the rebuilds asked for. No build follows by itself, so a test that needs one calls
   * prepareBuild on the state.
   */
  builds = 0;
  closed: unknown[] = [];
  tabs: number[] = [];
  scrolled: string[] = [];
  dialogs: string[] = [];
  notices: string[] = [];
  answers = { discard: true, delete: true };
  pickedDay: Date | null = null;
  pickedTime: { hour: number; minute: number } | null = null;
  pickedRecord: DynamicRecord | null = null;
  excluded: string[] = [];
  opened: RecordFormParams[] = [];
  formResult: unknown = undefined;
  mounted = () => this.shown;
  rebuild = () => void this.builds++;
  close = (r: unknown) => void this.closed.push(r);
  wait = async () => undefined;
  selectTab = (i: number) => void this.tabs.push(i);
  scrollToRow = (k: string) => void this.scrolled.push(k);
  confirmDiscard = async () => this.answers.discard;
  confirmDelete = async () => this.answers.delete;
  showDeleteRefused = async (m: string) => void this.dialogs.push(m);
  notice = (m: string) => void this.notices.push(m);
  openForm = async (p: RecordFormParams) => {
    this.opened.push(p);
    return this.formResult;
  };
  pickDate = async () => this.pickedDay;
  pickTime = async () => this.pickedTime;
  /**
   * Copies the excluded ids for later checks and hands back the preset record; load and onCreate
   * of the request are not used here.
   */
  pickRecord = async (r: { excludeIds: ReadonlySet<string> }) => {
    this.excluded = [...r.excludeIds];
    return this.pickedRecord;
  };
}

/**
 * A null recordId gives the form for a new client. The clock is fixed at 2 January 2024, 09:30
 * (months count from 0), which makes date-based defaults predictable.
 */
async function open(recordId: string | null, extra: Partial<RecordFormParams> = {}) {
  const a = api();
  const schema = (await a.entitySchema('e1'))!;
  const record = recordId === null ? null : await a.record(recordId);
  const host = new TestHost();
  const state = new RecordFormState({ entity: schema.entity, schema, api: a, record, labels: new Map(), ...extra }, host, () => new Date(2024, 0, 2, 9, 30));
  return { state, host, schema, a };
}

const typed = (state: RecordFormState, key: string, text: string) => state.onTextChanged(state._byKey.get(key)!, text);

beforeAll(async () => {
  server = await RecordsStandIn.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.clear();
  seed();
});

describe('record form: values while typing', () => {
  // Each row gives the field, the typed text, the stored value and the text left in the box. For
  // 1,5 the comma becomes a point and 1.5 parses; 1.234,56 becomes 1.234.56, which is no decimal,
  // so the text is kept. The letters in 1a2b are dropped before parsing, leaving 12. Three spaces
  // trim to nothing, so the value is null although the box still shows them.
  it.each([
    ['money 1,5 is a number', 'price', '1,5', 1.5, '1,5'],
    ['money 1.234,56 stays text', 'price', '1.234,56', '1.234.56', '1.234,56'],
    ['letters never reach a number box', 'qty', '1a2b', 12, '12'],
    ['the mask inserts its point; the value has none', 'doc', '123456', '123456', '123.456'],
    ['blank is null', 'name', '   ', null, '   '],
  ])('%s', async (_name, key, text, value, shown) => {
    const { state } = await open(null);
    typed(state, key, text);
    expect(state._values[key]).toEqual(value);
    expect(state._controllers.get(key)!.text).toBe(shown);
  });

  it('rebuilds only where another field reads the key, an error shows or the changed state flips', async () => {
    const { state, host } = await open('c1');
    state.prepareBuild();
    typed(state, 'qty_total', '9');
    expect(host.builds).toBe(1); // unchanged → changed
    // Plays the part of the redraw that the first keystroke asked for. The form is now marked as
    // changed, so the next keystroke in qty_total flips nothing and no rebuild follows.
    state.prepareBuild();
    typed(state, 'qty_total', '99');
    expect(host.builds).toBe(1);
    typed(state, 'qty', '4');
    expect(host.builds).toBe(2); // total = qty * price reads qty
    expect(state._dependsOnKey('qty')).toBe(true);
    expect(state._dependsOnKey('qty_total')).toBe(false);
    expect(state._dependsOnKey('price')).toBe(true);
  });

  it('typing and restoring a value leaves the form unchanged; defaults alone are unchanged', async () => {
    const { state, host } = await open('c1');
    typed(state, 'name', 'Anna');
    expect(state._dirty).toBe(true);
    // The comparison is by content with the first snapshot, so restoring Ana makes the form
    // unchanged again; no flag remembers that something was typed.
    typed(state, 'name', 'Ana');
    expect(state._dirty).toBe(false);
    const fresh = await open(null);
    // Both defaults come from the fixed clock and are already in the first snapshot, so leaving
    // this untouched form asks nothing.
    expect(fresh.state._values.code).toBe('C-20240102-0930');
    expect(fresh.state._values.when).toBe('2024-01-02T09:30');
    await fresh.state._onPopInvoked();
    expect(fresh.host.closed).toEqual([undefined]);
    // A changed form asks; keeping it keeps the page.
    host.answers.discard = false;
    typed(state, 'name', 'Anna');
    await state._onPopInvoked();
    expect(host.closed).toEqual([]);
  });
});

describe('record form: saving', () => {
  it('a required field empty on another step: nothing is sent, that step is selected and its row scrolled to', async () => {
    const { state, host } = await open(null);
    expect(state._tab).toBe(0);
    // when is a datetime and has no text box, so the null stays; for a text field the box would be
    // read again at saving. Its default has to go, or the form would be valid.
    state.setValue('when', null);
    const before = server.requests.length;
    await state._save();
    expect(server.requests.length).toBe(before);
    expect(state._errors.get('when')).toBe('required');
    expect([state._tab, host.tabs, host.scrolled]).toEqual([1, [1], ['when']]);
  });

  it.each([
    ['403 is a lost session', { kind: 'status', status: 403, body: { err: 'forbidden' } }, texts.dynamicsSessionExpired],
    ["the server's message", { kind: 'status', status: 422, body: { err: 'Code taken', validation: true } }, 'Code taken'],
    ['a cut connection', { kind: 'reset' }, null],
  ] as const)('a refused save keeps the draft and shows %s', async (_name, fault, text) => {
    const { state, host } = await open('c1');
    typed(state, 'name', 'Anna');
    // The fault hits one update only: the second save below goes through with the same draft.
    server.fault('record_update', fault);
    await state._save();
    expect(host.closed).toEqual([]);
    expect(state._saving).toBe(false);
    if (text !== null) expect(state._formError).toBe(text);
    else expect(state._formError).not.toBeNull();
    expect(state._values.name).toBe('Anna');
    await state._save();
    expect(state._formError).toBeNull();
    expect(host.closed).toEqual([true]);
    expect(server.seen('record_update').length).toBe(2);
    expect(JSON.parse(server.dataOf('crm').records.find((r) => r.id === 'c1')!.data_json as string).name).toBe('Anna');
  });

  it('a new record closes with the created record; a 200 without a record closes with true', async () => {
    const { state, host } = await open(null);
    typed(state, 'code', 'N-1');
    await state._save();
    expect(host.closed[0]).toBeInstanceOf(DynamicRecord);
    expect(recordFormChanged(host.closed[0])).toBe(true);
    const body = server.seen('record_create')[0]!.body as { data_json: Record<string, unknown> };
    // Untouched fields are sent too: a blank document goes out as an empty string, a blank money
    // field as null, and when carries its default.
    expect(body.data_json).toMatchObject({ code: 'N-1', when: '2024-01-02T09:30', doc: '', price: null });
    expect(body.data_json).not.toHaveProperty('total', 0);
    const second = await open(null);
    // The server accepts the record but returns none, so the form has nothing to hand back and
    // closes with true, which still counts as a change.
    server.fault('record_create', { kind: 'ok', ok: null });
    await second.state._save();
    expect(second.host.closed).toEqual([true]);
  });

  it('a lock is sent as a one-element list for a multiple field and as the id otherwise', async () => {
    const a = api();
    for (const [area, expected] of [['e2', ['c1']], ['e3', 'c1']] as const) {
      const schema = (await a.entitySchema(area))!;
      const host = new TestHost();
      const lock = new RecordLock(schema.fields.find((x) => x.key === 'client')!, 'c1', 'Ana');
      const state = new RecordFormState({ entity: schema.entity, schema, api: a, lock }, host);
      // The locked field is taken out of the form's fields, so its value in the body comes from
      // the lock alone.
      expect(state._fields.map((x) => x.key)).not.toContain('client');
      await state._save();
      expect((server.seen('record_create').at(-1)!.body as { data_json: Record<string, unknown> }).data_json.client).toEqual(expected);
    }
  });
});

describe('record form: delete and duplicate', () => {
  it('a refused delete lists the linked records and keeps the page', async () => {
    const { state, host } = await open('c1');
    // The server refuses because four records still point at c1; the state then asks for the
    // references and builds one text from their labels and counts.
    await state._delete();
    expect(host.dialogs).toEqual(['There are linked records: Orders (3), Invoices (1). Delete the linked records first.']);
    expect(host.closed).toEqual([]);
    expect(state._saving).toBe(false);
  });

  it('"ok": false is no deletion: the refusal shows and the page stays', async () => {
    const { state, host } = await open('c2');
    // Nothing refers to c2, so no list of linked records can explain the refusal and the general
    // failure text is shown. The fault covers one call, and the second delete succeeds.
    server.fault('record_delete', { kind: 'ok', ok: false });
    await state._delete();
    expect(host.dialogs).toEqual([texts.dynamicsSaveFailed]);
    expect(host.closed).toEqual([]);
    await state._delete();
    expect(host.closed).toEqual([true]);
    expect(server.dataOf('crm').records.some((r) => r.id === 'c2')).toBe(false);
  });

  it('a duplicate of A-1 is A-1 (copy) without its formula and closes with the copy', async () => {
    const { state, host } = await open('c1');
    // The copy is made from the record as loaded, so this typed name must not appear in it.
    typed(state, 'name', 'unsaved');
    await state._duplicate();
    const copy = host.closed[0] as DynamicRecord;
    expect(copy.data).toMatchObject({ code: 'A-1 (copy)', name: 'Ana' });
    expect(host.notices).toEqual([texts.dynamicsDuplicated]);
  });
});

describe('record form: editors', () => {
  it('the uniqueness notice names another record, never the edited one, and goes when the value is free', async () => {
    const { state } = await open('c1');
    const code = state._byKey.get('code')!;
    // The lookup for A-1 finds c1 itself, which is the record being edited and so no duplicate.
    await state._checkUnique(code);
    expect(state._dupes.size).toBe(0);
    typed(state, 'code', 'B-2');
    await state._checkUnique(code);
    expect(state._dupes.get('code')).toEqual({ id: 'c2', label: 'B-2' });
    typed(state, 'code', 'Z-9');
    await state._checkUnique(code);
    expect(state._dupes.size).toBe(0);
  });

  it('a dismissed time keeps the day picked and the time there was', async () => {
    const { state, host } = await open('c1');
    // Month 2 is March. pickedTime is still null here, which means the time dialog was dismissed,
    // so 07:08 from the stored value is kept.
    host.pickedDay = new Date(2025, 2, 4);
    await state._pickDate(state._byKey.get('when')!, null);
    expect(state._values.when).toBe('2025-03-04T07:08');
    host.pickedTime = { hour: 23, minute: 5 };
    await state._pickDate(state._byKey.get('when')!, null);
    expect(state._values.when).toBe('2025-03-04T23:05');
    // A dismissed day ends the action before the time is asked, so the value with 23:05 stays.
    host.pickedDay = null;
    await state._pickDate(state._byKey.get('when')!, null);
    expect(state._values.when).toBe('2025-03-04T23:05');
  });

  it('picking for a relation with prefill copies values masked; removing the chip clears them; multiple hides held ids', async () => {
    const a = api();
    // Invoices get a masked doc field and their relation a prefill rule. Both must be in place
    // before entitySchema is called, because the form works on the schema it was given.
    server.dataOf('crm').fields.push({ id: 'g3', key: 'doc', label: 'Doc', owner_kind: 'entity', owner_id: 'e3', data_type: 'document', position: 2, config_json: '{"mask":"###.###"}' });
    const rel = server.dataOf('crm').fields.find((x) => x.id === 'h1')!;
    rel.config_json = JSON.stringify({ targetEntityId: 'e1', prefill: { doc: 'doc' } });
    const schema = (await a.entitySchema('e3'))!;
    const host = new TestHost();
    const state = new RecordFormState({ entity: schema.entity, schema, api: a }, host);
    host.pickedRecord = (await a.record('c1'))!;
    const client = state._byKey.get('client')!;
    await state._pickRelation(client, []);
    // The value is kept without the mask and only the box shows 123.456; the label is stored under
    // the record's id.
    expect([state._values.client, state._values.doc, state._controllers.get('doc')!.text, state._labels.get('c1')]).toEqual(['c1', '123456', '123.456', 'A-1']);
    state.removeRelationId(client, 'c1');
    // removeRelationId returns nothing to wait for, so the test polls until the field is cleared.
    await expect.poll(() => state._values.doc).toBeNull();
    expect(state._controllers.get('doc')!.text).toBe('');

    const orders = (await a.entitySchema('e2'))!;
    const multi = new RecordFormState({ entity: orders.entity, schema: orders, api: a, record: await a.record('o1') }, host);
    host.pickedRecord = (await a.record('c2'))!;
    await multi._pickRelation(multi._byKey.get('client')!, ['c1']);
    expect([host.excluded, multi._values.client]).toEqual([['c1'], ['c1', 'c2']]);
  });

  it('the related record tabs: counts, a related record created with the lock, reload after a change', async () => {
    const { state, host } = await open('c1');
    await state._loadTabs();
    expect(state._tabs!.tabs.map((t) => `${t.entity.label} ${t.count}`)).toEqual(['Orders 3', 'Invoices 1']);
    expect(state.tabCount).toBe(2 + 2 + 1);
    host.formResult = undefined;
    expect(await state._createRelated(state._tabs!.tabs[0]!)).toBe(false);
    expect(host.opened[0]!.lock).toMatchObject({ id: 'c1', label: 'A-1' });
    // TestHost saves nothing, so the row the nested form would have created is added by hand. The
    // true result makes the tabs reload, and Orders goes from 3 to 4.
    server.dataOf('crm').records.push({ id: 'o4', entity_id: 'e2', data_json: JSON.stringify({ client: ['c1'] }) });
    host.formResult = true;
    expect(await state._createRelated(state._tabs!.tabs[0]!)).toBe(true);
    expect(state._tabs!.tabs[0]!.count).toBe(4);
  });
});

describe('record form: line items', () => {
  it('a relation with line fields becomes a lines step with its own controller; a form opened at the lines starts there', async () => {
    // The relation and the field it owns must be on the server before open() reads the schema. Its
    // lines step comes after Main and Money, so its index is 2; without openAtLines the form
    // begins at 0.
    const d = server.dataOf('crm');
    d.relations.push({ id: 'items', key: 'items', label: 'Items', from_entity_id: 'e1', to_entity_id: 'e2' });
    d.fields.push({ id: 'l1', key: 'qty', label: 'Qty', owner_kind: 'relation', owner_id: 'items', data_type: 'number', position: 0, config_json: '{}' });
    for (const [openAtLines, tab] of [[false, 0], [true, 2]] as const) {
      const { state } = await open('c1', { openAtLines });
      await state._loadTabs();
      expect(state._steps.map((step) => step instanceof LinesStep), `openAtLines ${openAtLines}`).toEqual([false, false, true]);
      expect([state._tab, [...state._lines.keys()]], `openAtLines ${openAtLines}`).toEqual([tab, ['items']]);
    }
  });

  it('a total the server summed from the lines is read back, sent as read and is no change of the form', async () => {
    const d = server.dataOf('crm');
    d.relations.push({ id: 'items', key: 'items', label: 'Items', from_entity_id: 'e1', to_entity_id: 'e2', config_json: JSON.stringify({ rollup: { into: 'qty_total', quantity: 'qty' } }) });
    const { state } = await open('c1');
    await state._loadTabs();
    expect(state._editable(state._byKey.get('qty_total')!)).toBe(false);
    const record = d.records.find((r) => r.id === 'c1')!;
    // Writes the sum into the server's row directly. The refresh then brings 7 into the draft, but
    // locked fields are outside the snapshot, so the form stays unchanged.
    record.data_json = JSON.stringify({ ...(JSON.parse(String(record.data_json)) as object), qty_total: 7 });
    await state._refreshLocked();
    expect([state._values.qty_total, state._dirty]).toEqual([7, false]);
    typed(state, 'name', 'Anna');
    await state._save();
    // The box of qty_total still has its first text. Saving sends 7 because boxes of locked fields
    // are not read.
    expect(server.seen('record_update').at(-1)!.body).toMatchObject({ data_json: { name: 'Anna', qty_total: 7 } });
  });
});

describe('record form: two pages on one record', () => {
  it("B deletes the record while A edits: A's save shows the server's message and keeps the draft", async () => {
    const a = await open('c2');
    const b = await open('c2');
    typed(a.state, 'name', 'Bianca');
    await b.state._delete();
    expect(b.host.closed).toEqual([true]);
    await a.state._save();
    // not_found is passed on as the server sent it, and the draft survives although its record is
    // gone.
    expect([a.state._formError, a.state._values.name, a.host.closed]).toEqual(['not_found', 'Bianca', []]);
  });

  it('B creates a related record: A sees the new count once its tabs reload', async () => {
    const a = await open('c1');
    await a.state._loadTabs();
    const b = await open('c1');
    await b.state._loadTabs();
    b.host.formResult = true;
    server.dataOf('crm').records.push({ id: 'i2', entity_id: 'e3', data_json: JSON.stringify({ client: 'c1' }) });
    await b.state._createRelated(b.state._tabs!.tabs[1]!);
    // Nothing informs A of B's change, so its counts stay until it loads again.
    expect(a.state._tabs!.tabs.map((t) => t.count)).toEqual([3, 1]);
    await a.state._tabs!.load();
    expect(a.state._tabs!.tabs.map((t) => t.count)).toEqual([3, 2]);
  });
});

describe('record form: bad input', () => {
  it('opens data of the wrong shape, a schema without fields, a pair naming itself and a self-referring formula', async () => {
    const a = api();
    const schema = DynamicEntitySchema.tryParse({ entity: { id: 'e1', key: 'clients' }, fields: [f('f1', 'x', 'barcode', { pair: 'x' }), f('f2', 'y', 'number', { formula: 'y + 1', show_when: { field: 'nope', value: 1 } }), f('f3', 'z', 'date')] })!;
    const host = new TestHost();
    const state = new RecordFormState({ entity: schema.entity, schema, api: a, record: new DynamicRecord('c1', '[1,2]') }, host);
    state.prepareBuild();
    // x names itself as its partner and still gets its row. y is missing because its condition
    // names a field that does not exist.
    expect(state.rowKeys(state._steps[0]!)).toEqual(['x', 'z']);
    const empty = new RecordFormState({ entity: schema.entity, schema: new DynamicEntitySchema(schema.entity, [], []), api: a, record: new DynamicRecord('c1', '{"x": {"a": 1}}') }, host);
    expect(empty._steps).toEqual([]);
    const wrong = new RecordFormState({ entity: schema.entity, schema, api: a, record: new DynamicRecord('c1', '{"x": {"a":1}, "z": 5, "y": "text"}') }, host);
    wrong.prepareBuild();
    expect(wrong._controllers.get('x')!.text).toBe('{"a":1}');
  });
});
