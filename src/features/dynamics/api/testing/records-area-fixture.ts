// A records system for the tests of an area's records page: areas of 0, 45, 101 and 120 records with text, image,
// money, select, date, bool, secret, relation and textarea fields, suppliers that products point to, and invoices
// that point to products (so deleting those products is refused and their references count).

import type { RecordsStandIn } from './records-stand-in';

type Obj = Record<string, unknown>;

export const FIXTURE_WORKSPACE = 'o1|p1';
export const FIXTURE_SYSTEM = { id: 's1', key: 'crm', label: 'Customers', icon: 'users', position: 1 };

/**
 * The id joins owner and key, as in `e120-name`, so equal keys of different areas do not collide.
 * The config is stored as JSON text, not as an object.
 */
const field = (owner: string, key: string, label: string, type: string, position: number, config: Obj = {}): Obj => ({
  id: `${owner}-${key}`, key, label, data_type: type, owner_kind: 'entity', owner_id: owner, position, config_json: JSON.stringify(config),
});

/**
 * Picked by n mod 3, so product 1 is Done, 2 is Late and 3 is Open.
 */
export const STATUSES = ['Open', 'Done', 'Late'];

/** Product n (1-based): name "Product 001", price n * 1.5, status by n mod 3, due day n mod 28 of 2024-05. */
export function productData(n: number): Obj {
  // Three digits keep names in number order when sorted as text. Product 120, for example, has a
  // photo, price 180, status Open, due date 2024-05-09 (120 mod 28 is 8, plus 1), is active and
  // belongs to `sup1`.
  const pad = String(n).padStart(3, '0');
  return {
    name: `Product ${pad}`,
    photo: n % 10 === 0 ? [{ url: `https://img.invalid/p${n}.png` }] : null,
    price: n * 1.5,
    status: STATUSES[n % 3],
    due: `2024-05-${String((n % 28) + 1).padStart(2, '0')}`,
    active: n % 2 === 0,
    pin: `secret-${n}`,
    supplier: n % 4 === 0 ? 'sup1' : 'sup2',
    notes: `Notes of product ${n}`,
  };
}

/**
 * A count left out takes its default, while an explicit 0 gives an empty area. Invoices exist only
 * for the product numbers listed in `invoicesFor`.
 */
export function recordsFixture(counts: { products?: number; clients?: number; orders?: number; invoicesFor?: readonly number[] } = {}): { entities: Obj[]; fields: Obj[]; records: Obj[] } {
  const products = counts.products ?? 120;
  // The ids of the first three areas carry the default counts and stay the same when a test asks
  // for other counts. Fields and records refer to areas by these ids.
  const entities: Obj[] = [
    { id: 'e120', key: 'products', label: 'Products', position: 1, config_json: '{"icon":"package"}' },
    { id: 'e45', key: 'clients', label: 'Clients', position: 2, config_json: '{"icon":"contact"}' },
    { id: 'e101', key: 'orders', label: 'Orders', position: 3, config_json: '{"icon":"shopping-cart"}' },
    { id: 'e0', key: 'empty', label: 'Empty', position: 4 },
    { id: 'esup', key: 'suppliers', label: 'Suppliers', position: 5 },
    { id: 'einv', key: 'invoices', label: 'Invoices', position: 6 },
  ];
  // A relation names its target area by id in `targetEntityId`; its records then hold the id of a
  // record in that area.
  const fields: Obj[] = [
    field('e120', 'name', 'Name', 'text', 1),
    field('e120', 'photo', 'Photo', 'image', 2),
    field('e120', 'price', 'Price', 'money', 3, { currency: 'USD' }),
    field('e120', 'status', 'Status', 'select', 4, { options: STATUSES, colors: { Open: '#22c55e' } }),
    field('e120', 'due', 'Due', 'date', 5),
    field('e120', 'active', 'Active', 'bool', 6),
    field('e120', 'pin', 'Pin', 'text', 7, { secret: true }),
    field('e120', 'supplier', 'Supplier', 'relation', 8, { targetEntityId: 'esup' }),
    field('e120', 'notes', 'Notes', 'textarea', 9),
    field('e45', 'name', 'Name', 'text', 1),
    field('e101', 'code', 'Code', 'text', 1),
    field('e0', 'name', 'Name', 'text', 1),
    field('esup', 'name', 'Name', 'text', 1),
    field('einv', 'number', 'Number', 'text', 1),
    field('einv', 'product', 'Product', 'relation', 2, { targetEntityId: 'e120' }),
  ];
  // These two ids are the ones `productData` puts into `supplier`, so they must change together.
  const records: Obj[] = [
    { id: 'sup1', entity_id: 'esup', data_json: JSON.stringify({ name: 'Acme Supply' }) },
    { id: 'sup2', entity_id: 'esup', data_json: JSON.stringify({ name: 'Globex' }) },
  ];
  // Product ids are padded, as in `p007`, unlike client and order ids.
  for (let n = 1; n <= products; n++) records.push({ id: `p${String(n).padStart(3, '0')}`, entity_id: 'e120', data_json: JSON.stringify(productData(n)), created_at: '2024-05-01 10:00:00' });
  for (let n = 1; n <= (counts.clients ?? 45); n++) records.push({ id: `c${n}`, entity_id: 'e45', data_json: JSON.stringify({ name: `Client ${n}` }) });
  for (let n = 1; n <= (counts.orders ?? 101); n++) records.push({ id: `o${n}`, entity_id: 'e101', data_json: JSON.stringify({ code: `O-${n}` }) });
  // Pads the number just as the product ids do, or the reference would point nowhere. Each number
  // should lie within the product count, and a repeated one would give two invoices the same id.
  for (const n of counts.invoicesFor ?? []) records.push({ id: `inv${n}`, entity_id: 'einv', data_json: JSON.stringify({ number: `INV-${n}`, product: `p${String(n).padStart(3, '0')}` }) });
  return { entities, fields, records };
}

/** Adds the fixture's system to the stand-in and returns its data. */
export function seedRecordsFixture(server: RecordsStandIn, counts: Parameters<typeof recordsFixture>[0] = {}): ReturnType<RecordsStandIn['dataOf']> {
  // A copy of the system goes in, so a change to the top level of the server's entry does not
  // reach the shared constant.
  server.addSystem(FIXTURE_WORKSPACE, { ...FIXTURE_SYSTEM }, recordsFixture(counts));
  return server.dataOf(FIXTURE_SYSTEM.key);
}
