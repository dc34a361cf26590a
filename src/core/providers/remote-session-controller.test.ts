// The remote session controller over the real hub client (its socket a recording edge fake): device events turned
// into entries, the user's actions turned into session messages, and the mends around both.

import { execFileSync } from 'node:child_process';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ConnectMessage } from '../services/connect/connect-message';
import { RemoteAskOption } from '../services/connect/remote-ask-option';
import type { RemoteMsg } from '../services/connect/remote-msg';
import type { RemoteSessionState } from '../services/connect/remote-session-state';
import type { RemoteSessionController } from './remote-session-controller';
import { FakeConnectProvider, RecordingHub } from './testing/session-source-fakes';

/**
 * A fixed start for the fake clock, so expected times can be written as exact offsets from it.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const S = 'sess-1';

type Event = [type: string, data?: Record<string, unknown>];

let connect: FakeConnectProvider;
let remote: RemoteSessionController;

beforeEach(async () => {
  // Only these timers and Date are faked. Promises still settle by themselves, so a test can await
  // a result without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
  const hub = new RecordingHub();
  // Two devices are listed because some cases need a second sender that the hub knows but that
  // doesn't own the session.
  hub.roomDevices = [
    { device_id: 'desk', device_name: 'Desk', os: 'linux' },
    { device_id: 'laptop', device_name: 'Laptop', os: 'macos' },
  ];
  connect = new FakeConnectProvider(null, null, hub);
  await connect.useHub('phone');
  remote = connect.remote;
});

afterEach(() => {
  // Disposal comes before the real clock returns, so a timer made by the fake setTimeout can still
  // be cleared by the matching fake clearTimeout.
  connect.dispose();
  vi.useRealTimers();
});

/**
 * Read anew on each call, since every test replaces the connect object.
 */
const service = () => connect.service;
/**
 * Hands out the live state, not a copy: several tests write capabilities, agents or a model
 * straight into it. For an unknown id the assertion hides a missing value, and the next property
 * access throws.
 */
const session = (id = S): RemoteSessionState => remote.state(id)!;
/**
 * The extra fields are spread last, so a case can override the session, the sender or the data.
 * The handler is called directly, as the hub client would call it on arrival.
 */
