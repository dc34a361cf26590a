import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../platform/node/node-http-port';
import { CloudApi, CloudApiException } from './cloud-api';
import { CloudMessage, componentStateMap } from './cloud-message';
import { CloudStandIn } from './testing/cloud-stand-in';

let server: CloudStandIn;
const http = new NodeHttpPort();
/**
 * The default base is evaluated at each call, after `beforeAll` has assigned `server`; reading
 * `server.url` while the file loads would fail.
 */
const api = (base = server.url, timeoutMs?: number) => new CloudApi('cloud-token', 'o1', 'p1', 'u1', { baseUrl: base, http, timeoutMs });

beforeAll(async () => {
  server = await CloudStandIn.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.faults.clear();
  // Built anew for each test, so changes to the list do not carry over. The second entry has
  // neither title nor pinned flag, which shows the defaults '' and false.
  server.sessions = [
    { id: 'a', title: 'Alpha', updatedAt: 300, pinned: true },
    { id: 'b', updatedAt: 200, remote: { executor_device_name: 'Studio' } },
  ];
});

describe('the cloud REST client', () => {
  // Without the trimming in the constructor this base would yield a path starting with "///v1".
  it('sends the workspace headers and reads a page; a "//" base gives one slash', async () => {
    const page = await api(`${server.url}//`).listSessions();
    const request = server.requests[0];
    expect(request.path).toBe('/v1/sessions/list');
    expect([request.headers.authorization, request.headers['x-organization-id'], request.headers['x-project-id'], request.headers['x-user-id'], request.headers['content-type']]).toEqual(['Bearer cloud-token', 'o1', 'p1', 'u1', 'application/json']);
    expect(page.sessions.map((s) => [s.id, s.title, s.pinned, s.updatedAt, s.executorDeviceName])).toEqual([
      ['a', 'Alpha', true, 300, null],
      ['b', '', false, 200, 'Studio'],
    ]);
  });

  // Zero and negative values mean the first page and are not sent. Comparing the JSON text also
  // pins the order of the keys, which comparing objects would not.
  it.each([
    [undefined, '{"limit":30}'],
    [0, '{"limit":30}'],
    [-5, '{"limit":30}'],
    [250, '{"before":250,"limit":30}'],
  ])('before %s sends %s', async (before, body) => {
    await api().listSessions(before === undefined ? {} : { before });
    expect(JSON.stringify(server.requests[0].body)).toBe(body);
  });

  // Left as it is, the "/" would split the id into two segments and address another path.
  it('puts an id with "/" and spaces into one path segment', async () => {
    await api().getMessages('a/b c');
    await api().deleteSession('a/b c');
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/sessions/a%2Fb%20c/messages', '/v1/sessions/a%2Fb%20c']);
  });

  // The message for an HTTP error holds only the status; the "down" from the body does not appear
  // in it. An error text is passed on only from a 2xx answer with success false.
  it.each([
    ['an HTTP error', { status: 503, body: { error: 'down' } }, 'delete session failed: HTTP 503'],
    ['success false without error', { body: { success: false } }, 'delete session failed'],
    ['success false with error', { body: { success: false, error: 'locked' } }, 'delete session failed: locked'],
    ['a JSON array', { body: [1, 2] }, 'delete session failed: invalid server response'],
    ['text that is not JSON', { body: 'oops' }, 'delete session failed: invalid server response'],
  ])('%s raises "%s"', async (_name, fault, message) => {
    server.faults.set('/v1/sessions/x', fault);
    // The rejection is turned into a value. If the call succeeded, `error` would be undefined and
    // the instance check would fail.
    const error = await api().deleteSession('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudApiException);
    expect((error as Error).message).toBe(message);
  });

  // The short limit of 200 ms keeps the test quick. The time-out must stay distinguishable from an
  // answer in which the service refuses.
  it('a silent server times out with an error that is no CloudApiException', async () => {
    server.faults.set('/v1/sessions/list', { silent: true });
    const error = await api(server.url, 200).listSessions().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(CloudApiException);
  });

  // The first three entries have no usable id and vanish; the numeric id 5 becomes "5" and 1.9 is
  // cut to 1. An `updatedAt` given as text is not skipped like these but rejects the whole page.
  it('reads list answers loosely: "true" is no hasMore, entries without id are dropped, a wrong number type fails', async () => {
    server.faults.set('/v1/sessions/list', { body: { sessions: [{ id: '' }, { title: 'x' }, 7, { id: 5, updatedAt: 1.9 }], hasMore: 'true' } });
    const page = await api().listSessions();
    expect(page.hasMore).toBe(false);
    expect(page.sessions.map((s) => [s.id, s.updatedAt])).toEqual([['5', 1]]);
    server.faults.set('/v1/sessions/list', { body: { sessions: [{ id: 'a', updatedAt: '12' }] } });
    await expect(api().listSessions()).rejects.toThrow(TypeError);
  });

  it('counts deleted and missing ids as handled, and sends nothing for none', async () => {
    // Sorted because the set is filled list by list, deleted ids before missing ones, and so does
    // not follow the order of the request.
    expect([...(await api().deleteSessions(['a', 'gone', 'b']))].sort()).toEqual(['a', 'b', 'gone']);
    expect(server.requests[0].body).toEqual({ ids: ['a', 'gone', 'b'] });
    expect((await api().deleteSessions([])).size).toBe(0);
    // Still one request: the call with an empty list returned before reaching the server.
    expect(server.requests).toHaveLength(1);
  });

  it('saves a card state as message_id then component_state', async () => {
    await api().saveComponentState('s 1', 'm1', { payload: { q: 1 }, chosen: 'Yes' });
    expect(server.requests[0].path).toBe('/v1/sessions/s%201/component-state');
    expect(JSON.stringify(server.requests[0].body)).toBe('{"message_id":"m1","component_state":{"payload":{"q":1},"chosen":"Yes"}}');
  });
});

describe('stored messages', () => {
  // The state may arrive as an object or as the JSON text of one. Whatever else comes gives an
  // empty map instead of an error, so one bad card does not stop the message from loading.
  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['the text of an object', ' {"a":1}', { a: 1 }],
    ['the text of an array', '[1]', {}],
    ['text that is not JSON', '{nope', {}],
    ['a number', 4, {}],
  ])('componentState as %s', (_name, value, expected) => {
    expect(componentStateMap(value)).toEqual(expected);
  });

  // Metadata that is no object falls back to the defaults, and an empty notifyComponent reads as
  // null. A missing role is different: it drops the whole message.
  it('reads cards from metadata and drops what has no role', () => {
    const card = CloudMessage.tryParse({ id: 7, role: 'assistant', content: 'Pick', metadata: { notifyComponent: 'ask-options', componentId: 'c1', componentState: '{"payload":{}}', at: 12.7 } });
    expect(card).toMatchObject({ id: '7', notifyComponent: 'ask-options', componentId: 'c1', componentState: { payload: {} }, at: 12 });
    expect(CloudMessage.tryParse({ role: 'user', content: 'x', metadata: 'junk' })).toMatchObject({ notifyComponent: null, componentState: {}, at: 0 });
    expect(CloudMessage.tryParse({ role: 'user', metadata: { notifyComponent: '' } })?.notifyComponent).toBeNull();
    expect(CloudMessage.tryParse({ content: 'x' })).toBeNull();
    expect(CloudMessage.tryParse([1])).toBeNull();
  });
});
