/*
 * Exercises line discovery and the lines controller through real HTTP requests to a RecordsStandIn
 * server, which is started once and reseeded before each test. A test seeds relation settings and
 * links, builds a controller on order 'o1', acts, and then checks both the controller's state and
 * the requests the server saw. Seeding must come before building a controller, because the helpers
 * read the relation and its fields from the server's current data. Faults are set just before the
 * call they are meant to hit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../platform/node/node-http-port';
import { DynamicsApi } from './api/dynamics-api';
import { RecordsStandIn } from './api/testing/records-stand-in';
import { discoverLineRelations, LineRelation } from './line-relations';
import { LinesController } from './lines-controller';
import { DynamicEntitySchema } from './models/dynamic-entity-schema';
import { DynamicField } from './models/dynamic-field';
import { DynamicRelation } from './models/dynamic-relation';

/**
 * Assigned in beforeAll, so the helpers below are functions that read it when called, not
 * constants.
 */
let server: RecordsStandIn;
const http = new NodeHttpPort();
/**
 * Matches the organizationId 'o1' and projectId 'p1' that api() uses. The order record is also
 * called 'o1', which is a separate id.
 */
const WS = 'o1|p1';

type Obj = Record<string, unknown>;
/**
 * Extra comes last and may override any default, such as the label or the owner.
 */
const field = (id: string, key: string, type: string, extra: Obj = {}) => ({ id, key, label: key, data_type: type, owner_kind: 'entity', owner_id: 'products', position: 0, ...extra });
/**
 * Here the owner and position come after the spread, so extra cannot change them.
 */
const lineField = (id: string, relation: string, key: string, type: string, position: number, extra: Obj = {}) => ({ ...field(id, key, type, extra), owner_kind: 'relation', owner_id: relation, position });
const record = (id: string, entity: string, data: Obj) => ({ id, entity_id: entity, data_json: JSON.stringify(data) });
const link = (id: string, relation: string, from: string, to: string, data: Obj = {}) => ({ id, relation_id: relation, from_record_id: from, to_record_id: to, data_json: JSON.stringify(data) });

/**
 * Builds one system whose data the expected values below rest on: pen and ink share the brand
 * acme, cap has zed, and the stocks are 3, -2 and 0. The first argument becomes the settings of
 * the 'items' relation. That relation has to stay first in its list, because itemsRelation takes
 * index 0. Extra rows are appended after the fixed ones.
 */
function seed(relationConfig: Obj = {}, more: { fields?: Obj[]; records?: Obj[]; links?: Obj[]; relations?: Obj[] } = {}) {
  server.clear();
  server.addSystem(WS, { id: 's1', key: 'shop', label: 'Shop' }, {
    entities: [{ id: 'orders', key: 'orders' }, { id: 'products', key: 'products' }, { id: 'brands', key: 'brands' }],
    fields: [
      field('fn', 'name', 'text'),
      field('fb', 'ean', 'barcode'),
      field('fs', 'sku', 'text', { config_json: JSON.stringify({ unique: true }) }),
      field('fst', 'stock', 'number'),
      field('fp', 'price', 'money'),
      field('fbr', 'brand', 'relation', { config_json: JSON.stringify({ targetEntityId: 'brands' }) }),
      { ...field('bn', 'title', 'text'), owner_id: 'brands' },
      { ...field('bc', 'code', 'barcode'), owner_id: 'brands' },
      lineField('lq', 'items', 'qty', 'number', 1),
      lineField('lp', 'items', 'unit', 'money', 0),
      ...(more.fields ?? []),
    ],
    relations: [
      { id: 'items', key: 'items', from_entity_id: 'orders', to_entity_id: 'products', config_json: JSON.stringify(relationConfig) },
      { id: 'other', key: 'other', from_entity_id: 'orders', to_entity_id: 'products' },
      ...(more.relations ?? []),
    ],
    records: [
      record('o1', 'orders', { name: 'Order 1' }),
      record('pen', 'products', { name: 'Pen', ean: '1234567890128', sku: 'P-1', stock: 3, price: 2.5, brand: 'acme' }),
      record('ink', 'products', { name: 'Ink', stock: -2, price: 4, brand: 'acme' }),
      record('cap', 'products', { name: 'Cap', stock: 0, price: '1,5', brand: 'zed' }),
      record('acme', 'brands', { title: 'Acme', code: 'ACME' }),
      record('zed', 'brands', { title: 'Zed', code: 'ZED' }),
      ...(more.records ?? []),
    ],
    links: more.links ?? [],
  });
}

