import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../platform/node/node-http-port';
import { DynamicsApi } from './api/dynamics-api';
import { RecordsStandIn } from './api/testing/records-stand-in';
import { DynamicEntity } from './models/dynamic-entity';
import { RecordTabsController } from './record-tabs-controller';

/**
 * Assigned in `beforeAll`, so its address can be read only inside a running test.
 */
let server: RecordsStandIn;
const http = new NodeHttpPort();
/**
 * The organization and project ids that `api` passes, joined by a bar; seeded systems are filed
 * under it.
 */
const WS = 'o1|p1';
/**
 * Its id equals that of the seeded clients area, which is how the controller leaves the record's
 * own area out of the tabs.
 */
const clients = new DynamicEntity('e1', 'clients', 'Clients');

/**
 * A function rather than a constant because `server.baseUrl` exists only once the server has
 * started. The added system key matches the key of the seeded systems.
 */
const api = () => Object.assign(new DynamicsApi({ baseUrl: server.baseUrl, token: 't', organizationId: 'o1', projectId: 'p1', http }), { systemKey: 'crm' });
/**
 * A config passed in replaces the default as a whole, so it must repeat `targetEntityId` for the
 * field still to aim at clients.
 */
const relField = (id: string, owner: string, key: string, config: object = { targetEntityId: 'e1' }, position = 1) => ({ id, key, label: key, owner_kind: 'entity', owner_id: owner, data_type: 'relation', position, config_json: JSON.stringify(config) });
const field = (id: string, owner: string, key: string, type: string, position = 0) => ({ id, key, label: key, owner_kind: 'entity', owner_id: owner, data_type: type, position });
/**
 * The creation time matters where a timeline date cannot be read, since the controller then falls
 * back to it.
 */
const rec = (id: string, entity: string, data: object, created = '2024-01-01 00:00:00') => ({ id, entity_id: entity, data_json: JSON.stringify(data), created_at: created });

beforeAll(async () => {
  server = await RecordsStandIn.start();
});
afterAll(() => server.close());
beforeEach(() => server.clear());

/** Areas b, a and c refer to client c1 with 5, 0 and 5 records; area b has two relation fields aimed at clients. */
function seedThree(): void {
  const records = [rec('c1', 'e1', { name: 'Ana' })];
  // The starts run from 1 to 5 March while all ends are equal, so only sorting by start gives the
  // expected order.
  for (let i = 0; i < 5; i++) records.push(rec(`b${i}`, 'eb', { title: `b${i}`, client: 'c1', at: { start: `2024-03-0${i + 1}T10:00`, end: '2024-04-01' } }));
  // Here the reference is a list, as the field allows several. The fifth record has an unreadable
  // day and so lands on its creation in 2023, behind everything dated 2024.
  for (let i = 0; i < 5; i++) records.push(rec(`c${i}x`, 'ec', { title: `c${i}`, owner: ['c1'], day: i === 4 ? 'not a date' : `2024-02-0${i + 1}` }, '2023-05-05 10:00:00'));
  // Refers to another client, which leaves area a with a relation field but a count of zero.
  records.push(rec('a0', 'ea', { title: 'a0', client: 'c9' }));
  server.addSystem(WS, { id: 's1', key: 'crm', label: 'CRM' }, {
    entities: [{ id: 'e1', key: 'clients', label: 'Clients' }, { id: 'eb', key: 'bookings', label: 'b' }, { id: 'ea', key: 'alpha', label: 'a' }, { id: 'ec', key: 'calls', label: 'c' }, { id: 'en', key: 'none', label: 'unrelated' }],
    fields: [
      field('fb0', 'eb', 'title', 'text'), relField('fb1', 'eb', 'client'), relField('fb2', 'eb', 'second', { targetEntityId: 'e1' }, 2), { ...field('fb3', 'eb', 'at', 'date', 3), config_json: '{"range":true}' },
      field('fa0', 'ea', 'title', 'text'), relField('fa1', 'ea', 'client'),
      field('fc0', 'ec', 'title', 'text'), relField('fc1', 'ec', 'owner', { targetEntityId: 'e1', multiple: true }), field('fc2', 'ec', 'day', 'date', 2),
      field('fn0', 'en', 'title', 'text'),
    ],
    records,
  });
}

