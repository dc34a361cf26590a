/*
 * Runs DynamicsApi over real HTTP against a local test server and checks both sides: the exact
 * requests that arrive and what the client makes of the answers. The server starts once and is
 * cleared and seeded again before each test. A test may set a fault, which replaces the answer to
 * one op, then calls the client and reads the recorded requests through server.seen or
 * server.requests. Calls expected to reject go through failure, which hands back the exception for
 * its status, message and validation flag to be compared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { RecordFilter, RecordSort } from '../models/record-filter';
import { DYNAMICS_MAX_BODY_BYTES, DYNAMICS_TIMEOUT_MS, DynamicsApi } from './dynamics-api';
import { DynamicsException } from './dynamics-exception';
import { RecordsStandIn, type RecordsFault } from './testing/records-stand-in';

let server: RecordsStandIn;
/**
 * Shared by the clients of all tests, so closing one client must leave the port usable for the
 * next.
 */
const http = new NodeHttpPort();
/**
 * The organization and project ids of the default client, joined; systems seeded under this key
 * are the ones that client sees.
 */
const WS = 'o1|p1';

/**
 * The address ends in two extra slashes, so each request also proves that they are dropped before
 * the path is added. The nullish defaults let a test pass an empty token or id on purpose, which a
 * logical or would replace.
 */
const client = (o: { token?: string; org?: string; project?: string; timeoutMs?: number; baseUrl?: string } = {}) =>
  new DynamicsApi({ baseUrl: o.baseUrl ?? `${server.baseUrl}//`, token: o.token ?? 't1', organizationId: o.org ?? 'o1', projectId: o.project ?? 'p1', http, timeoutMs: o.timeoutMs });