const api = () => {
  const a = new DynamicsApi({ baseUrl: server.baseUrl, token: 't', organizationId: 'o1', projectId: 'p1', http });
  a.systemKey = 'shop';
  return a;
};

const itemsRelation = () => DynamicRelation.tryParse(server.dataOf('shop').relations[0])!;
/**
 * Sorting by position puts unit (0) before qty (1), although they are seeded the other way round.
 */
const lineFields = () => server.dataOf('shop').fields.filter((f) => f.owner_kind === 'relation').map((f) => DynamicField.tryParse(f)!).sort((a, b) => a.position - b.position);

/**
 * Skips discovery and hands the controller its relation and line fields directly. Passing an empty
 * field list gives a relation without quantity and unit.
 */
function controller(o: { values?: Obj; fields?: DynamicField[]; onChanged?: () => void } = {}) {
  return new LinesController(api(), o.onChanged ?? (() => undefined), 'o1', new LineRelation(itemsRelation(), o.fields ?? lineFields()), o.values ?? {});
}

const ops = (op: string) => server.seen(op).length;
/**
 * Gives one list per batch request, with entries such as 'record_get:pen' or 'field_list:items';
 * the owner id stands in where an op has no id.
 */
const batchOps = () => server.seen('batch').map((r) => ((r.body as { ops: Obj[] }).ops).map((o) => `${String(o.op)}:${String(o.id ?? o.owner_id)}`));
/**
 * The names must equal the keys of the seeded line fields, since subtotals are worked out from qty
 * and unit.
 */
const rollup = { rollup: [{ into: 'total', quantity: 'qty', value: 'unit' }] };

beforeAll(async () => {
  server = await RecordsStandIn.start();
});
afterAll(() => server.close());
// Clearing the server here also empties its request log, which the tests that count requests
// depend on.
beforeEach(() => seed(rollup));