const output = (type: string, data: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  service().onSessionOutput!({ session_id: S, from_device_id: 'desk', event_type: type, data, ...extra });
/** Plays the events one millisecond apart. */
const play = (events: readonly Event[]) => {
  for (const [type, data] of events) {
    // The clock moves before the event, so the first event of a fresh test happens at T0 + 1.
    vi.advanceTimersByTime(1);
    output(type, data);
  }
};
/** role, text and the data keys that matter to a case. */
const shape = (msg: RemoteMsg) => {
  // The streaming and answered marks are added only when present, so a finished answer is a row of
  // just two items and a missing mark is checked too.
  const row: unknown[] = [msg.role, msg.text];
  if (msg.isStreaming) row.push('streaming');
  if (msg.answered !== null) row.push(`answered=${msg.answered}`);
  return row;
};
const shapes = () => session().messages.map(shape);
/**
 * Starts and ends carry no input type or content and show null there, which keeps the order of
 * different message types visible in one list.
 */
const sent = () => connect.hub.sent.map((m) => [m.type, m.payload.input_type ?? null, m.payload.content ?? null]);

describe('session output', () => {
  // Each row gives the events played and the messages they must leave. A tool step closes the
  // answer before it, so x loses its streaming mark and y starts a new one. Of the five status
  // lines three stay: the search and the step in short form and the broken JSON as it came, while
  // round_done and the unknown other_event vanish.
  it.each<[string, Event[], unknown[][]]>([
    ['tokens after a header extend one answer', [['assistant_header'], ['token', { t: 'a' }], ['token', { t: 'b' }]], [['assistant', 'ab', 'streaming']]],
    ['stream_end stops streaming and a later token still extends it', [['assistant_header'], ['token', { t: 'a' }], ['stream_end'], ['token', { t: 'c' }]], [['assistant', 'ac']]],
    [
      'a token after a tool step starts a new answer below it',
      [['token', { t: 'x' }], ['tool', { id: 't1', tool: 'read' }], ['token', { t: 'y' }]],
      [['assistant', 'x'], ['tool', 'read'], ['assistant', 'y', 'streaming']],
    ],
    ['a finished thinking event without target, text or start adds nothing', [['thinking', { done: true, text: '  ' }]], []],
    ['a tool named question adds nothing', [['tool', { id: 'q', tool: 'question' }]], []],
    ['an unknown event type changes nothing', [['telepathy', { t: 'x' }]], []],
    [
      'a tool line from the device is dropped after a structured tool step, kept before one',
      [['info', { text: '🔧 read a.txt' }], ['tool', { id: 't1', tool: 'read' }], ['info', { text: '🔧 read b.txt' }]],
      [['system', '🔧 read a.txt'], ['tool', 'read']],
    ],
    [
      'JSON status lines are compacted or hidden',
      [
        ['info', { text: '{"ws_event":"web_search","queries":["a","b"]}' }],
        ['info', { text: '{"ws_event":"round_done"}' }],
        ['info', { text: '{"ex_event":"step","label":"plan"}' }],
        ['info', { text: '{"other_event":"x"}' }],
        ['info', { text: '{"ws_event": broken' }],
      ],
      [['system', '🔎 web search: a · b'], ['system', '🧭 plan'], ['system', '{"ws_event": broken']],
    ],
    ['a done text after streamed tokens adds no second answer', [['token', { t: 'hi' }], ['done', { text: 'hi' }]], [['assistant', 'hi']]],
    ['a done text in a turn without tokens becomes the answer', [['done', { text: 'summary' }]], [['assistant', 'summary']]],
    [
      'a tools-only turn with a rejected permission ends with rejected_stop',
      [['tool', { id: 't1', tool: 'bash', status: 'error', error: 'user rejected permission' }], ['done']],
      [['tool', 'bash'], ['system', 'rejected_stop']],
    ],
    ['a tools-only turn without text ends with no_text', [['tool', { id: 't1', tool: 'read', status: 'completed' }], ['done']], [['tool', 'read'], ['system', 'no_text']]],
    ['an agent start is a bracketed notice', [['agent_start', { agent_type: 'explore' }]], [['system', '[explore]']]],
    ['a component with a known token is ignored', [['component', { component_type: 'card', token: 'k' }], ['component', { component_type: 'card', token: 'k' }]], [['component', 'card']]],
    [
      'a prompt from the device with a known id is ignored',
      [['user_message', { text: 'go', id: 'u1' }], ['user_message', { text: 'go', id: 'u1' }], ['user_message', { text: '   ' }]],
      [['user', 'go']],
    ],
  ])('%s', (_name, events, expected) => {
    play(events);
    // The rows that expect no messages still need a session, because the first event from a listed
    // device creates one even when it adds nothing to show.
    expect(shapes()).toEqual(expected);
  });

  it('closes a streamed thinking block when the answer begins, at the time of the token', () => {
    play([['thinking', { t: 'hm' }], ['thinking', { t: 'm' }]]);
    // The two thinking events fall on T0 + 1 and T0 + 2. Adding 500 gives T0 + 502, and output
    // itself doesn't move the clock, so that is the time at which the token closes the block.
    vi.advanceTimersByTime(500);
    output('token', { t: 'ok' });
    const [thinking] = session().messages;
    expect(thinking!.text).toBe('hmm');
    expect(thinking!.data).toEqual({ start: T0 + 1, end: T0 + 502 });
  });

  it('a finished thinking event with an id closes its block with the device times and text', () => {
    play([
      ['thinking', { id: 'b1', t: 'draft' }],
      ['thinking', { id: 'b1', done: true, text: '**Plan**\n\nfinal', time: { start: 10.7, end: 20.2 } }],
    ]);
    // The device's times replace the phone's own and lose their fractions, 10.7 becoming 10 and
    // 20.2 becoming 20. The final text replaces the draft instead of extending it.
    expect(session().messages.map((m) => [m.text, m.data])).toEqual([['**Plan**\n\nfinal', { id: 'b1', start: 10, end: 20 }]]);
  });

  it('updates a tool step in place; a late running update leaves a finished step finished', () => {
    // The second event names the same step by callID and brings no input, so the path from the
    // first must survive the merge. The third arrives after completion and may not set the status
    // back.
    play([
      ['tool', { id: 't1', tool: 'read', status: 'running', input: { filePath: '/a' } }],
      ['tool', { callID: 't1', tool: 'read', status: 'completed', output: 'text' }],
      ['tool', { id: 't1', tool: 'read', status: 'running' }],
    ]);
    expect(session().messages.map((m) => m.data)).toEqual([{ id: 't1', tool: 'read', status: 'completed', input: { filePath: '/a' }, output: 'text' }]);
  });

  it('asks, settles on the device and dismisses open requests at the end of the turn', () => {
    // Five requests leave four messages, because the second q1 repeats a known token. Of the three
    // questions in the first only one has a usable text; in q2 an option may give a key in place
    // of a label, and an empty label is dropped.
    play([
      ['question', { token: 'q1', questions: [{ question: 'Which?' }, { question: '' }, { nope: 1 }] }],
      ['question', { token: 'q1', prompt: 'again' }],
      ['approval', { token: 'p1', permission: 'bash', prompt: 'run?', patterns: ['git *', 3], input: { command: 'git status' } }],
      ['approval', { token: 'p2', prompt: 'plain?' }],
      ['question', { token: 'q2', prompt: 'Pick', options: [{ label: 'A' }, { key: 'B' }, { label: '' }] }],
      ['resolved', { token: 'p1', reply: 'always' }],
      ['done'],
    ]);
    const [q1, p1, p2, q2] = session().messages;
    expect(q1!.data).toEqual({ kind: 'question', questions: [{ question: 'Which?' }], dismissed: true, resolvedBy: 'turn' });
    // The device's reply "always" is stored as approve_always, the value of the matching option.
    // That option appears only for p1, which names a permission; p2 has none and offers just
    // approve and reject.
    expect([p1!.answered, p1!.data?.resolvedBy, p1!.options.map((o) => o.value)]).toEqual(['approve_always', 'executor', ['approve', 'approve_always', 'reject']]);
    expect(p1!.data?.patterns).toEqual(['git *']);
    expect([p2!.data, p2!.answered, p2!.options.map((o) => o.value)]).toEqual([null, null, ['approve', 'reject']]);
    expect([q2!.answered, q2!.options.map((o) => o.label)]).toEqual([null, ['A', 'B']]);
  });

  // Choices within one question are joined by a comma and questions by a middle dot, and a
  // question without an answer is left out: a, b and c give "a, b · c". Answers that aren't a list
  // count as empty and show the dash, but without the dismissed mark.
  it.each([
    ['dismissed', { outcome: 'dismissed' }, '—', { kind: 'question', questions: [{ question: 'Q' }, { question: 'R' }], resolvedBy: 'executor', dismissed: true }],
    ['answered', { answers: [['a', 'b'], [], ['c']] }, 'a, b · c', { kind: 'question', questions: [{ question: 'Q' }, { question: 'R' }], resolvedBy: 'executor' }],
    ['answered with nothing', { answers: 'x' }, '—', { kind: 'question', questions: [{ question: 'Q' }, { question: 'R' }], resolvedBy: 'executor' }],
  ])('a question settled on the device (%s)', (_name, resolved, answered, data) => {
    play([
      ['question', { token: 't', questions: [{ question: 'Q' }, { question: 'R' }] }],
      ['resolved', { token: 't', ...resolved }],
    ]);
    expect([session().messages[0]!.answered, session().messages[0]!.data]).toEqual([answered, data]);
  });

  // Four events give three messages, as done adds no line of its own after tokens. The ids differ
  // per turn, since a repeated prompt id would be ignored.
  const turn = (n: number): Event[] => [
    ['user_message', { text: `p${n}`, id: `u${n}` }],
    ['tool', { id: `t${n}`, tool: 'edit' }],
    ['token', { t: `a${n}` }],
    ['done'],
  ];

  it('undo 2 stashes the last two turns, keeps earlier commands and gives the prompt back; redo restores them in place', () => {
    play([...turn(1), ['command', { name: 'compact', status: 'done', code: 'compacted' }], ...turn(2), ...turn(3)]);
    const before = shapes();
    play([['command', { name: 'undo', status: 'done', code: 'undone', reverted: 2, text: 'p2', files: [{ path: 'a' }] }]]);
    // Before the undo there are ten rows: three for each turn and one for the compact command.
    // Undoing two turns takes the last six, so the first four remain, the command among them, and
    // the undo's own line follows.
    expect(shapes()).toEqual([...before.slice(0, 4), ['command', 'undo']]);
    // The prompt handed back is that of the earliest undone turn, ready to be sent again.
    expect(session().pendingInput).toBe('p2');
    expect(session().messages.at(-1)!.data).toMatchObject({ status: 'done', code: 'undone', reverted: 2, files: [{ path: 'a' }] });
    // For an undo the text is the prompt, so it may not show up as a reason, as the text of a
    // failed command does.
    expect(session().messages.at(-1)!.data).not.toHaveProperty('reason');
    play([['command', { name: 'redo', status: 'done', code: 'redone' }]]);
    // The undone turns return to their old places, and the undo line is gone from the list,
    // leaving only the redo line at the end.
    expect(shapes()).toEqual([...before, ['command', 'redo']]);
  });

  it('two undos then two redos give back the earlier order of all turns', () => {
    play([...turn(1), ...turn(2), ...turn(3)]);
    const before = shapes();
    play([
      ['command', { name: 'undo', status: 'done', code: 'undone' }],
      ['command', { name: 'undo', status: 'done', code: 'undone' }],
      ['command', { name: 'redo', status: 'done', code: 'redone' }],
      ['command', { name: 'redo', status: 'done', code: 'redone' }],
    ]);
    // Command lines are filtered out because only the order of the turns matters here. Two
    // separate stashes have to be put back so that turn 2 comes before turn 3 again.
    expect(shapes().filter((row) => row[0] !== 'command')).toEqual(before);
  });

  it('a failed command ends the turn unless it runs beside one; done finishes running commands', () => {
    session0(['commands']);
    // This command starts a turn of its own, which is why its error clears the busy flag below.
    expect(remote.runCommand(S, 'review')).toBe(true);
    expect(session().busy).toBe(true);
    play([['command', { name: 'review', status: 'error', code: 'boom', text: 'no' }]]);
    expect([session().busy, session().messages.at(-1)!.data]).toEqual([false, { status: 'error', code: 'boom', reason: 'no' }]);
    remote.sendMessage(S, 'go');
    // Here a prompt owns the turn and the compact command only runs beside it, so its failure must
    // leave the session busy. A busy session also refuses a further command.
    play([['command', { name: 'compact', status: 'error' }]]);
    expect(session().busy).toBe(true);
    expect(remote.runCommand(S, 'x')).toBe(false);
    // No closing event arrives for the status command. The end of the turn has to finish it, or
    // its line would keep running.
    play([['command', { name: 'status', status: 'running' }], ['done']]);
    expect(session().messages.at(-1)!.data).toEqual({ status: 'done', code: 'finished' });
  });

  it('a session end adds its reason once, none for complete', () => {
    session0();
    // The first reason adds no line and the repeated one adds no second, so three ends leave a
    // single error.
    for (const reason of ['complete', 'no_executor', 'no_executor']) service().onSessionEnd!({ session_id: S, from_device_id: 'desk', reason });
    expect([shapes(), session().ended, session().busy]).toEqual([[['error', 'no_executor']], true, false]);
  });

  it('a busy session whose device leaves the room gets one device_offline error', () => {
    session0();
    remote.updateRoomPresence(['desk']);
    remote.sendMessage(S, 'go');
    // Taken after the prompt, so the difference covers the two presence updates alone. Together
    // they may raise it by one: the second finds the session no longer busy and must change
    // nothing.
    const revision = remote.revision;
    remote.updateRoomPresence(['laptop']);
    remote.updateRoomPresence(['laptop']);
    expect([shapes().at(-1), session().busy, remote.revision]).toEqual([['error', 'device_offline'], false, revision + 1]);
  });

  it('takes the capabilities, lists, agent and mode of the start confirmation', () => {
    session0();
    remote.setAgent(S, 'none-yet');
    service().onSessionStarted!({
      session_id: S,
      from_device_id: 'desk',
      capabilities: ['agents', 7, 'commands'],
      commands: [{ name: 'undo', description: 'Undo' }, { name: '' }],
      agents: [{ name: 'build' }, { name: 'plan' }],
      agent: 'build',
      permission_mode: 'auto',
      working_dir: '/srv/app',
    });
    const s = session();
    // Entries of the wrong kind are dropped one by one, not the whole list: the number 7 goes from
    // the capabilities and the nameless entry from the commands.
    expect([s.started, s.capabilities, s.commands.map((c) => c.name), s.agent, s.permissionMode, s.workingDir]).toEqual([true, ['agents', 'commands'], ['undo'], 'build', 'auto', '/srv/app']);
    remote.setAgent(S, 'plan');
    service().onSessionStarted!({ session_id: S, from_device_id: 'desk', agents: [{ name: 'build' }], agent: 'build' });
    // The second confirmation no longer lists plan, so the user's choice gives way to the device's
    // agent. It names no capabilities either, which empties the list instead of keeping the old
    // one. Reading through the earlier reference shows that the state object is updated in place.
    expect([s.agent, s.agentChosen, s.capabilities]).toEqual(['build', false, []]);
  });
});

describe('events that do not belong', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a known session from another device', { from_device_id: 'laptop' }],
    ['a known session without a sender', { from_device_id: '' }],
    ['an unknown session from a device the hub does not list', { session_id: 'other', from_device_id: 'ghost' }],
    ['a number for a text', { data: { t: 5 } }],
    ['a text for the data map', { data: 'x' }],
  ])('drops %s', (_name, extra) => {
    // Makes desk the owner of the session first; without it a listed sender such as laptop would
    // simply create the session.
    session0();
    const revision = remote.revision;
    service().onSessionOutput!({ session_id: S, from_device_id: 'desk', event_type: 'token', data: { t: 'x' }, ...extra });
    // An unchanged revision shows that the event was dropped before anything was touched, not
    // merely that no message appeared.
    expect([shapes(), remote.sessions.size, remote.revision]).toEqual([[], 1, revision]);
    // A valid token afterwards must yield exactly its own text, so nothing of the dropped event
    // was kept back.
    output('token', { t: 'later' });
    expect(shapes()).toEqual([['assistant', 'later', 'streaming']]);
  });

  it('creates an unknown session for a listed device as started', () => {
    service().onSessionOutput!({ session_id: 'new', from_device_id: 'laptop', event_type: 'token', data: { t: 'hi' } });
    // Output from the device is proof enough that the session runs, so it counts as started
    // without a start confirmation.
    expect([remote.state('new')?.deviceId, remote.state('new')?.started]).toEqual(['laptop', true]);
  });

  it('keeps a one-megabyte tool output whole', () => {
    // A shift by 20 gives 1,048,576 characters, each one byte in UTF-8.
    const big = 'x'.repeat(1 << 20);
    play([['tool', { id: 't', tool: 'bash', output: big }]]);
    expect((session().messages[0]!.data!.output as string).length).toBe(1 << 20);
  });
});

