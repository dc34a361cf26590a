import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { NodeWebSocketPort } from '../../platform/node/node-websocket-port';
import { CloudSocket, type CloudSocketCallbacks } from './cloud-socket';
import { CloudStandIn } from './testing/cloud-stand-in';

let server: CloudStandIn;
let socket: CloudSocket;
const logs: string[] = [];

beforeAll(async () => {
  server = await CloudStandIn.start();
});
afterAll(() => server.close());
// Arrays are emptied in place, because the server and the log closure hold on to the same ones.
// The short delays and two attempts keep reconnecting from outlasting a test.
beforeEach(() => {
  server.handshakes.length = 0;
  server.received.length = 0;
  server.connectedPayload = null;
  server.sessions = [{ id: 's1', title: 'One', updatedAt: 10 }];
  logs.length = 0;
  socket = new CloudSocket({ baseUrl: () => `${server.url}/`, webSocket: new NodeWebSocketPort(), reconnectionDelayMs: 50, reconnectionDelayMaxMs: 100, reconnectionAttempts: 2, log: (l) => logs.push(l) });
});
// Reads the variable when it runs, so a socket that a test put in place of the first is the one
// disposed.
afterEach(() => socket.dispose());

/** Connects with callbacks that record every call; resolves once up. */
async function connected(token = 'cloud-token'): Promise<string[]> {
  const calls: string[] = [];
  // A call becomes its name and its arguments as JSON, for example `onJoinedSession ["s1",true]`.
  // JSON writes only own fields, so getters of the records do not show up.
  const record = (name: keyof CloudSocketCallbacks) => (...args: unknown[]) => calls.push(`${name} ${JSON.stringify(args)}`);
  socket.callbacks = Object.fromEntries(
    (['onConnectionChanged', 'onSessions', 'onAgentStatus', 'onAgentResponse', 'onAgentError', 'onAgentComponent', 'onTasksUpdated', 'onStreamStart', 'onStreamEnd', 'onJoinedSession', 'onLogout', 'onSessionsDeleted', 'onReconnectFailed'] as const).map((n) => [n, record(n)]),
  );
  socket.connect('mobile-u1', 'android', 'en-US', 'o1', 'p1', token);
  // Waits only for the token the server accepts. With another one the connection never comes up,
  // so the calls are returned at once and the test waits for the outcome it expects.
  if (token === server.token) await vi.waitFor(() => expect(socket.connected).toBe(true));
  return calls;
}

/**
 * Takes the first connection, which is the right one only while a single client is connected.
 */
const serverSocket = () => [...server.io.sockets.sockets.values()][0];
/**
 * Returns exactly the calls one event caused. An event that should be dropped is thereby proven to
 * give `[]` without a fixed wait, since messages on one connection arrive in order and the marker
 * comes last.
 */
const push = async (calls: string[], event: string, payload?: unknown) => {
  const before = calls.length;
  serverSocket().emit(event, payload);
  // A marker event after it: its arrival means the first was handled.
  serverSocket().emit('chat:stream:end', { sessionId: 'marker' });
  await vi.waitFor(() => expect(calls.slice(before).some((c) => c.includes('"marker"'))).toBe(true));
  return calls.slice(before).filter((c) => !c.includes('"marker"'));
};