describe('discoverLineRelations', () => {
  const schema = (relations: Obj[]) => DynamicEntitySchema.tryParse({ entity: { id: 'orders', key: 'orders' }, fields: [], relations })!;

  it('sends one batch of field_list ops, one per relation from the area, and keeps a relation whose op failed', async () => {
    const found = await discoverLineRelations(api(), schema([
      { id: 'items', from_entity_id: 'orders', to_entity_id: 'products' },
      { id: 'back', from_entity_id: 'products', to_entity_id: 'orders' },
      { id: 'ghost', from_entity_id: 'orders', to_entity_id: 'products' },
    ]));
    // 'back' starts at products, not at the schema's own area, so it gets no op.
    expect(batchOps()).toEqual([['field_list:items', 'field_list:ghost']]);
    // 'ghost' is not in the seeded data: it stays in the result with no fields, and the answers
    // remain matched to their relations.
    expect(found.map((r) => [r.relation.id, r.fields.map((f) => f.key)])).toEqual([['items', ['unit', 'qty']], ['ghost', []]]);
  });

  it('an area without relations from itself sends nothing', async () => {
    // The only relation points into the area, so no candidates are left and the batch is skipped.
    expect(await discoverLineRelations(api(), schema([{ id: 'back', from_entity_id: 'products', to_entity_id: 'orders' }]))).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('load', () => {
  it('lists only this relation, fetches each uncached target once, and nothing again when all are cached', async () => {
    // Covers four cases at once: a normal link, one of another relation, a second link to the same
    // target, and one whose record does not exist.
    seed(rollup, { links: [link('l1', 'items', 'o1', 'pen'), link('l2', 'other', 'o1', 'ink'), link('l3', 'items', 'o1', 'pen'), link('l4', 'items', 'o1', 'gone')] });
    const c = controller();
    await c.load();
    expect(c.lines.map((l) => [l.link.id, l.target?.id ?? null])).toEqual([['l1', 'pen'], ['l3', 'pen'], ['l4', null]]);
    // Three listed lines need two reads, because pen is asked for once.
    expect(batchOps()).toEqual([['record_get:pen', 'record_get:gone']]);
    await c.load();
    // Only the record that could not be had is asked for again.
    expect(batchOps()).toEqual([['record_get:pen', 'record_get:gone'], ['record_get:gone']]);
    // The count covers both loads, so the field list is not fetched again by the second.
    expect(ops('field_list')).toBe(1);
    expect(c.loading).toBe(false);
  });

  it('a newer load wins over an older one that answers later', async () => {
    seed(rollup, { links: [link('l1', 'items', 'o1', 'pen')] });
    const c = controller();
    await c.load();
    // The delay is meant for the older load's request, so that its answer arrives after the newer
    // one's.
    server.fault('links_from', { kind: 'delay', ms: 150 });
    const older = c.load();
    server.dataOf('shop').links.push(link('l2', 'items', 'o1', 'ink'));
    const newer = c.load();
    await Promise.all([older, newer]);
    expect(c.lines.map((l) => l.link.id)).toEqual(['l1', 'l2']);
  });

  it.each([
    ['an empty parent allows nothing', {}, [] as string[], true],
    ['a relation known by its key keeps its own links', { parent: 'o9' }, ['pen'], false],
    ['a relation that names nothing allows the targets of all the parent links', { parent: 'o9', rel: 'nothing' }, ['pen', 'ink'], false],
  ])('within: %s', async (_name, o: { parent?: string; rel?: string }, ids, blocked) => {
    // The setting names the relation by its key 'allowed', while the links carry its id
    // 'r-allowed'; the second case shows that the key is resolved to the id.
    seed({ ...rollup, within: { field: 'customer', relation: o.rel ?? 'allowed' } }, {
      relations: [{ id: 'r-allowed', key: 'allowed', from_entity_id: 'orders', to_entity_id: 'products' }],
      links: [link('w1', 'r-allowed', 'o9', 'pen'), link('w2', 'other', 'o9', 'ink')],
    });
    // The spaces around the parent id check that it is trimmed before the look-up. A Map is passed
    // here where other tests pass a plain object, so both forms of values are covered.
    const values = new Map<string, unknown>(o.parent === undefined ? [] : [['customer', ` ${o.parent} `]]);
    const c = new LinesController(api(), () => undefined, 'o1', new LineRelation(itemsRelation(), lineFields()), values);
    await c.load();
    expect(c.withinIds).toEqual(ids);
    expect(c.blockedByWithin).toBe(blocked);
    // The list is computed once; a changed parent does not change it.
    values.set('customer', 'o1');
    await c.load();
    expect(c.withinIds).toEqual(ids);
    // Unlike the list, this follows the current value: once the customer is filled in, even the
    // first case is no longer blocked, though its list stays empty.
    expect(c.blockedByWithin).toBe(false);
  });

  it('a failed within look-up allows nothing', async () => {
    seed({ ...rollup, within: { field: 'customer', relation: 'x' } });
    server.fault('links_from', { kind: 'status', status: 500, body: { err: 'down' } });
    const c = new LinesController(api(), () => undefined, 'o1', new LineRelation(itemsRelation(), lineFields()), { customer: 'o9' });
    await c.load();
    // An empty list permits no target, so a failure here does not lift the restriction.
    expect(c.withinIds).toEqual([]);
  });
});

describe('changes', () => {
  it('a second add of a listed target raises its quantity; quantity 0 removes the line', async () => {
    let changed = 0;
    const c = controller({ onChanged: () => void changed++ });
    await c.load();
    await c.add('pen');
    // The first add stores no quantity at all; the line simply counts as 1.
    expect(c.lines.map((l) => l.link.data)).toEqual([{}]);
    // An existing line without a quantity counts as 1.
    await c.add('pen');
    // The missing quantity counts as 1 and the add brings 1 more, giving 2 on the same link.
    expect(c.lines.map((l) => l.link.data)).toEqual([{ qty: 2 }]);
    expect(ops('link_create')).toBe(1);
    await c.setQuantity(c.lines[0]!.link, 0);
    expect(c.lines).toEqual([]);
    expect(ops('link_delete')).toBe(1);
    // Two adds and one removal, with one call for each change.
    expect(changed).toBe(3);
  });

  it('without a quantity field every add is a new line, and data always makes one', async () => {
    seed({});
    // Without line fields there is no quantity to raise, so the second pen becomes its own line.
    const c = controller({ fields: [] });
    await c.load();
    await c.add('pen');
    await c.add('pen');
    expect(c.lines).toHaveLength(2);
    seed(rollup, { links: [link('l1', 'items', 'o1', 'pen', { qty: 1 })] });
    const d = controller();
    await d.load();
    // Pen is already listed, yet the explicit data makes a second line of 5 and does not raise the
    // first to 6.
    await d.add('pen', { data: { qty: 5 } });
    expect(d.lines.map((l) => l.link.value('qty'))).toEqual([1, 5]);
  });

  it('a change asked for while one runs is dropped', async () => {
    const c = controller();
    await c.load();
    // Keeps the first add running long enough for the second to be asked for in the meantime.
    server.fault('link_create', { kind: 'delay', ms: 150 });
    const first = c.add('pen');
    // Checked without an await in between: busy has to be set synchronously, or a quick second
    // click would get through.
    expect(c.busy).toBe(true);
    await c.add('ink');
    await first;
    expect(ops('link_create')).toBe(1);
    expect(c.lines.map((l) => l.link.toRecordId)).toEqual(['pen']);
  });

  it('a refused change keeps the lines and is a save error', async () => {
    seed(rollup, { links: [link('l1', 'items', 'o1', 'pen', { qty: 1 })] });
    const c = controller();
    await c.load();
    server.fault('link_update', { kind: 'status', status: 422, body: { err: 'no', validation: true } });
    await c.setQuantity(c.lines[0]!.link, 4);
    // The quantity is still 1, not the requested 4, and both flags are down again so the user can
    // retry.
    expect([c.errorKind, c.busy, c.loading, c.lines[0]!.link.value('qty')]).toEqual(['save', false, false, 1]);
  });

  it('a reload that fails after the server took the change is a load error, and a retried add raises the quantity', async () => {
    const c = controller();
    await c.load();
    // Hits the reload that follows the add, not the add itself, so the link exists on the server
    // although the controller reports an error.
    server.fault('links_from', { kind: 'status', status: 500, body: { err: 'busy' } });
    await c.add('pen');
    expect(c.errorKind).toBe('load');
    expect(server.dataOf('shop').links).toHaveLength(1);
    await c.load();
    await c.add('pen');
    // One link with quantity 2 shows that the retry found the line created earlier and did not
    // make a second one.
    expect(server.dataOf('shop').links.map((l) => JSON.parse(String(l.data_json)))).toEqual([{ qty: 2 }]);
    expect(c.error).toBeNull();
  });

  it('two forms adding to one order at once both see both lines after their reloads', async () => {
    const [a, b] = [controller(), controller()];
    await Promise.all([a.load(), b.load()]);
    await Promise.all([a.add('pen'), b.add('ink')]);
    // Each form's own reload may have run before the other's add was stored, so both load once
    // more before the comparison.
    await Promise.all([a.load(), b.load()]);
    // Sorted because the order in which the two links were created depends on timing.
    for (const c of [a, b]) expect(c.lines.map((l) => l.link.toRecordId).sort()).toEqual(['ink', 'pen']);
  });

  it('updateLine lays the changes over the stored data', async () => {
    seed(rollup, { links: [link('l1', 'items', 'o1', 'pen', { qty: 2, note: 'a' })] });
    const c = controller();
    await c.load();
    await c.updateLine(c.lines[0]!.link, { note: 'b', unit: 3 });
    // The untouched qty survives, note is replaced and unit is new.
    expect(c.lines[0]!.link.data).toEqual({ qty: 2, note: 'b', unit: 3 });
  });
});

describe('drafts', () => {
  it('copies the first present source, reading a referenced record once per id', async () => {
    // A list names sources in order of preference: 'missing' is absent, so unit comes from price.
    // 'brand.title' goes through the brand field to the referenced record. 'brand.nothing' has no
    // value, and the draft then has no key for it.
    seed({ ...rollup, copy: { unit: ['missing', 'price'], qty: 'stock', brandName: ['brand.title'], none: 'brand.nothing' } });
    const c = controller();
    await c.load();
    const pen = (await c.searchTargets('Pen', 1)).rows[0]!;
    const ink = (await c.searchTargets('Ink', 1)).rows[0]!;
    expect(await c.draftLine(pen)).toEqual({ qty: 3, unit: 2.5, brandName: 'Acme' });
    expect(await c.draftLine(ink)).toEqual({ qty: -2, unit: 4, brandName: 'Acme' });
    // Pen and ink both refer to acme, so one read serves the two drafts.
    expect(ops('record_get')).toBe(1);
  });

  it('needsForm asks for a required line field that is blank', async () => {
    const fields = [...lineFields(), DynamicField.tryParse(lineField('ln', 'items', 'note', 'text', 2, { required: true }))!];
    const c = controller({ fields });
    // Spaces count as blank, just like a missing value. No load is needed, as the line fields are
    // given to the controller.
    expect([c.needsForm({ note: '  ' }), c.needsForm({}), c.needsForm({ note: 'x' })]).toEqual([true, true, false]);
  });
});

describe('stock and totals', () => {
  it.each([
    // config, target, asked, refusal left (null: accepted)
    ['factor 2, asking 2', { enforce: true, factor: 2 }, 'pen', 2, 1.5],
    ['factor 2, asking 1.5', { enforce: true, factor: 2 }, 'pen', 1.5, null],
    ['no stock left', { enforce: true }, 'cap', 1, 0],
    ['credit on', { enforce: true, credit: true }, 'cap', 1, null],
    ['not enforced', {}, 'cap', 1, null],
  ])('%s', async (_n, stock, target, amount, left) => {
    // With factor 2, pen's stock of 3 allows 3 / 2 = 1.5: asking for 2 is refused with 1.5 left,
    // asking for exactly 1.5 passes.
    seed({ ...rollup, stock: { field: 'stock', quantity: 'qty', ...stock } });
    const c = controller();
    await c.load();
    const t = (await c.searchTargets('', 1)).rows.find((r) => r.id === target)!;
    // The ?? keeps a remainder of 0 apart from null: 0 is a refusal with nothing left, null means
    // accepted.
    expect(c.refuseIfNoStock(t, amount, 'X')?.left ?? null).toBe(left);
  });

  it('low stock shows a negative raw stock unless on credit', async () => {
    const links = [link('l1', 'items', 'o1', 'ink'), link('l2', 'items', 'o1', 'cap'), link('l3', 'items', 'o1', 'pen')];
    seed({ ...rollup, stock: { field: 'stock', factor: 2 } }, { links });
    const c = controller();
    await c.load();
    // Ink shows its raw -2 and not -1, so the factor is not applied; a stock of 0 or 3 gives no
    // warning.
    expect(c.lines.map((l) => c.lowStockOf(l))).toEqual([-2, null, null]);
    seed({ ...rollup, stock: { field: 'stock', credit: true } }, { links });
    const d = controller();
    await d.load();
    expect(d.lines.map((l) => d.lowStockOf(l))).toEqual([null, null, null]);
  });

  it('subtotals and total: quantity as text, missing quantity counts 1, a unit that is no number counts 0', async () => {
    seed(rollup, { links: [link('l1', 'items', 'o1', 'pen', { qty: '3', unit: 2.5 }), link('l2', 'items', 'o1', 'ink', { unit: '4,5' }), link('l3', 'items', 'o1', 'cap', { qty: 2, unit: '1.234,5' })] });
    const c = controller();
    await c.load();
    // 3 × 2.5 = 7.5 with the quantity given as text; 1 × 4.5 = 4.5 with none given. '1.234,5' is
    // not read as a number, so that line has no subtotal.
    expect(c.lines.map((l) => c.subtotalOf(l.link))).toEqual([7.5, 4.5, null]);
    // 7.5 + 4.5 + 0: the line without a subtotal does not spoil the sum.
    expect(c.total).toBe(12);
    seed(rollup);
    const empty = controller();
    await empty.load();
    expect(empty.total).toBe(0);
    // Null says there is nothing to sum because the fields are missing, which differs from the 0
    // of an empty order.
    expect(controller({ fields: [] }).total).toBeNull();
  });

  it.each([
    [3, 3], ['3', 3], [' 2,5 ', 2.5], ['1.234,5', null], ['', null], [null, null], ['abc', null], ['1e3', 1000], ['Infinity', null],
  ])('numOf(%j) is %j', (value, n) => {
    // A single comma is read as the decimal sign and outer spaces are ignored. A text mixing dot
    // and comma gives null, as does Infinity, while exponents are accepted.
    expect(LinesController.numOf(value)).toBe(n);
  });
});

describe('codes and searches', () => {
  it.each([
    ['the target area\'s barcode', '1234567890128', 'pen', 0],
    ['a unique text key', 'P-1', 'pen', 0],
    ['nothing', 'nope', null, 0],
  ])('by %s', async (_n, code, id, candidates) => {
    const c = controller();
    const r = await c.findByCode(code);
    // 'P-1' is found because the seeded sku field is marked unique in its settings.
    expect([r.record?.id ?? null, r.candidates.length, r.outside]).toEqual([id, candidates, false]);
    expect(r.miss).toBe(id === null);
    // Two rows at most per key look-up.
    for (const s of server.seen('record_list_paged').filter((q) => (q.body as Obj).entity_id === 'products' && (q.body as Obj).page_size !== 50)) expect((s.body as Obj).page_size).toBe(2);
  });

  it('a code of a referenced area finds the one target that points at it, or offers several', async () => {
    const c = controller();
    const one = await c.findByCode('ZED');
    // The code belongs to a brand, and cap is the one product that refers to zed.
    expect(one.record?.id).toBe('cap');
    const several = await c.findByCode('ACME');
    // Two products refer to acme, so neither is picked and both are offered.
    expect([several.record, several.candidates.map((r) => r.id)]).toEqual([null, ['pen', 'ink']]);
    // The referenced area's fields come once.
    expect(server.seen('field_list').filter((r) => (r.body as Obj).owner_id === 'brands')).toHaveLength(1);
  });

  it('a code found outside the within list is the outside result; searches keep the server total', async () => {
    seed({ ...rollup, within: { field: 'customer', relation: 'allowed' } }, {
      relations: [{ id: 'r-allowed', key: 'allowed', from_entity_id: 'orders', to_entity_id: 'products' }],
      links: [link('w1', 'r-allowed', 'o9', 'ink')],
    });
    const c = controller({ values: { customer: 'o9' } });
    // P-1 belongs to pen, but the customer's links allow ink alone; the code is known, so this is
    // not a plain miss.
    expect((await c.findByCode('P-1')).outside).toBe(true);
    const page = await c.searchTargets('', 1);
    // The rows are narrowed to the allowed ink, while the total still counts the 3 products on the
    // server.
    expect([page.rows.map((r) => r.id), page.total]).toEqual([['ink'], 3]);
  });

  it('picker detail: the copied price as currency and the stock', async () => {
    seed({ ...rollup, copy: { unit: ['brand.x', 'price'] }, stock: { field: 'stock' } });
    const c = controller();
    await c.load();
    const [pen] = (await c.searchTargets('Pen', 1)).rows;
    // 'brand.x' has no value, so the price falls back to 2.5. The locale sets the number format
    // and leaves the currency sign as it is.
    expect(c.pickerDetail(pen!, { locale: 'en_US' })).toBe('R$2.50 · 3');
    // Without a unit line field the price part drops out and the stock stands alone, with no
    // separator.
    expect(controller({ fields: [] }).pickerDetail(pen!)).toBe('3');
  });

  it('a scanned text of 10,000 characters is a miss', async () => {
    // Overlong input has to end as an ordinary miss and not as an exception.
    expect((await controller().findByCode('x'.repeat(10_000))).miss).toBe(true);
  });
});
