/*
 * Exercises the cloud session controller at two levels. The first group runs it with real HTTP and
 * websocket ports against a local service, so connecting, joining, adoption and reconnecting
 * happen over the wire and are awaited with vi.waitFor. The second group gives it a socket without
 * a transport and an in-memory REST client, then calls the socket's callbacks by hand under fake
 * timers, so the order and timing of live events are exact. Both groups compare the message list
 * through the same compact text form, and both dispose the controller after each test.
 */
import { io as connectIo } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AuthProvider } from '../../core/providers/auth-provider';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import { NodeHttpPort } from '../../platform/node/node-http-port';
import { NodeWebSocketPort } from '../../platform/node/node-websocket-port';
import { CloudCard } from './cloud-card';
import { CLOUD_OFFLINE_MESSAGE, CloudSessionController, NEW_SESSION_KEY, type CloudSessionsApi } from './cloud-session-controller';
import { CloudSession } from './cloud-session';
import { CloudSocket } from './cloud-socket';
import { CloudAgentResponse, CloudAgentStatus, CloudBillingError, CloudComponentEvent } from './cloud-socket-events';
import { CloudTurnItem } from './cloud-turn-item';
import { CloudStandIn } from './testing/cloud-stand-in';

/** The account as the controller reads it. */
class TestAuth extends ChangeNotifier {
  status = 'ready';
  token: string | null = 'cloud-token';
  currentOrg: { id: string } | null = { id: 'o1' };
  currentProject: { id: string } | null = { id: 'p1' };
  /**
   * The space is deliberate input for the device id: characters outside letters, digits,
   * underscore and hyphen become hyphens, so the handshake carries mobile-u-1.
   */
  user = { id: 'u 1' };
  logouts = 0;
  async logout(): Promise<void> {
    this.logouts++;
  }
  /**
   * Listeners run before this returns, so a test can assert the controller's reaction to an
   * account change on the next line without waiting.
   */
  set(fields: Partial<TestAuth>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/**
 * Renders each message as role:content, or role:[card id] for a card, with a trailing ellipsis
 * while it streams. For example, a running answer reads "assistant:Hello…". It throws when the key
 * has no state.
 */
const roles = (c: CloudSessionController, key: string) => c.state(key)!.messages.map((m) => `${m.role}:${m.card ? `[${m.card.id}]` : m.content}${m.streaming ? '…' : ''}`);

describe('the cloud controller against the stand-in service', () => {
  let server: CloudStandIn;
  let auth: TestAuth;
  let controller: CloudSessionController;
  // The reconnect delays are cut to 30 to 60 ms so that a dropped connection comes back well
  // within the waiting time of the tests.
  const make = (attempts = 12) => {
    const socket = new CloudSocket({ baseUrl: () => server.url, webSocket: new NodeWebSocketPort(), reconnectionDelayMs: 30, reconnectionDelayMaxMs: 60, reconnectionAttempts: attempts, log: () => undefined });
    return new CloudSessionController(auth as unknown as AuthProvider, { baseUrl: () => server.url, http: new NodeHttpPort(), socket, language: () => 'en-US' });
  };

  beforeAll(async () => {
    server = await CloudStandIn.start();
  });
  afterAll(() => server.close());
  // The service is shared by the group, so its stored data is replaced and its logs are emptied in
  // place before each test; counts of received events start from zero.
  beforeEach(() => {
    server.sessions = [{ id: 's1', title: 'First', updatedAt: 100 }];
    server.messages = new Map([['s1', [{ id: 'm1', role: 'user', content: 'old question\n\n<dynamic_context note="x">\n<system key="k" label="L"/>\n</dynamic_context>' }, { id: 'm2', role: 'assistant', content: 'old answer' }]]]);
    server.received.length = 0;
    server.handshakes.length = 0;
    auth = new TestAuth();
  });
  afterEach(() => controller?.dispose());

  it('connects for the workspace, lists, opens a stored session without its context block, and starts a new one', async () => {
    controller = make();
    // Nothing has asked the REST client for a list at this point, so the sessions can only have
    // come through the socket's onSessions callback.
    await vi.waitFor(() => expect(controller.sessions.map((s) => s.id)).toEqual(['s1']));
    expect(server.handshakes[0].query.device_id).toBe('mobile-u-1');
    const key = controller.open('s1');
    controller.watch(key);
    await vi.waitFor(() => expect(roles(controller, 's1')).toEqual(['user:old question', 'assistant:old answer']));
    // watch joins for the first watcher, and the connection was already up, so no second join
    // comes from the reconnect path.
    expect(server.received.filter((r) => r.event === 'join_session')).toHaveLength(1);

    // A new session: sent without an id, adopted by the stream start, answered and listed.
    const fresh = controller.open(null);
    expect(fresh).toBe(NEW_SESSION_KEY);
    controller.watch(fresh);
    controller.sendMessage(fresh, 'hello', 'max', 'orvex-1', '');
    // The session is still busy with "hello", so this prompt is dropped, not queued; the count of
    // agent:message events at the end of the test proves it.
    controller.sendMessage(fresh, 'second while busy', null, null, '');
    await vi.waitFor(() => expect(controller.adoptedSessionId).toBe('new-1'));
    const prompt = server.received.find((r) => r.event === 'agent:message')!.payload as Record<string, unknown>;
    // The key must be absent from the payload, not merely null, for a session that has no id yet.
    expect('sessionId' in prompt).toBe(false);
    expect([prompt.model, prompt.effort, prompt.language]).toEqual(['orvex-1', 'max', 'en-US']);
    await vi.waitFor(() => expect(controller.state('new-1')?.busy).toBe(false));
    expect(roles(controller, 'new-1')).toEqual(['user:hello', 'assistant:Echo: hello']);
    // The watch was taken under the new-session key; adoption moves the count to the real id, so
    // the page stays a watcher without watching again.
    expect(controller.watchCount('new-1')).toBe(1);
    await vi.waitFor(() => expect(controller.sessions.map((s) => s.id).sort()).toEqual(['new-1', 's1']));
    expect(server.received.filter((r) => r.event === 'agent:message')).toHaveLength(1);
  });

  it('mirrors a turn that another device starts in a watched session', async () => {
    controller = make();
    await vi.waitFor(() => expect(controller.connected).toBe(true));
    controller.watch(controller.open('s1'));
    await vi.waitFor(() => expect(controller.state('s1')?.loaded).toBe(true));
    // A bare client plays the other device. It uses the same token but bypasses the controller,
    // which therefore learns of the turn from server events.
    const other = connectIo(server.url, { transports: ['websocket'], extraHeaders: { Authorization: 'Bearer cloud-token' } });
    try {
      await new Promise<void>((resolve) => other.on('connect', () => resolve()));
      other.emit('agent:message', { prompt: 'from the web', sessionId: 's1', mode: 'chat' });
      await vi.waitFor(() => expect(controller.state('s1')?.mirroring).toBe(true));
      // A mirrored turn may wait 2 s after its stream end for the response, longer than the
      // default second of vi.waitFor, hence the longer limit.
      await vi.waitFor(() => expect(controller.state('s1')?.busy).toBe(false), { timeout: 5000 });
      // The user line can only come from a history reload, because the live turn holds nothing but
      // assistant text and cards.
      await vi.waitFor(() => expect(roles(controller, 's1').slice(-2)).toEqual(['user:from the web', 'assistant:Echo: from the web']));
    } finally {
      other.close();
    }
  });

  it('a workspace change empties the list and states but keeps the watch counts; a reconnect re-joins', async () => {
    controller = make();
    await vi.waitFor(() => expect(controller.sessions).toHaveLength(1));
    controller.watch(controller.open('s1'));
    auth.set({ currentProject: { id: 'p2' } });
    expect(controller.sessions).toEqual([]);
    expect(controller.state('s1')).toBeNull();
    // The surviving count is what makes the controller join s1 again once the new connection is
    // up, although its state is gone.
    expect(controller.watchCount('s1')).toBe(1);
    await vi.waitFor(() => expect(server.handshakes.at(-1)?.query.projectId).toBe('p2'));
    // One join comes from watch and at least one more from the connection made for p2.
    await vi.waitFor(() => expect(server.received.filter((r) => r.event === 'join_session').length).toBeGreaterThanOrEqual(2));
  });

  it('a prompt sent into a connection that never comes back ends as an offline error, and the input works again', async () => {
    // This test closes its service, so it starts one of its own and leaves the shared one running
    // for the others.
    const gone = await CloudStandIn.start();
    gone.sessions = [{ id: 's1', updatedAt: 1 }];
    const url = gone.url;
    const socket = new CloudSocket({ baseUrl: () => url, webSocket: new NodeWebSocketPort(), reconnectionDelayMs: 20, reconnectionDelayMaxMs: 40, reconnectionAttempts: 2, log: () => undefined });
    controller = new CloudSessionController(auth as unknown as AuthProvider, { baseUrl: () => url, http: new NodeHttpPort(), socket });
    await vi.waitFor(() => expect(controller.connected).toBe(true));
    const key = controller.open(null);
    await gone.close();
    await vi.waitFor(() => expect(controller.connected).toBe(false));
    // Whether this lands while the client still retries or after it gave up, the turn must end.
    controller.sendMessage(key, 'into the void', null, null, '');
    // If the client is still retrying, the turn ends through onReconnectFailed after the second
    // failed attempt; if it had already given up, sendMessage ends it at once. Both paths must
    // give the same messages.
    await vi.waitFor(() => expect(controller.state(key)?.busy).toBe(false), { timeout: 5000 });
    expect(roles(controller, key)).toEqual(['user:into the void', `error:${CLOUD_OFFLINE_MESSAGE}`]);
    expect(controller.state(key)?.mirroring).toBe(false);
    await vi.waitFor(() => expect(socket.gaveUp).toBe(true), { timeout: 5000 });
    controller.sendMessage(key, 'again', null, null, '');
    // No waiting here: once the socket has given up, sendMessage fails the turn before it returns.
    expect(controller.state(key)?.busy).toBe(false);
    expect(roles(controller, key).slice(2)).toEqual(['user:again', `error:${CLOUD_OFFLINE_MESSAGE}`]);
  });
});

describe('live turns', () => {
  let socket: CloudSocket;
  let api: { calls: string[] } & CloudSessionsApi;
  let controller: CloudSessionController;
  // Read at each getMessages call, so a test can change what the next load or reload returns.
  let history: Array<{ role: string; content: string }>;

  beforeEach(() => {
    vi.useFakeTimers();
    history = [];
    // Without a websocket port nothing arrives by itself; the tests drive the controller entirely
    // through socket.callbacks.
    socket = new CloudSocket({ baseUrl: () => '', webSocket: null });
    const calls: string[] = [];
    api = {
      calls,
      listSessions: async () => (calls.push('list'), { hasMore: false, sessions: [] }),
      getMessages: async (id) => (calls.push(`messages ${id}`), history.map((h) => ({ role: h.role, content: h.content, id: null, notifyComponent: null, componentId: null, componentState: {}, at: 0 }))),
      deleteSession: async () => undefined,
      // The id "kept" is left out of the handled ids, which stands for a delete the server did not
      // carry out.
      deleteSessions: async (ids) => (calls.push(`delete ${ids.join(',')}`), ids.filter((id) => id !== 'kept')),
      saveComponentState: async (id, messageId, state) => void calls.push(`save ${id} ${messageId} ${JSON.stringify(state)}`),
      close: () => undefined,
    };
    controller = new CloudSessionController(new TestAuth() as unknown as AuthProvider, { socket, apiFactory: () => api, language: () => 'en' });
  });
  afterEach(() => {
    controller.dispose();
    vi.useRealTimers();
  });

  const cb = () => socket.callbacks;
  const status = (s: string, content = '', sessionId: string | null = 's1') => cb().onAgentStatus!(new CloudAgentStatus(s, content, sessionId, false));
  // Opens s1 and lets its empty history load settle before sending, so the prompt is message 0 and
  // the live turn starts at index 1.
  const busy = async () => {
    controller.open('s1');
    await vi.advanceTimersByTimeAsync(0);
    controller.sendMessage('s1', 'go', null, null, '');
  };

  it('two chunks within 50 ms reach the screen in one flush; stream_end with content replaces the text', async () => {
    await busy();
    const seen = vi.fn();
    controller.addListener(seen);
    status('chunk', 'Hel');
    status('chunk', 'lo');
    // A chunk only fills the pending buffer and starts the timer; listeners hear of it when the
    // timer fires at 50 ms.
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(roles(controller, 's1')).toEqual(['user:go', 'assistant:Hello…']);
    const message = controller.state('s1')!.messages[1];
    status('stream_end', 'Hello there');
    expect(roles(controller, 's1')).toEqual(['user:go', 'assistant:Hello there']);
    // The same object must survive the replacement of its text: layouts reuse message objects by
    // position, and identity is what this checks.
    expect(controller.state('s1')!.messages[1]).toBe(message);
  });

  it('cards: placed during the turn, moved by a retract, matched by the response and kept as message objects', async () => {
    await busy();
    status('streaming', 'First part.\n\nSecond part.');
    // Offset 13 is where "Second part." begins: 11 characters of "First part." plus two line
    // breaks. The next card's 27 lies beyond the 25 characters of text and so lands at the end.
    cb().onAgentComponent!(new CloudComponentEvent('c1', 'ask-options', { q: 1 }, 'Pick', 13, 's1'));
    cb().onAgentComponent!(new CloudComponentEvent('c2', 'tool-card', {}, '', 27, 's1'));
    expect(roles(controller, 's1')).toEqual(['user:go', 'assistant:First part.', 'assistant:[c1]', 'assistant:Second part.', 'assistant:[c2]', 'assistant:…']);
    status('retract', 'First');
    // "First" has 5 characters, so the offsets 13 and 27 are both pulled back to 5.
    expect(controller.state('s1')!.live!.cards.map((c) => c.at)).toEqual([5, 5]);
    const cardMessage = controller.state('s1')!.messages.find((m) => m.card?.id === 'c1');
    // The final turn decides what stays: the card item with live id c1 is matched, the unknown one
    // is skipped, and c2 disappears because no item names it.
    cb().onAgentResponse!(new CloudAgentResponse('s1', 'First', [new CloudTurnItem('text', 't1', 'First', null), new CloudTurnItem('card', 'm7', '', 'c1'), new CloudTurnItem('card', 'm8', '', 'unknown')], null));
    const state = controller.state('s1')!;
    expect(roles(controller, 's1')).toEqual(['user:go', 'assistant:First', 'assistant:[c1]']);
    expect(state.messages[2]).toBe(cardMessage);
    // The card was created with its live id as message id; the response replaces that with the
    // stored id m7, under which an answer is saved later.
    expect(state.messages[2].card?.messageId).toBe('m7');
    expect([state.busy, state.live]).toEqual([false, null]);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toContain('list');
  });

  it('a billing error after the turn, a response for an idle session, an error without a target', async () => {
    await busy();
    const billing = new CloudBillingError('x', 'window', null, null, null);
    // Nothing was streamed, so the response text itself becomes the answer, and the billing error
    // follows it as a separate message with empty text.
    cb().onAgentResponse!(new CloudAgentResponse('s1', 'Never streamed', [], billing));
    expect(roles(controller, 's1')).toEqual(['user:go', 'assistant:Never streamed', 'error:']);
    expect(controller.state('s1')!.messages[2].billing).toBe(billing);
    api.calls.length = 0;
    cb().onAgentResponse!(new CloudAgentResponse('s1', 'late', [], null));
    await vi.advanceTimersByTimeAsync(0);
    // For an idle session the response text is not appended; the history is fetched again, and the
    // session list is not refreshed.
    expect(api.calls).toEqual(['messages s1']);
    expect(() => cb().onAgentError!('boom', 'nobody')).not.toThrow();
  });

  it('answers a card once: the label is sent with the answer object and the card is chosen at once', async () => {
    await busy();
    cb().onAgentResponse!(new CloudAgentResponse('s1', 'ok', [], null));
    const sent = vi.spyOn(socket, 'sendMessage');
    const card = new CloudCard('c9', 'ask-options', { approve: 'Yes' }, '', 0, null, 'm9');
    controller.answerCard('s1', card, 'Yes', null, 'model', '');
    // Refused twice over: the card already has a choice and the session is busy with the first
    // answer.
    controller.answerCard('s1', card, 'No', null, 'model', '');
    expect(card.chosen).toBe('Yes');
    expect(sent).toHaveBeenCalledTimes(1);
    // The key is "approve" because the label equals the card's approve payload; any other label
    // would be sent as "option".
    expect(sent.mock.calls[0][0]).toMatchObject({ prompt: 'Yes', sessionId: 's1', answer: { component_id: 'c9', component: 'ask-options', key: 'approve', label: 'Yes' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toContain('save s1 m9 {"payload":{"approve":"Yes"},"chosen":"Yes"}');
  });

  it('a mirror ends once when its response follows the stream end within 2 s', async () => {
    controller.open('s1');
    await vi.advanceTimersByTimeAsync(0);
    cb().onStreamStart!('s1');
    expect(controller.state('s1')!.mirroring).toBe(true);
    cb().onStreamEnd!('s1');
    cb().onAgentResponse!(new CloudAgentResponse('s1', 'mirrored', [], null));
    // The response ends the mirror at once, so the timer set by the stream end finds nothing to do
    // when it fires.
    expect(controller.state('s1')!.busy).toBe(false);
    api.calls.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    // The clock passes both the 2 s stream-end wait and the catch-up steps; neither may end the
    // mirror again or keep polling the history.
    expect(api.calls.filter((c) => c === 'messages s1').length).toBeLessThanOrEqual(1);
    expect(controller.state('s1')!.busy).toBe(false);
    cb().onJoinedSession!('s1', true);
    expect(controller.state('s1')!.mirroring).toBe(true);
    cb().onJoinedSession!('s1', false);
    expect(controller.state('s1')!.busy).toBe(false);
  });

  it('joined with processing changes nothing for a turn sent here; deletes and forget', async () => {
    await busy();
    cb().onJoinedSession!('s1', true);
    expect(controller.state('s1')!.mirroring).toBe(false);
    // The result counts failures, not deletions: of three ids one was not handled.
    expect(await controller.deleteSessions(['a', 'kept', 'b'])).toBe(1);
    cb().onSessions!([new CloudSession({ id: 'x' }), new CloudSession({ id: 'y' })], false);
    // A delete of all sessions in another project must leave this list alone, since the current
    // project is p1.
    cb().onSessionsDeleted!(['x'], { all: true, organizationId: 'o1', projectId: 'other' });
    expect(controller.sessions.map((s) => s.id)).toEqual(['x', 'y']);
    cb().onSessionsDeleted!(['x'], { all: false, organizationId: null, projectId: null });
    expect(controller.sessions.map((s) => s.id)).toEqual(['y']);
  });

  it('unwatch of a key watched twice only lowers the count; the leave goes with the last', () => {
    const leave = vi.spyOn(socket, 'leaveSession');
    // No session is opened here: watch counts are kept apart from the session states and work
    // without one.
    controller.watch('s1');
    controller.watch('s1');
    controller.unwatch('s1');
    expect(leave).not.toHaveBeenCalled();
    controller.unwatch('s1');
    expect(leave).toHaveBeenCalledWith('s1');
  });
});