describe('the cloud socket against a Socket.IO server', () => {
  it('connects with the bearer and cookie headers and the seven query parameters', async () => {
    const calls = await connected();
    const { headers, query } = server.handshakes[0];
    expect([headers.authorization, headers.cookie]).toEqual(['Bearer cloud-token', 'auth_token=cloud-token']);
    expect(query).toMatchObject({ organizationId: 'o1', projectId: 'p1', language: 'en-US', device_id: 'mobile-u1', device_label: 'Orvex Mobile', device_os: 'android', EIO: '4', transport: 'websocket' });
    // The time zone depends on the machine, so only its type is checked.
    expect(typeof query.timezone).toBe('string');
    // The server sent only id, title and `updatedAt`; the other fields are the defaults of the
    // parsed session.
    await vi.waitFor(() => expect(calls).toContain('onSessions [[{"id":"s1","title":"One","pinned":false,"updatedAt":10,"createdAt":0,"executorDeviceName":null}],false]'));
    expect(calls[0]).toBe('onConnectionChanged [true]');
  });

  // Each row holds a name, the event, its payload and the exact calls expected. Several pin down
  // strict typing: `started: 1`, `sessionsHasMore: 1` and `all: 'yes'` all read as false, and the
  // 3 among the deleted ids is left out.
  it.each([
    ['"connected" without a list', 'connected', { sessions: {} }, []],
    ['sessionsHasMore 1', 'connected', { sessions: [], sessionsHasMore: 1 }, ['onSessions [[],false]']],
    ['a payload that is no object', 'agent:status', 'chunk', []],
    ['a status without status', 'agent:status', { content: 'x' }, []],
    ['a status', 'agent:status', { status: 'chunk', content: 'hi', session_id: 's1', started: 1 }, ['onAgentStatus [{"status":"chunk","content":"hi","sessionId":"s1","started":false}]']],
    ['an error with message', 'agent:error', { message: 'boom', session_id: 's1' }, ['onAgentError ["boom","s1"]']],
    ['an error with neither', 'agent:error', {}, ['onAgentError ["agent error",null]']],
    ['joined_session by sessionId', 'joined_session', { sessionId: 's1', processing: true }, ['onJoinedSession ["s1",true]']],
    ['stream start without an id', 'chat:stream:start', { sessionId: '' }, []],
    ['auth:logout', 'auth:logout', undefined, ['onLogout []']],
    ['device:revoked', 'device:revoked', undefined, ['onLogout []']],
    ['session:deleted', 'session:deleted', { ids: ['a', 3, 'b'], all: 'yes', organization_id: 'o1' }, ['onSessionsDeleted [["a","b"],{"all":false,"organizationId":"o1","projectId":null}]']],
    ['a component without component', 'agent:component', { id: 'c1' }, []],
    ['tasks that are no list', 'tasks:updated', { tasks: 'x' }, []],
  ])('%s', async (_name, event, payload, expected) => {
    const calls = await connected();
    // The first session list must be in before pushing; arriving later, it would land among the
    // calls compared below.
    await vi.waitFor(() => expect(calls.some((c) => c.startsWith('onSessions'))).toBe(true));
    expect(await push(calls, event, payload)).toEqual(expected);
  });

  it('reads billing errors: limits, reset times and the model label', async () => {
    const responses: unknown[] = [];
    await connected();
    // Swaps in a callback that keeps the record itself, because `modelLabel` and `isPlanQuota` are
    // getters that the JSON lines would lose.
    socket.callbacks.onAgentResponse = (r) => responses.push(r);
    const billing = (b: object) => serverSocket().emit('agent:response', { sessionId: 's1', response: 'x', billing: b });
    billing({ code: 'plan_daily_quota_exhausted', limit: 'monthly', reset_at: '1700000000.5', limit_model: 'acme/big-model', limit_model_name: '  ' });
    billing({ code: 'c', limit: 'weekly_model', reset_at: 'soon', limit_model_name: ' Big ' });
    billing({ limit: 'weekly', reset_at: -1 });
    await vi.waitFor(() => expect(responses).toHaveLength(3));
    const [a, b, c] = responses.map((r) => (r as { billing: { limit: string; resetAt: Date | null; modelLabel: string; isPlanQuota: boolean } }).billing);
    // 'monthly' falls back to 'window', the decimal text keeps its half second, and the blank name
    // gives way to the end of the model id.
    expect([a.limit, a.resetAt?.getTime(), a.modelLabel, a.isPlanQuota]).toEqual(['window', 1700000000500, 'big-model', true]);
    // 'soon' is no number, so there is no reset time, and ' Big ' is trimmed.
    expect([b.limit, b.resetAt, b.modelLabel, b.isPlanQuota]).toEqual(['weekly_model', null, 'Big', false]);
    expect([c.limit, c.resetAt]).toEqual(['weekly', null]);
  });

  it('sends prompts with only the keys given, in order, and the session calls', async () => {
    await connected();
    socket.sendMessage({ prompt: 'hi', language: 'en', organizationId: 'o1', projectId: 'p1', model: '', effort: '' });
    socket.sendMessage({ prompt: 'again', sessionId: 's1', language: 'en', organizationId: 'o1', projectId: 'p1', model: 'm', effort: 'max', answer: { key: 'option' } });
    socket.joinSession('s1');
    socket.stop('s1');
    await vi.waitFor(() => expect(server.received.length).toBeGreaterThanOrEqual(4));
    const sent = server.received.filter((r) => r.event !== 'agent:message' || true).slice(0, 4);
    // Compared as text because `toEqual` ignores key order. The empty model and effort and the
    // absent session id leave no key behind, while `mode` is added by the socket.
    expect(JSON.stringify(sent[0].payload)).toBe('{"prompt":"hi","mode":"chat","organizationId":"o1","projectId":"p1","language":"en"}');
    expect(JSON.stringify(sent[1].payload)).toBe('{"prompt":"again","sessionId":"s1","mode":"chat","organizationId":"o1","projectId":"p1","language":"en","model":"m","effort":"max","answer":{"key":"option"}}');
    expect(sent.slice(2).map((r) => [r.event, r.payload])).toEqual([
      ['join_session', { session_id: 's1' }],
      ['agent:stop', { session_id: 's1' }],
    ]);
  });

  it('a refused token reports offline and logs the error without the token', async () => {
    const calls = await connected('secret-token-123');
    await vi.waitFor(() => expect(calls).toContain('onConnectionChanged [false]'));
    expect(socket.connected).toBe(false);
    // Needed before the next check: `every` holds for an empty list, so it would pass with nothing
    // logged.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.every((l) => l.startsWith('[cloud] connect error: ') && !l.includes('secret-token-123'))).toBe(true);
  });

  it('gives up after its reconnection attempts when the service is gone', async () => {
    // Starting and closing a server yields a well-formed address where nothing listens any more.
    const gone = await CloudStandIn.start();
    const url = gone.url;
    await gone.close();
    socket = new CloudSocket({ baseUrl: () => url, webSocket: new NodeWebSocketPort(), reconnectionDelayMs: 20, reconnectionDelayMaxMs: 40, reconnectionAttempts: 2, log: () => undefined });
    const calls = await connected('x');
    // Two attempts with their delays may outlast the default wait of `vi.waitFor`, hence the
    // longer timeout.
    await vi.waitFor(() => expect(calls).toContain('onReconnectFailed []'), { timeout: 5000 });
  });

  it.each(['http:HOST', 'http:/HOST', 'http:///HOST', 'ftp://HOST'])('connects nowhere for the address %s, which names no server, and gives up at once', async (text) => {
    // The live server's host is put in, so an address that got repaired along the way would reach
    // it and show up in `handshakes`.
    const address = text.replace('HOST', new URL(server.url).host);
    socket = new CloudSocket({ baseUrl: () => address, webSocket: new NodeWebSocketPort(), log: (l) => logs.push(l) });
    const calls = await connected('x');
    // No waiting here: giving up has to be reported by the time `connected` returns, and as the
    // only call.
    expect(calls).toEqual(['onReconnectFailed []']);
    expect(socket.gaveUp).toBe(true);
    expect(logs).toEqual(['[cloud] connect error: the cloud server address is invalid']);
    expect(server.handshakes).toEqual([]);
  });

  it('nothing reaches the owner after dispose, and emits without a connection are dropped', async () => {
    const calls = await connected();
    socket.dispose();
    server.emit('agent:response', { sessionId: 's1', response: 'late' });
    // A disposed socket passes on no marker, so `push` cannot be used and a fixed wait gives the
    // late response time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls.filter((c) => c.includes('late') || c === 'onConnectionChanged [false]')).toEqual([]);
    // `afterEach` then disposes this socket a second time, so `dispose` has to tolerate being
    // repeated.
    expect(() => socket.stop('s1')).not.toThrow();
  });
});
