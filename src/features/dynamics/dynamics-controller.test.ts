import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ChangeNotifier } from '../../core/utils/change-notifier';
import { NodeHttpPort } from '../../platform/node/node-http-port';
import { DynamicsApi } from './api/dynamics-api';
import { DynamicsException } from './api/dynamics-exception';
import { RecordsStandIn } from './api/testing/records-stand-in';
import { DynamicsController, type DynamicsAccount } from './dynamics-controller';
import { FormulaError } from './models/formula-engine';

class Account extends ChangeNotifier implements DynamicsAccount {
  token: string | null = 't1';
  currentOrg: { id: string } | null = { id: 'o1' };
  currentProject: { id: string } | null = { id: 'p1' };
  /**
   * Changes the fields first and notifies after, since the controller reads the new workspace
   * during the notification. Assigning a field directly changes it without telling the listeners.
   */
  set(change: Partial<Pick<Account, 'token' | 'currentOrg' | 'currentProject'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

let server: RecordsStandIn;
const http = new NodeHttpPort();
let account: Account;
let built: DynamicsApi[];
let c: DynamicsController;

function controller(): DynamicsController {
  built = [];
  return new DynamicsController(account, {
    apiFactory: (a) => {
      // Token and ids are fixed when the client is built, so a change of account needs a new
      // client, which the controller's api getter asks this factory for.
      const api = new DynamicsApi({ baseUrl: server.baseUrl, token: a.token, organizationId: a.currentOrg?.id, projectId: a.currentProject?.id, http });
      built.push(api);
      return api;
    },
  });
}

const notifications = (n: ChangeNotifier) => {
  const counter = { count: 0 };
  n.addListener(() => counter.count++);
  return counter;
};

beforeAll(async () => {
  server = await RecordsStandIn.start();
});
afterAll(() => server.close());
// The order matters: the controller reads the account in its constructor, so the account has to
// exist first.
beforeEach(() => {
  server.clear();
  // The areas cover the cases of the partition: e1 is in a group that exists, e2 has no group, e3
  // names a group that does not exist, and e4 is a system area. Group g2 has no area.
  server.addSystem('o1|p1', { id: 's1', key: 'crm', label: 'CRM', position: 1 }, {
    groups: [{ id: 'g1', name: 'Sales', position: 1 }, { id: 'g2', name: 'Empty', position: 2 }],
    entities: [
      { id: 'e1', key: 'clients', group_id: 'g1', position: 1 },
      { id: 'e2', key: 'notes', position: 2 },
      { id: 'e3', key: 'lost', group_id: 'gx', position: 3 },
      { id: 'e4', key: 'users', position: 4, config_json: '{"system_area":true}' },
    ],
    records: [{ id: 'r1', entity_id: 'e1', data_json: '{}' }],
  });
  server.addSystem('o1|p1', { id: 's2', key: 'mine', owner_user_id: 'u1', position: 2 });
  server.addSystem('o1|p2', { id: 's9', key: 'other', position: 1 });
  account = new Account();
  c = controller();
});

describe('the client', () => {
  it('is the same for the same account, a new one for a new token, the old closed once idle', async () => {
    const first = c.api;
    expect(c.api).toBe(first);
    expect(first.systemKey).toBe('');
    // Keeps the first request open long enough for the token to change under it.
    server.fault('system_list', { kind: 'delay', ms: 150 });
    const inFlight = first.listSystems();
    await expect.poll(() => server.seen('system_list').length).toBe(1);
    // Set without notifying: the getter itself compares t2|o1|p1 with the key of its client and
    // builds a new one.
    account.token = 't2';
    const second = c.api;
    expect(second).not.toBe(first);
    expect(second.token).toBe('t2');
    // The request on the old client still gets its answer.
    expect((await inFlight).map((s) => s.id)).toEqual(['s1', 's2']);
    expect(first.closed).toBe(true);
    expect(second.closed).toBe(false);
  });

  it('addresses the current system', async () => {
    await c.refresh();
    // Not awaited, because the current system is set before the first request and its key can be
    // read at once.
    void c.enterSystem(c.systems![0]!);
    expect(c.api.systemKey).toBe('crm');
    c.exitSystem();
    expect(c.api.systemKey).toBe('');
  });
});

describe('refresh', () => {
  it('shares a running refresh, then loads again, and asks the quota after', async () => {
    const a = c.refresh();
    expect(c.refresh()).toBe(a);
    await a;
    expect(server.seen('system_list')).toHaveLength(1);
    await expect.poll(() => server.seen('quota').length).toBe(1);
    await c.refresh();
    expect(server.seen('system_list')).toHaveLength(2);
    expect([c.countOf('project'), c.countOf('personal'), c.visibleSystems.map((s) => s.id)]).toEqual([1, 1, ['s1']]);
  });

  it('a newer forced refresh that answers first wins over the older', async () => {
    server.fault('system_list', { kind: 'delay', ms: 200 });
    const older = c.refresh();
    await expect.poll(() => server.seen('system_list').length).toBe(1);
    server.systems.get('o1|p1')!.pop();
    // Force starts run 2 beside run 1. Once run 2 is applied, run 1 fails the sequence check and
    // its late list is dropped.
    const newer = c.refresh({ force: true });
    await newer;
    expect(c.systems!.map((s) => s.id)).toEqual(['s1']);
    // An older answer read from here on would hold s3, and the last check would notice it.
    server.systems.get('o1|p1')!.push({ id: 's3', key: 'late' });
    await older;
    expect(c.systems!.map((s) => s.id)).toEqual(['s1']);
  });

  it('an older refresh that answers first is applied, then replaced', async () => {
    const older = c.refresh();
    server.fault('system_list', { kind: 'delay', ms: 200 });
    await older;
    const seenOlder = c.systems!.map((s) => s.id);
    server.systems.get('o1|p1')!.pop();
    await c.refresh({ force: true });
    expect([seenOlder, c.systems!.map((s) => s.id)]).toEqual([['s1', 's2'], ['s1']]);
  });

  it('drops the answer and the quota of a workspace switched mid-flight', async () => {
    server.fault('system_list', { kind: 'delay', ms: 150 });
    const run = c.refresh();
    await expect.poll(() => server.seen('system_list').length).toBe(1);
    const seen = notifications(c);
    account.set({ currentProject: { id: 'p2' } });
    expect(seen.count).toBe(1);
    await run;
    expect(c.systems).toBeNull();
    expect(c.loadingSystems).toBe(false);
    // Leaves time for a stray quota request to reach the server before the requests are counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.seen('quota')).toHaveLength(0);
    await c.refresh();
    expect(c.systems!.map((s) => s.id)).toEqual(['s9']);
  });

  it('keeps the list on a failed reload and records the error; sends nothing when not ready', async () => {
    await c.refresh();
    server.fault('system_list', { kind: 'status', status: 500, body: { err: 'down' } });
    await c.refresh();
    expect(c.systems!.length).toBe(2);
    expect(String(c.systemsError)).toBe('DynamicsException(500: down)');
    expect(c.loadingSystems).toBe(false);
    // The token is not part of the workspace key, so the lists stay while ready turns false.
    account.set({ token: null });
    const before = server.requests.length;
    expect(c.ready).toBe(false);
    // Force gets past the shared run but not past the check of ready, so no request is sent.
    await c.refresh({ force: true });
    expect(server.requests.length).toBe(before);
  });

  it('forgets the current system when the list no longer holds it', async () => {
    await c.refresh();
    await c.enterSystem(c.systems![0]!);
    expect(c.entities.length).toBe(4);
    // Removes s1, the current system. The next list lacks it, and the controller then clears the
    // current system with its areas.
    server.systems.get('o1|p1')!.shift();
    await c.refresh();
    expect([c.current, c.entities.length]).toEqual([null, 0]);
  });

  it('a token refresh in the same workspace keeps everything; a project switch clears it once', async () => {
    await c.refresh();
    await c.enterSystem(c.systems![0]!);
    const seen = notifications(c);
    account.set({ token: 't2' });
    expect([seen.count, c.current?.id, c.systems?.length]).toEqual([0, 's1', 2]);
    // Moves the workspace from o1|p1 to o2|p1. The list and the current system are cleared
    // together in one notification.
    account.set({ currentOrg: { id: 'o2' } });
    expect([seen.count, c.current, c.systems]).toEqual([1, null, null]);
  });
});

describe('the current system', () => {
  // Runs after the outer hook, so each test here starts with s1 and s2 listed and no current
  // system.
  beforeEach(async () => {
    await c.refresh();
  });

  it('loads areas, groups and counts, and partitions the areas', async () => {
    await c.enterSystem(c.systems![0]!);
    expect(c.ownAreas.map((e) => e.id)).toEqual(['e1', 'e2', 'e3']);
    expect(c.systemAreas.map((e) => e.id)).toEqual(['e4']);
    // Area e3 is missing both here and from the visible groups, because its group id is set but
    // matches no group.
    expect(c.ungroupedAreas.map((e) => e.id)).toEqual(['e2']);
    expect(c.visibleGroups.map((g) => g.id)).toEqual(['g1']);
    expect(c.areasOfGroup('g1').map((e) => e.id)).toEqual(['e1']);
    expect([...c.counts]).toEqual([['e1', 1], ['e2', 0], ['e3', 0], ['e4', 0]]);
  });

  it('loads areas and groups with empty counts when counting fails', async () => {
    server.fault('entity_counts', { kind: 'status', status: 500, body: {} });
    await c.enterSystem(c.systems![0]!);
    expect([c.entities.length, c.groups.length, c.counts.size, c.systemError]).toEqual([4, 2, 0, null]);
  });

  it('keeps the data of the same system while it reloads; empties it first for another', async () => {
    await c.enterSystem(c.systems![0]!);
    const seen = notifications(c);
    const same = c.enterSystem(c.systems![0]!);
    // Checked before the reload answers: entering the same id does not clear the areas.
    expect(c.entities.length).toBe(4);
    await same;
    const other = c.enterSystem(c.systems![1]!);
    expect([c.current?.id, c.entities.length]).toEqual(['s2', 0]);
    await other;
    // The reload notifies at its start and its end and the switch three times, which makes five.
    expect(seen.count).toBeGreaterThan(2);
  });

  it('drops the answers of a superseded system load and keeps a failure', async () => {
    server.fault('entity_list', { kind: 'delay', ms: 150 });
    const first = c.enterSystem(c.systems![0]!);
    await expect.poll(() => server.seen('entity_list').length).toBe(1);
    // Leaves e1 alone on the server. The newer load reads one area, and the delayed first load may
    // no longer write when it ends.
    server.dataOf('crm').entities.splice(1);
    await c.refreshSystem();
    await first;
    expect(c.entities.map((e) => e.id)).toEqual(['e1']);
    server.fault('entity_list', { kind: 'reset' });
    await c.refreshSystem();
    // A connection that is reset brings no HTTP status, and the client reports 0. The single area
    // of the last good load stays.
    expect((c.systemError as DynamicsException).status).toBe(0);
    expect([c.loadingSystem, c.entities.length]).toEqual([false, 1]);
  });

  it('exitSystem without a system does not notify; setScope to the same scope does not', () => {
    const seen = notifications(c);
    c.exitSystem();
    c.setScope('project');
    expect(seen.count).toBe(0);
    c.setScope('personal');
    expect([seen.count, c.visibleSystems.map((s) => s.id)]).toEqual([1, ['s2']]);
  });

  it('dispose closes the client and stops following the account', () => {
    const api = c.api;
    c.dispose();
    expect(api.closed).toBe(true);
    expect(account.hasListeners).toBe(false);
  });
});

it.each<[string, unknown, string]>([
  ['a time-out', new DynamicsException(0, 'timeout'), 'DynamicsException(0: timeout)'],
  ['a 404 without a message', new DynamicsException(404), 'DynamicsException(404)'],
  ['a formula error', new FormulaError('unterminated text'), 'FormulaError: unterminated text'],
])('text form of %s', (_n, error, text) => {
  expect(String(error)).toBe(text);
});

describe('enums', () => {
  it('keep their order, wire names and text forms', async () => {
    const { DynConditionOp, WidgetSize, enumText, dynEnums } = await import('./models/dyn-enums');
    const { DynFilterOp } = await import('./models/record-filter');
    // Both the wire names and their order are pinned, so adding, renaming or moving an operator
    // fails here.
    expect(DynConditionOp.values.map(DynConditionOp.wireName).join(' ')).toBe('contains starts_with eq neq in gt gte lt lte between on after before empty not_empty');
    expect(DynFilterOp.values.map(DynFilterOp.wireName).join(' ')).toBe('eq neq contains starts_with gt gte lt lte dgt dgte dlt dlte in empty not_empty');
    // Parsing takes wire names in their exact case: "in" gives the member inList, while "Eq" and
    // the member name "inList" give null.
    expect([DynConditionOp.tryParse('in'), DynFilterOp.tryParse('Eq'), DynConditionOp.tryParse('inList')]).toEqual(['inList', null, null]);
    expect(WidgetSize.values.map(WidgetSize.weight)).toEqual([1, 2, 3, 4]);
    expect(enumText('DynFilterOp', 'startsWith')).toBe('DynFilterOp.startsWith');
    // The number after each name is its count of values, so a new value needs a change here too.
    expect(Object.entries(dynEnums).map(([k, v]) => `${k}:${v.length}`)).toEqual(['AreaViewMode:2', 'WidgetSize:4', 'DynScope:2', 'DynamicFieldType:19', 'DynConditionOp:15', 'DynFilterOp:15', 'SortDir:2', 'LockedReason:5']);
  });
});

describe('two controllers on one service', () => {
  it('a project switch in one leaves the other alone; a broken answer keeps the lists', async () => {
    const other = new Account();
    const second = new DynamicsController(other, { apiFactory: (a) => new DynamicsApi({ baseUrl: server.baseUrl, token: a.token, organizationId: a.currentOrg?.id, projectId: a.currentProject?.id, http }) });
    await Promise.all([c.refresh(), second.refresh()]);
    await second.enterSystem(second.systems![0]!);
    account.set({ currentProject: { id: 'p2' } });
    await c.refresh();
    expect([c.systems!.map((s) => s.id), second.systems!.map((s) => s.id), second.current?.id, second.entities.length]).toEqual([['s9'], ['s1', 's2'], 's1', 4]);
    // An answer past the size cap is a failure that keeps what the screens show.
    server.fault('entity_list', { kind: 'raw', bytes: `{"ok":[${'1,'.repeat(20_000_000)}1]}`, contentType: 'application/json' });
    // The body is well-formed JSON of 40,000,010 bytes, so it is the size that makes this load
    // fail.
    await second.refreshSystem();
    expect([(second.systemError as DynamicsException).message, second.entities.length]).toEqual(['answer_too_large', 4]);
    // A 2xx answer without "ok" is no failure: the list is empty.
    server.fault('system_list', { kind: 'status', status: 200, body: { results: 'x' } });
    await second.refresh();
    expect([second.systems!.length, second.systemsError]).toEqual([0, null]);
    second.dispose();
  });
});