describe('actions', () => {
  it('open twice gives one id and one start; an unknown given id falls back', () => {
    const id = remote.open('desk', 'Desk', 'high', 'm1', '/w');
    expect(remote.open('desk', 'Desk', 'low', 'm2', '/w')).toBe(id);
    // An unknown session id isn't adopted; the call falls back to the id that belongs to this
    // device and folder.
    expect(remote.open('desk', 'Desk', 'low', 'm2', '/w', { sessionId: 'nope' })).toBe(id);
    expect(connect.hub.sent.map((m) => [m.type, m.payload.model, m.payload.effort])).toEqual([['session_start', 'm1', 'high']]);
    // The second open still updates the model and effort held on the phone, though the one start
    // that was sent carries the first values.
    expect([session(id).model, session(id).effort]).toEqual(['m2', 'low']);
  });

  it('sendMessage: busy sends nothing; ended with a model restarts first; awaiting the owner sends only the input', () => {
    const id = remote.open('desk', 'Desk', null, 'm1', '/w');
    remote.sendMessage(id, 'one');
    remote.sendMessage(id, 'two');
    // The first start comes from open. No confirmation has arrived from the device, and the first
    // prompt sends a start again ahead of its input. The second prompt meets a busy session and
    // leaves no trace.
    expect(sent()).toEqual([['session_start', null, null], ['session_start', null, null], ['session_input', 'message', 'one']]);
    service().onSessionEnd!({ session_id: id, from_device_id: session(id).deviceId, reason: 'complete' });
    // Empties the recording, so the next expectation lists only what the following action sends.
    connect.hub.sent.length = 0;
    remote.sendMessage(id, 'three');
    expect([sent(), session(id).ended]).toEqual([[['session_start', null, null], ['session_input', 'message', 'three']], false]);
    service().onSessionOutput!({ session_id: id, from_device_id: session(id).deviceId, event_type: 'info', data: { code: 'owner_approval', device: 'Desk' } });
    // Ends the turn begun by the third prompt, since a busy session would swallow the fourth. What
    // remains to be seen is that waiting for the owner holds back the start but not the input.
    service().onSessionOutput!({ session_id: id, from_device_id: session(id).deviceId, event_type: 'done' });
    connect.hub.sent.length = 0;
    remote.sendMessage(id, 'four');
    expect(sent()).toEqual([['session_input', 'message', 'four']]);
  });

  it('runCommand and runShell guard their input and send it in its wire form', () => {
    session0(['commands']);
    expect(remote.runShell(S, '   ')).toBe(false);
    // Refused because the session offers commands only; the blank line before it is refused for
    // its content.
    expect(remote.runShell(S, 'ls')).toBe(false);
    expect(remote.runCommand(S, ' /UNDO ')).toBe(true);
    // Spaces, the slash and capitals are gone from the name. Unlike the review command above, undo
    // doesn't make the session busy.
    expect([shapes(), session().messages[0]!.data, session().busy]).toEqual([[['command', 'undo']], { status: 'running' }, false]);
    expect(sent().at(-1)).toEqual(['session_input', 'command', '{"name":"undo","arguments":""}']);
    // Nothing is left once the slash is taken off, so there is no command to send.
    expect(remote.runCommand(S, '/')).toBe(false);
  });

  it('answers keep the first decision and send the token and the choices', () => {
    session0();
    play([
      ['approval', { token: 'p', permission: 'edit' }],
      ['question', { token: 'q', questions: [{ question: 'A' }, { question: 'B' }] }],
      ['question', { token: 'd', prompt: 'dismiss me' }],
    ]);
    const [p, q, d] = session().messages;
    remote.answer(S, p!, new RemoteAskOption('', 'approve'));
    remote.answer(S, p!, new RemoteAskOption('', 'reject'));
    // The single response field carries just the first choice, x, while answers keeps one list per
    // question, the empty one included so that positions still match.
    remote.answerQuestion(S, q!, [['x', 'y'], []]);
    remote.dismissQuestion(S, d!);
    expect([p!.answered, q!.answered, d!.answered, d!.data]).toEqual(['approve', 'x, y', '—', { dismissed: true, resolvedBy: 'me' }]);
    // Four calls but three messages: the second answer to the approval is neither stored nor sent.
    expect(sent().map((row) => row[2])).toEqual([
      '{"token":"p","response":"approve"}',
      '{"token":"q","response":"x","answers":[["x","y"],[]]}',
      '{"token":"d","response":"","answers":[]}',
    ]);
  });

  it('modes, agents and power change only with what the device offers', () => {
    session0(['permission_modes', 'agents']);
    // Written straight into the state because session0 passes no agents. It makes plan the one
    // agent on offer, so build is refused below, as is a mode the controller doesn't accept.
    session().agents = [{ name: 'plan', description: '' } as never];
    remote.setAgent(S, 'build');
    remote.setPermissionMode(S, 'yolo');
    expect(shapes()).toEqual([]);
    remote.setPermissionMode(S, 'acceptEdits');
    remote.setAgent(S, 'plan');
    expect(session().messages.map((m) => m.data)).toEqual([
      { status: 'done', code: 'permission_mode', value: 'acceptEdits' },
      { status: 'done', code: 'agent_set', value: 'plan' },
    ]);
    // Every start carries the settings held at that moment: the first has no agent yet, the second
    // repeats the mode along with the new agent.
    expect(connect.hub.sent.filter((m) => m.type === 'session_start').map((m) => [m.payload.permission_mode, m.payload.agent])).toEqual([
      ['acceptEdits', undefined],
      ['acceptEdits', 'plan'],
    ]);
    const revision = remote.revision;
    // Passing the current values must be a no-op, without a revision change.
    remote.setPower(S, session().effort, session().model);
    expect(remote.revision).toBe(revision);
  });

  it('stop only while busy; end and delete send their session ends', () => {
    session0();
    // Nothing is running yet, so this call sends nothing, and the list below begins with the
    // prompt.
    remote.stop(S);
    remote.sendMessage(S, 'go');
    remote.stop(S);
    // The promise isn't awaited, so the session end has to be sent before the method first gives
    // up control; otherwise it would be missing or follow the delete.
    void remote.end(S);
    const revision = remote.revision;
    remote.deleteSession('unknown');
    expect(remote.revision).toBe(revision);
    remote.deleteSession(S);
    const ends = connect.hub.sent.filter((m) => m.type !== 'session_start');
    // Only the end sent by a delete names the working folder. Starts are filtered out above
    // because sending a prompt may add one.
    expect(ends.map((m) => [m.type, m.payload.input_type ?? m.payload.reason, m.payload.working_dir])).toEqual([
      ['session_input', 'message', undefined],
      ['session_input', 'cancel', undefined],
      ['session_end', 'complete', undefined],
      ['session_end', 'delete', '/w'],
    ]);
    expect(remote.sessions.size).toBe(0);
  });

  it('queries: unsupported at once, a reply by id, a time-out after 12 s that a late reply does not change', async () => {
    session0();
    // Without the capability the answer comes at once and no reply is waited for; the fake clock
    // never moves here.
    await expect(remote.ask(S, 'status')).resolves.toEqual({ ok: false, code: 'unsupported' });
    expect(await remote.searchFiles(S, 'a')).toEqual([]);
    session().capabilities = ['queries', 'files'];
    const files = remote.searchFiles(S, 'rea');
    // The query travels as JSON text inside the content field. Its id has to be read back from
    // there, as a reply is matched by that id.
    const query = JSON.parse(String(connect.hub.sent.at(-1)!.payload.content)) as { id: string; kind: string; query: string };
    expect([query.kind, query.query, /^q\d+-0$/.test(query.id)]).toEqual(['files', 'rea', true]);
    const revision = remote.revision;
    output('query', { id: query.id, files: ['README.md', 4] });
    await expect(files).resolves.toEqual(['README.md']);
    // A reply to a query settles its promise only. It isn't part of the conversation, so the
    // revision stays as it was.
    expect(remote.revision).toBe(revision);
    const cancel = remote.cancelActivity(S, 'a1');
    const late = JSON.parse(String(connect.hub.sent.at(-1)!.payload.content)) as { id: string; activity_id: string };
    expect(late.activity_id).toBe('a1');
    // Moves the fake clock to the time-out, which settles the promise with false. The reply sent
    // afterwards finds no one waiting and must add no message.
    vi.advanceTimersByTime(12_000);
    await expect(cancel).resolves.toBe(false);
    output('query', { id: late.id, ok: true });
    expect(session().messages).toEqual([]);
  });

  it('a prompt pushed out of the full outbox stops the turn with not_delivered', () => {
    session0();
    remote.sendMessage(S, 'lost');
    // Calls the handler by hand with a message like the one just sent; the last suite reaches the
    // same outcome through the outbox itself.
    service().onOutboxDropped!(new ConnectMessage('session_input', { payload: { session_id: S, input_type: 'message', content: 'lost' } }));
    expect([shapes().at(-1), session().busy]).toEqual([['error', 'not_delivered'], false]);
  });

  it('session ids are UUID v5 of the device and folder in the URL namespace, as Python makes them', () => {
    // The cases include an empty folder, backslashes and accented letters, where a difference in
    // escaping or in UTF-8 encoding would change the hash.
    const cases: [string, string][] = [['desk', '/home/ann/app'], ['desk', ''], ['PC-1', 'C:\\work\\app'], ['mac', '/Users/zoë/projets/été']];
    // Python's own uuid module serves as an independent reference, so the test needs python3 on
    // the machine. One name is read per line and one id printed for it, hence the names may hold
    // no line break.
    const script = `import sys, uuid\nfor line in sys.stdin.read().splitlines(): print(uuid.uuid5(uuid.NAMESPACE_URL, line))`;
    const names = cases.map(([device, dir]) => `orvex-remote:${device}:${dir}`).join('\n');
    const python = execFileSync('python3', ['-c', script], { input: names, encoding: 'utf8' }).trim().split('\n');
    expect(cases.map(([device, dir]) => remote.sessionIdFor(device, dir))).toEqual(python);
    // Pins one id as a literal, so a change to the prefix or the name's layout is caught even if
    // the names fed to Python were changed along with it.
    expect(remote.sessionIdFor('desk', '/home/ann/app')).toBe('b2bcce67-e181-565c-b3c3-0fb5921954a5');
  });
});

/** A session on "desk" in "/w" known to the phone, with a model and the given capabilities. */
function session0(capabilities: string[] = []): void {
  // The session comes from a confirmation, as if the device had started it, so no start of the
  // phone's own is recorded.
  service().onSessionStarted!({ session_id: S, from_device_id: 'desk', capabilities, working_dir: '/w' });
  session().model = 'm1';
  // Clears the recording last, so that a test sees only its own messages.
  connect.hub.sent.length = 0;
}

describe('a full outbox', () => {
  it('a prompt pushed out by later messages while offline ends its turn as not delivered', () => {
    // The capability is needed for the loop below: without it each query would be answered as
    // unsupported and never reach the outbox.
    session0(['queries']);
    connect.hub.connected = false;
    remote.sendMessage(S, 'lost prompt');
    // While offline the messages pile up behind the prompt, and a hundred are enough to push it
    // out. The results are ignored on purpose, as only the fate of the prompt counts.
    for (let i = 0; i < 100; i++) void remote.ask(S, 'status');
    expect([shapes().at(-1), session().busy]).toEqual([['error', 'not_delivered'], false]);
  });
});