/**
 * A call that succeeds becomes null and fails the instance check, so a missing rejection cannot
 * pass unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<DynamicsException> {
  const e = await run.then(() => null, (x: unknown) => x);
  expect(e).toBeInstanceOf(DynamicsException);
  return e as DynamicsException;
}

beforeAll(async () => {
  server = await RecordsStandIn.start();
});
afterAll(() => server.close());
// The server outlives the tests, so recorded requests and added systems must be cleared here;
// checks such as requests[0] rely on starting from none.
beforeEach(() => {
  server.clear();
  // Position 2 leaves room for systems that should sort ahead of this one.
  server.addSystem(WS, { id: 's1', key: 'crm', label: 'CRM', position: 2 }, {
    entities: [{ id: 'e1', key: 'clients', label: 'Clients', position: 1 }],
    fields: [{ id: 'f1', key: 'name', owner_kind: 'entity', owner_id: 'e1', data_type: 'text', position: 0 }],
  });
});

describe('transport', () => {
  // The key passed to exec wins over the systemKey set on the client. The body is compared as text
  // because parsed objects would hide a change in the order of fields.
  it('sends exactly system_key, op and the fields, in order, with the headers in order', async () => {
    const api = client();
    api.systemKey = 'other';
    await api.exec('record_get', { id: 'r1' }, 'crm');
    const seen = server.seen('record_get')[0]!;
    expect(seen.path).toBe('/dynamics/exec');
    expect(seen.bodyText).toBe('{"system_key":"crm","op":"record_get","id":"r1"}');
    // The header list is narrowed to those the client sets, since the HTTP layer adds its own.
    expect(seen.headers.filter(([k]) => /^(authorization|x-|content-type)/i.test(k))).toEqual([
      ['Authorization', 'Bearer t1'], ['X-Organization-Id', 'o1'], ['X-Project-Id', 'p1'], ['Content-Type', 'application/json'],
    ]);
  });

  // The list of systems belongs to no single system, so its key goes out empty even though the
  // client holds crm.
  it('leaves out empty workspace headers, sends an empty token and lists systems with an empty key', async () => {
    const api = client({ token: '', org: '', project: '' });
    api.systemKey = 'crm';
    // The stand-in turns the empty token away, as the service would.
    expect((await failure(api.listSystems())).status).toBe(401);
    const seen = server.requests[0]!;
    expect(seen.headers.some(([k]) => /^x-/i.test(k))).toBe(false);
    // HTTP drops the blank that ends a header value.
    expect(seen.headers.find(([k]) => k === 'Authorization')?.[1]).toMatch(/^Bearer ?$/);
    expect((seen.body as { system_key: string }).system_key).toBe('');
  });

  // Spreading fields over an object keeps the position of a key that already exists and changes
  // only its value, so system_key stays first and op second although the caller named them the
  // other way round.
  it('a field named op or system_key replaces the value in its place', async () => {
    await client().exec('x', { op: 'record_get', system_key: 'crm', id: 'r' }).catch(() => null);
    expect(server.requests[0]!.bodyText).toBe('{"system_key":"crm","op":"record_get","id":"r"}');
  });

  const latin1 = Uint8Array.from([0x7b, 0x22, 0x65, 0x72, 0x72, 0x22, 0x3a, 0x22, 0x63, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x22, 0x7d]);
  // Columns are the fault, then the expected status, message and validation flag. An err that is
  // present wins even when empty, and then yields no message; only a null err falls through to
  // error. Messages must be text and validation must be the boolean true. An unreadable body costs
  // the message but never the HTTP status.
  it.each<[string, RecordsFault, number, string | null, boolean]>([
    ['422 with error and validation', { kind: 'status', status: 422, body: { error: 'Bad name', validation: true } }, 422, 'Bad name', true],
    ['an empty err hides error', { kind: 'status', status: 422, body: { err: '', error: 'Bad', validation: true } }, 422, null, true],
    ['null err falls to error', { kind: 'status', status: 400, body: { err: null, error: 'E' } }, 400, 'E', false],
    ['a numeric message', { kind: 'status', status: 400, body: { message: 42 } }, 400, null, false],
    ['validation as the text true', { kind: 'status', status: 422, body: { err: 'x', validation: 'true' } }, 422, 'x', false],
    ['401', { kind: 'status', status: 401, body: { err: 'expired' } }, 401, 'expired', false],
    ['403 without a body', { kind: 'raw', status: 403, bytes: '' }, 403, null, false],
    ['500 with HTML', { kind: 'raw', status: 500, bytes: '<html>oops</html>', contentType: 'text/html' }, 500, null, false],
    ['an array body', { kind: 'status', status: 500, body: ['x'] }, 500, null, false],
    ['a Latin-1 body byte for byte', { kind: 'raw', status: 409, bytes: latin1, contentType: 'application/json; charset=ISO-8859-1' }, 409, 'café \u0080', false],
    ['an unknown charset reads as Latin-1', { kind: 'raw', status: 409, bytes: latin1, contentType: 'application/json; charset=x-nonsense' }, 409, 'café \u0080', false],
    ['text/plain JSON without charset is Latin-1', { kind: 'raw', status: 409, bytes: latin1, contentType: 'text/plain' }, 409, 'café \u0080', false],
    ['UTF-8 JSON by default', { kind: 'raw', status: 409, bytes: '{"err":"café"}', contentType: 'application/json' }, 409, 'café', false],
    ['invalid UTF-8', { kind: 'raw', status: 409, bytes: latin1, contentType: 'application/json' }, 409, null, false],
    ['a redirect is not followed', { kind: 'status', status: 302, body: { err: 'moved' } }, 302, 'moved', false],
  ])('error body: %s', async (_n, fault, status, message, validation) => {
    server.fault('record_get', fault);
    const e = await failure(client().record('r1'));
    expect([e.status, e.message, e.validation]).toEqual([status, message, validation]);
  });

  // A successful status without a usable ok is an empty result, not a failure: exec gives null and
  // a list call gives an empty list. That holds even when the body carries an err.
  it.each<[string, RecordsFault, unknown]>([
    ['ok null', { kind: 'ok', ok: null }, null],
    ['an empty 200 body', { kind: 'raw', bytes: '', contentType: 'application/json' }, null],
    ['non-JSON', { kind: 'raw', bytes: 'hello', contentType: 'text/plain' }, null],
    ['err but no ok', { kind: 'status', status: 200, body: { err: 'x' } }, null],
    ['a top-level array', { kind: 'status', status: 200, body: [1] }, null],
  ])('a 2xx answer that carries nothing: %s', async (_n, fault, expected) => {
    server.fault('record_get', fault);
    expect(await client().exec('record_get', { id: 'r' })).toBe(expected);
    server.fault('entity_list', fault);
    expect(await client().listEntities()).toEqual([]);
  });

  // The default deadline is checked as a constant, so the test itself can wait 300 ms instead of
  // 30 s. Status 0 marks a failure without an HTTP answer.
  it('times out after the deadline with status 0 "timeout" and aborts the request', async () => {
    expect(DYNAMICS_TIMEOUT_MS).toBe(30_000);
    server.fault('record_create', { kind: 'stall' });
    const api = client({ timeoutMs: 300 });
    const e = await failure(api.createRecord({ name: 'A' }, 'e1'));
    expect([e.status, e.message, String(e)]).toEqual([0, 'timeout', 'DynamicsException(0: timeout)']);
    // The timed-out call must also leave the count of running requests, not merely reject.
    expect(api.inFlight).toBe(0);
    // The stalled answer's connection was closed by the client, so a late commit cannot answer it.
    await expect.poll(() => server['_stalled'].size).toBe(0);
  });

  // Covers three moments: the connection dropped by the server, a client closed during a call, and
  // a call made after closing.
  it('a reset connection and a closed client fail with status 0 and a message', async () => {
    server.fault('record_get', { kind: 'reset' });
    const e = await failure(client().record('r1'));
    expect(e.status).toBe(0);
    // The wording comes from the platform, so only its presence is checked.
    expect(e.message).not.toBeNull();
    const api = client();
    server.fault('record_get', { kind: 'stall' });
    const pending = failure(api.record('r1'));
    // The second record_get is the stalled one, the first being the reset call above. Waiting for
    // it makes sure that close meets a request already under way.
    await expect.poll(() => server.seen('record_get').length).toBe(2);
    api.close();
    expect((await pending).status).toBe(0);
    expect((await failure(api.record('r1'))).status).toBe(0);
  });

  // The test server is plain http too, but on a loopback address, which is allowed. The message
  // matters here: a failed host lookup would also end with status 0.
  it('refuses plain http to a non-loopback host before sending the token', async () => {
    const e = await failure(client({ baseUrl: 'http://records.example.test' }).listSystems());
    expect([e.status, e.message]).toEqual([0, 'insecure_base_url']);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses an answer past the size cap and one nested too deeply', async () => {
    // The text alone fills the cap and the JSON around it adds nine bytes, so the answer is just
    // over the limit.
    server.fault('entity_list', { kind: 'raw', bytes: `{"ok":"${'x'.repeat(DYNAMICS_MAX_BODY_BYTES)}"}`, contentType: 'application/json' });
    expect((await failure(client().listEntities())).message).toBe('answer_too_large');
    // Brackets are balanced, so this is valid JSON and well under the size cap; only its depth can
    // be the reason for the refusal.
    server.fault('entity_list', { kind: 'raw', bytes: `{"ok":${'['.repeat(5000)}${']'.repeat(5000)}}`, contentType: 'application/json' });
    expect((await failure(client().listEntities())).message).toBe('answer_too_deep');
  });
});

describe('batch and quota', () => {
  // Three ops get two results: the list is as long as the answer and is not padded for the third.
  // The 7 becomes an error in its own position, so later items would keep theirs.
  it('matches results by position; a non-object item is "unexpected item"', async () => {
    server.fault('batch', { kind: 'status', status: 200, body: { results: [{ ok: 1 }, 7] } });
    const items = await client().batch([['entity_list', {}], ['group_list', {}], ['record_get', { id: 'x' }]]);
    expect(items.map((i) => [i.ok, i.err])).toEqual([[1, null], [null, 'unexpected item']]);
  });

  // The outer body has no system_key, so each op carries the one of the client. An unknown op
  // fails only its own item while its neighbours keep their results.
  it('builds every op with the client key; a real batch answers each op', async () => {
    const api = client();
    api.systemKey = 'crm';
    const items = await api.batch([['entity_list', {}], ['entity_schema', { entity_id: 'e1' }], ['nope', {}]]);
    expect(server.seen('batch')[0]!.bodyText).toBe('{"ops":[{"system_key":"crm","op":"entity_list"},{"system_key":"crm","op":"entity_schema","entity_id":"e1"},{"system_key":"crm","op":"nope"}]}');
    expect(items[2]!.err).toBe('unknown_op: nope');
    expect((items[1]!.ok as { entity: { id: string } }).entity.id).toBe('e1');
  });

  it.each<[string, unknown]>([['results not a list', { results: { a: 1 } }], ['no results', {}], ['an empty list', { results: [] }]])('%s gives no items', async (_n, body) => {
    server.fault('batch', { kind: 'status', status: 200, body });
    expect(await client().batch([['entity_list', {}]])).toEqual([]);
  });

  // Unlike a non-object item, an err that is not text rejects the whole batch, with the 200 of the
  // HTTP answer as its status.
  it('an err of another type fails the call', async () => {
    server.fault('batch', { kind: 'status', status: 200, body: { results: [{ err: 5 }] } });
    expect((await failure(client().batch([['entity_list', {}]]))).status).toBe(200);
  });

  // Quota is a GET whose fields sit at the top level rather than under ok. A limit of 10.7 is cut
  // to 10, while a count sent as text is not converted and gives null. An answer that is not an
  // object gives null as a whole.
  it('reads the quota from the whole answer', async () => {
    server.quotaAnswer = { plan: 'pro', limit: 10.7, count: '3' };
    const q = await client().quota();
    expect([q?.plan, q?.limit, q?.count]).toEqual(['pro', 10, null]);
    expect(server.seen('quota')[0]!.method).toBe('GET');
    server.quotaAnswer = [1];
    expect(await client().quota()).toBeNull();
  });
});

describe('reads', () => {
  // s0 is left out because its config names a module as text; s2 stays because its module is a
  // number. The system with an empty id is dropped, and s2 at position 1 comes before s1 at 2.
  it('lists systems by position without module systems', async () => {
    server.addSystem(WS, { id: 's0', key: 'a', position: 1, config_json: '{"module":"hr"}' });
    server.addSystem(WS, { id: 's2', key: 'b', position: 1, config_json: '{"module":5}' });
    server.addSystem(WS, { id: '', key: 'c' });
    expect((await client().listSystems()).map((s) => s.id)).toEqual(['s2', 's1']);
  });

  // Page 0 becomes 1, and page sizes 500 and 0 become 200 and 1. A blank search goes out as null,
  // while filters are sent even when empty and sort is left out altogether. The fourth filter
  // argument puts empty_or_ before the operator.
  it('clamps pages, trims the search, sends filters and the sort only when given', async () => {
    const api = client();
    api.systemKey = 'crm';
    await api.listRecords('e1', 500, { page: 0, search: '  ' });
    await api.listRecords('e1', 0, { page: 3, search: ' ana ', filters: [new RecordFilter('n', 'gte', '5', true), new RecordFilter('k', 'startsWith', 'x')], sort: new RecordSort('name', 'desc') });
    const [a, b] = server.seen('record_list_paged').map((r) => r.bodyText);
    expect(a).toBe('{"system_key":"crm","op":"record_list_paged","entity_id":"e1","search":null,"filters":[],"page":1,"page_size":200}');
    expect(b).toBe('{"system_key":"crm","op":"record_list_paged","entity_id":"e1","search":"ana","filters":[{"key":"n","op":"empty_or_gte","value":"5"},{"key":"k","op":"starts_with","value":"x"}],"page":3,"page_size":1,"sort":{"key":"name","dir":"desc"}}');
  });

  it('reads counts, refs and dashboards leniently and fails on refs of the wrong type', async () => {
    server.fault('entity_counts', { kind: 'ok', ok: { e1: 4.9, e2: '3', e3: -2.5 } });
    // Fractions are cut toward zero, so 4.9 gives 4 and -2.5 gives -2. The count sent as text
    // drops its entry.
    expect([...(await client().entityCounts())]).toEqual([['e1', 4], ['e3', -2]]);
    // A ref without a label takes its key as text, here 7, and a missing count reads as 0. Entries
    // with neither a label nor a key, and those that are not objects, are skipped.
    server.fault('record_refs', { kind: 'ok', ok: [{ label: 'Orders', count: 3.2 }, { key: 7 }, { label: '' }, 5, { label: null, key: null, count: 1 }] });
    expect(await client().recordRefs('r')).toEqual([{ count: 3, label: 'Orders' }, { count: 0, label: '7' }]);
    server.fault('record_refs', { kind: 'ok', ok: null });
    expect(await client().recordRefs('r')).toEqual([]);
    // A count of the wrong type is not skipped like the entries above: it rejects the call, as
    // does an object in place of the list.
    server.fault('record_refs', { kind: 'ok', ok: [{ label: 'x', count: '1' }] });
    expect((await failure(client().recordRefs('r'))).message).toMatch(/^bad_answer/);
    server.fault('record_refs', { kind: 'ok', ok: { a: 1 } });
    await failure(client().recordRefs('r'));
    // Only text ids inside objects survive, in the order of the answer and without sorting.
    server.fault('dashboard_list', { kind: 'ok', ok: [{ id: 'd2' }, { id: 3 }, 'd9', { id: 'd1' }] });
    expect(await client().listDashboards()).toEqual(['d2', 'd1']);
  });

  // One bad area must not hide the rest. The config sent as an object removes a, the empty key
  // removes c, and b stays with position 0 because its position came as text.
  it('skips the one area whose config is an object and lists the others', async () => {
    server.fault('entity_list', { kind: 'ok', ok: [{ id: 'a', key: 'a', config_json: { icon: 'x' } }, { id: 'b', key: 'b', position: '3' }, { id: 'c', key: '' }] });
    const list = await client().listEntities();
    expect(list.map((e) => [e.id, e.position])).toEqual([['b', 0]]);
  });
});

describe('writes', () => {
  // Record data travels as nested JSON, not as a string of JSON. Both a plain object and a Map are
  // accepted and produce the same shape.
  it('sends data_json as an object and reads the record back', async () => {
    const api = client();
    api.systemKey = 'crm';
    const created = await api.createRecord({ name: 'Ana', n: 5 }, 'e1');
    expect(server.seen('record_create')[0]!.bodyText).toBe('{"system_key":"crm","op":"record_create","entity_id":"e1","data_json":{"name":"Ana","n":5}}');
    expect(created?.value('name')).toBe('Ana');
    const updated = await api.updateRecord(new Map([['name', 'Bia']]), created!.id);
    expect(server.seen('record_update')[0]!.bodyText).toBe(`{"system_key":"crm","op":"record_update","id":"${created!.id}","data_json":{"name":"Bia"}}`);
    expect(updated?.value('name')).toBe('Bia');
    expect(await api.deleteRecord(created!.id)).toBe(true);
  });

  // Success means the boolean true alone; values that are merely truthy, such as 1 or the text
  // true, count as not deleted. Records and links follow the same rule.
  it.each<[string, unknown, boolean]>([['true', true, true], ['the string true', 'true', false], ['1', 1, false], ['null', null, false]])('deleteRecord with ok %s', async (_n, ok, expected) => {
    server.fault('record_delete', { kind: 'ok', ok });
    expect(await client().deleteRecord('r')).toBe(expected);
    server.fault('link_delete', { kind: 'ok', ok });
    expect(await client().deleteLink('l')).toBe(expected);
  });

  // An empty selection is answered locally, without a request. In the answer, ids that are not
  // text are dropped, and a field or whole result of the wrong type reads as empty lists.
  it('deletes many: nothing sent for none; string ids kept', async () => {
    expect(await client().deleteRecords([])).toEqual({ blocked: [], deleted: [] });
    expect(server.requests).toHaveLength(0);
    server.fault('record_delete_many', { kind: 'ok', ok: { deleted: ['a', 3, 'b'], blocked: 'x' } });
    expect(await client().deleteRecords(['a', 'b'])).toEqual({ blocked: [], deleted: ['a', 'b'] });
    server.fault('record_delete_many', { kind: 'ok', ok: [1] });
    expect(await client().deleteRecords(['a'])).toEqual({ blocked: [], deleted: [] });
  });

  // The cut is silent: the last 500 of the 1500 ids are not sent and get no label, and no second
  // request follows. Labels that are not text are left out of the map.
  it('looks labels up for the first 1000 ids only, keeping text labels', async () => {
    expect((await client().recordLabels('e1', [])).size).toBe(0);
    expect(server.requests).toHaveLength(0);
    const ids = Array.from({ length: 1500 }, (_, i) => `r${i}`);
    server.fault('record_labels', { kind: 'ok', ok: { x: 'Ana', y: 5 } });
    const labels = await client().recordLabels('e1', ids);
    expect([...labels]).toEqual([['x', 'Ana']]);
    const sent = server.seen('record_labels')[0]!;
    expect((sent.body as { ids: string[] }).ids).toEqual(ids.slice(0, 1000));
    // display_key is sent as null when the caller gives none, rather than being left out.
    expect(Object.keys(sent.body as object)).toEqual(['system_key', 'op', 'entity_id', 'ids', 'display_key']);
    expect((sent.body as { display_key: unknown }).display_key).toBeNull();
  });

  it('creates, updates and lists links with their own data', async () => {
    const api = client();
    api.systemKey = 'crm';
    // Arguments run data, from, relation, to, while the body puts the relation first, so swapped
    // ids would show up in the checks below.
    const link = await api.createLink({ qty: 2 }, 'r1', 'rel', 'r2');
    expect(Object.keys(server.seen('link_create')[0]!.body as object)).toEqual(['system_key', 'op', 'relation_id', 'from_record_id', 'to_record_id', 'data_json']);
    expect([link?.relationId, link?.toRecordId, link?.data]).toEqual(['rel', 'r2', { qty: 2 }]);
    // The data already on the link is spread in first, so the update sends the complete set and
    // not just the changed field.
    const changed = await api.updateLink({ ...link!.data, qty: 3 }, link!.id);
    expect(changed?.value('qty')).toBe(3);
    expect((await api.linksFrom('r1')).map((l) => l.id)).toEqual([link!.id]);
    // An answer without a usable id is no link, so the update gives null instead of an object that
    // could not be addressed later.
    server.fault('link_update', { kind: 'ok', ok: { id: '' } });
    expect(await api.updateLink({}, 'l')).toBeNull();
  });
});