describe('RecordTabsController', () => {
  it('a record of the only area has no tabs and asks for no counts or schemas', async () => {
    server.addSystem(WS, { id: 's1', key: 'crm', label: 'CRM' }, { entities: [{ id: 'e1', key: 'clients', label: 'Clients' }] });
    const c = new RecordTabsController(api(), clients, 'c1');
    await c.load();
    expect(c.tabs).toEqual([]);
    // With no other area, `load` returns before it reaches the counts and the schemas.
    expect(server.seen('record_refs').length + server.seen('batch').length).toBe(0);
  });

  it.each([false, true])('tabs sort by count then label; the first relation field is the tab field (counts named by key: %s)', async (byKey) => {
    seedThree();
    server.refsByKey = byKey;
    const c = new RecordTabsController(api(), clients, 'c1');
    let notes = 0;
    c.addListener(() => notes++);
    await c.load();
    // b and c tie at 5 and are ordered by label; a comes last with 0 although its label sorts
    // first. Area b shows `client`, not its later field `second`.
    expect(c.tabs.map((t) => `${t.entity.label}:${t.count}:${t.field.key}`)).toEqual(['b:5:client', 'c:5:owner', 'a:0:client']);
    // One note when loading starts and one when it ends.
    expect(notes).toBe(2);
    const batch = server.seen('batch')[0]!.body as { ops: { op: string; entity_id: string }[] };
    // The unrelated area is asked for too, because only its schema can tell that it has no
    // relation to clients.
    expect(batch.ops.map((o) => `${o.op} ${o.entity_id}`)).toEqual(['entity_schema eb', 'entity_schema ea', 'entity_schema ec', 'entity_schema en']);
    // The timeline leaves out the zero-count tab, places a range at its start and an unparsable date at creation.
    await c.loadTimeline();
    expect(server.seen('record_list_paged').map((r) => (r.body as { entity_id: string }).entity_id)).toEqual(['eb', 'ec']);
    expect(c.timeline.slice(0, 2).map((i) => `${i.label}@${i.when?.getDate()}`)).toEqual(['b4@5', 'b3@4']);
    expect(c.timeline.at(-1)!.label).toBe('c4');
    expect(c.timeline.at(-1)!.when?.getFullYear()).toBe(2023);
    server.refsByKey = false;
  });

  it('pages filter on the tab field with contains for a multiple field; unfiltered answers carry totals', async () => {
    seedThree();
    const c = new RecordTabsController(api(), clients, 'c1');
    await c.load();
    const [b, cc] = c.tabs;
    expect((await c.pageOf(b!, '')).total).toBe(5);
    // The search text matches the title `c3`, while the row's id is `c3x`.
    expect((await c.pageOf(cc!, 'c3')).rows.map((r) => r.id)).toEqual(['c3x']);
    const filters = server.seen('record_list_paged').map((r) => (r.body as { filters: unknown[]; page_size: number }));
    expect(filters.map((f) => [f.filters, f.page_size])).toEqual([[[{ key: 'client', op: 'eq', value: 'c1' }], 20], [[{ key: 'owner', op: 'contains', value: 'c1' }], 20]]);
  });

  it('three tabs of 30 records give the 60 newest; a failed page leaves its tab out', async () => {
    const records = [rec('c1', 'e1', {})];
    const entities = [{ id: 'e1', key: 'clients', label: 'Clients' }];
    const fields = [];
    for (const [n, area] of ['x', 'y', 'z'].entries()) {
      entities.push({ id: `e${area}`, key: area, label: area });
      fields.push(relField(`r${area}`, `e${area}`, 'client'), field(`d${area}`, `e${area}`, 'when', 'datetime', 2));
      // Record i of area n is dated i * 3 + n hours after the start, so the areas interleave over
      // the 90 distinct hours 0 to 89. The 60 newest are hours 30 to 89, with no ties.
      for (let i = 0; i < 30; i++) records.push(rec(`${area}${i}`, `e${area}`, { client: 'c1', when: new Date(Date.UTC(2024, 0, 1) + (i * 3 + n) * 3_600_000).toISOString() }));
    }
    server.addSystem(WS, { id: 's1', key: 'crm', label: 'CRM' }, { entities, fields, records });
    const c = new RecordTabsController(api(), clients, 'c1');
    await c.load();
    await c.loadTimeline();
    expect(c.timeline).toHaveLength(60);
    const times = c.timeline.map((i) => i.when!.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(server.seen('record_list_paged').every((r) => JSON.stringify((r.body as { sort: unknown }).sort) === '{"key":"when","dir":"desc"}')).toBe(true);

    // A new controller is needed, as the first one has finished its timeline and would not ask
    // again.
    const again = new RecordTabsController(api(), clients, 'c1');
    await again.load();
    // Only one request fails. With equal counts the tabs are ordered by label, so x is asked first
    // and is the one missing below.
    server.fault('record_list_paged', { kind: 'status', status: 500, body: { err: 'boom' } });
    await again.loadTimeline();
    expect(new Set(again.timeline.map((i) => i.entity.key))).toEqual(new Set(['y', 'z']));
  });

  it('a timeline superseded by a reload stores nothing and is built by the next call; a finished one is not rebuilt', async () => {
    seedThree();
    const c = new RecordTabsController(api(), clients, 'c1');
    await c.load();
    server.fault('record_list_paged', { kind: 'delay', ms: 150 });
    const first = c.loadTimeline();
    // Waits until the page request has reached the server, so that the reload starts while the
    // delayed answer is still outstanding.
    await expect.poll(() => server.seen('record_list_paged').length, ).toBe(1);
    // `load` raises the generation before its first await, so the waiting timeline finds itself
    // outdated when its page arrives.
    const reload = c.load();
    await first;
    await reload;
    expect(c.timeline).toEqual([]);
    expect(c.timelineLoading).toBe(false);
    await c.loadTimeline();
    // Five records each from b and c; a is skipped for its zero count.
    expect(c.timeline).toHaveLength(10);
    const asked = server.seen('record_list_paged').length;
    await c.loadTimeline();
    expect(server.seen('record_list_paged').length).toBe(asked);
  });

  it('a failing area list keeps the tabs; failing counts give zeros', async () => {
    seedThree();
    const c = new RecordTabsController(api(), clients, 'c1');
    await c.load();
    // The lost connection affects this one load; the next load gets its areas again, as the zeros
    // further down show.
    server.fault('entity_list', { kind: 'reset' });
    await c.load();
    expect(c.tabs).toHaveLength(3);
    server.fault('record_refs', { kind: 'status', status: 500, body: { err: 'x' } });
    await c.load();
    expect(c.tabs.map((t) => t.count)).toEqual([0, 0, 0]);
    // With all counts at zero the label alone decides the order.
    expect(c.tabs.map((t) => t.entity.label)).toEqual(['a', 'b', 'c']);
  });
});
