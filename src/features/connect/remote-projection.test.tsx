// The remote session projected for the session chat screen, and the rows drawn by the app's message view with the
// remote cards inside.

import { cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { HolderTree } from '../../shared/state/holder-tree';
import { HolderTreeContext } from '../../shared/state/use-holder';
import { AssistantProvider } from '../../core/providers/assistant-provider';
import { SettingsProvider } from '../../core/providers/settings-provider';
import { ChatService } from '../../core/services/chat/chat-service';
import { ChatServiceTestBed } from '../../core/services/chat/testing/chat-service-test-bed';
import { SettingsTestKit } from '../../core/providers/testing/settings-test-kit';
import { UserProvider } from '../../core/providers/user-provider';
import { RecordingAudioPlayer, RecordingTtsEngine } from '../../core/providers/testing/tts-fakes';
import { TtsProvider } from '../../core/providers/tts-provider';
import { LocalizationsScope } from '../../l10n/localizations-scope';
import { lightTheme } from '../../shared/widgets/markdown/testing/markdown-test-environment';
import { englishMarkdownTexts, MarkdownEnvironmentContext, type MarkdownEnvironment } from '../../shared/widgets/markdown/markdown-environment';
import { parseLocaleTag } from '../../l10n/supported-locales';
import { AskUserInteractionService } from '../home/services/ask-user-interaction-service';
import { ToolApprovalService } from '../home/services/tool-approval-service';

import { RemoteMsg, type RemoteMsgInit } from '../../core/services/connect/remote-msg';
import { RemoteSessionState } from '../../core/services/connect/remote-session-state';
import { DateTime } from '../../core/utils/date-time';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { ChatMessageWidget } from '../chat/widgets/chat-message-widget';
import { RemoteProjection, _basename, waitingOwnerOf } from './remote-projection';

// Checks the projection at two levels. The first suite feeds hand-built entry lists to _project,
// waitingOwnerOf, noteOf and _basename and compares plain values, and in places object identity,
// because unchanged rows must be handed out as the same records. The second renders projected rows
// through ChatMessageWidget inside real providers and looks for the resulting text. Small builders
// make the entries and states, and time comes from a fixed instant for the session and a ticking
// clock for the projection, so no result depends on the real time.
afterEach(cleanup);

const en = new AppLocalizationsEn();
/**
 * The session's fixed "now" in milliseconds. Start times in the tests are written relative to it,
 * such as T - 1000 for one second ago.
 */
const T = 1_767_600_000_000;

const m = (role: string, text = '', extra: Partial<RemoteMsgInit> = {}) => new RemoteMsg({ role, text, ...extra });
/**
 * The extras are spread last, so a test can override the tool name or status as well as add input,
 * metadata or times. The entry's text stays "read" even then.
 */
const tool = (id: string, extra: Record<string, unknown> = {}) => m('tool', 'read', { data: { id, tool: 'read', status: 'completed', ...extra } });
/**
 * The flags are assigned over a freshly built state, after its messages are in place. The session
 * clock is a parameter but returns T unless a test passes another.
 */
const stateOf = (msgs: RemoteMsg[], flags: Partial<Pick<RemoteSessionState, 'busy' | 'started' | 'ended' | 'startSentAt'>> = {}, now = () => T) => {
  const state = new RemoteSessionState('S', 'desk', '/w', 'Desk', now);
  state.messages.push(...msgs);
  Object.assign(state, flags);
  return state;
};

/**
 * Shared by all projections in this file and never reset, so tests may compare stamps with each
 * other but not with absolute times.
 */
let clock = 0;
/**
 * Each reading of this clock is one second later than the one before. A row stamped twice would
 * therefore get a different time, which is what makes the check for a kept timestamp meaningful.
 * The model id has a prefix so that its shortening to "lumtar-large" can be tested.
 */
const projection = () => new RemoteProjection({ sessionId: 'S', deviceName: 'Desk', model: 'org/lumtar-large', l10n: en }, () => DateTime.fromMillisecondsSinceEpoch(T + clock++ * 1000));
/**
 * Flattens a projection to id, role, content and the call ids of its cards, so that expected rows
 * can be written as literals. A row without cards yields an empty list.
 */
const rowsOf = (p: ReturnType<RemoteProjection['_project']>) => p.messages.map((msg) => [msg.id, msg.role, msg.content, (p.toolParts.get(msg.id) ?? []).map((t) => t.id)]);

describe('remote message projection', () => {
  // Row ids are the session id plus the entry's index in the full list, hidden entries included.
  // In the first case the steps are entries 1 to 3 and the answer is entry 4, yet the row is S-1,
  // after its first step; the thinking block is entry 2, hence thinking-S-2. In the second, the
  // blank block uses up index 0, so the prompt is S-1. An open question neither makes a row nor
  // ends the run, whereas an error does both.
  it.each<[string, RemoteMsg[], unknown[][]]>([
    [
      'steps before an answer become its cards under the first step id',
      [m('user', 'hi'), tool('t1'), m('thinking', 'hmm', { data: { end: 1 } }), tool('t2'), m('assistant', 'done')],
      [['S-0', 'user', 'hi', []], ['S-1', 'assistant', 'done', ['t1', 'thinking-S-2', 't2']]],
    ],
    ['a blank thinking block shows nothing', [m('thinking', '  '), m('user', 'x')], [['S-1', 'user', 'x', []]]],
    [
      'an open question does not split a run of steps',
      [tool('t1'), m('ask', 'Q?', { answerToken: 'k' }), tool('t2'), m('assistant', 'a')],
      [['S-0', 'assistant', 'a', ['t1', 't2']]],
    ],
    [
      'an error flushes the steps into their own row and shows as a warning note',
      [tool('t1'), m('error', 'device_offline')],
      [['S-0', 'assistant', '', ['t1']], ['S-1', 'assistant', `⚠️ *${en.connectRemoteDeviceLeft}*`, []]],
    ],
    ['the owner-approval marker, components and unknown roles are no rows', [m('system', 'owner_approval'), m('component', 'card'), m('weird', 'x')], []],
    [
      'a tool step without an id keeps the row id as its call id',
      [m('tool', 'bash', { data: { tool: 'bash' } })],
      [['S-0', 'assistant', '', ['S-0']]],
    ],
  ])('%s', (_name, msgs, rows) => {
    // Each case gets a fresh projection, so no cached record or time carries over from another.
    expect(rowsOf(projection()._project(stateOf(msgs)))).toEqual(rows);
  });

  it('a steps-only row streams while busy and keeps its id and time when the answer arrives', () => {
    const p = projection();
    const state = stateOf([m('user', 'go'), tool('t1'), tool('t2')], { busy: true });
    // No answer has followed the two steps, so they form a row with empty content, and being the
    // last row of a busy session it streams.
    const first = p._project(state);
    expect(first.messages.map((msg) => [msg.id, msg.isStreaming])).toEqual([['S-0', false], ['S-1', true]]);
    state.busy = false;
    expect(p._project(state).messages[1]!.isStreaming).toBe(false);
    // The answer is entry 3 but takes over the id of the first step, S-1. Were its own index used,
    // the list would see one row vanish and another appear.
    state.messages.push(m('assistant', 'answer'));
    const later = p._project(state);
    expect([later.messages[1]!.id, later.messages[1]!.content, later.messages[1]!.timestamp.isAtSameMomentAs(first.messages[1]!.timestamp)]).toEqual(['S-1', 'answer', true]);
    // The model is attributed to assistant rows only; the prompt keeps null.
    expect([later.messages[1]!.modelId, later.messages[1]!.providerId, later.messages[0]!.modelId]).toEqual(['lumtar-large', 'Orvex', null]);
  });

  it('hands out the same records for rows that did not change, and new ones for what did', () => {
    const p = projection();
    const answer = m('assistant', 'Part', { isStreaming: true });
    const thinking = m('thinking', 'Reading', { data: { id: 'b1' } });
    // Seven entries make four rows: S-0, S-1 with t1 and the old answer, S-3, and S-4 with the
    // thinking block, t2 and the streaming answer.
    const state = stateOf([m('user', 'go'), tool('t1'), m('assistant', 'old answer'), m('user', 'again'), thinking, tool('t2', { status: 'running' }), answer], { busy: true });
    const first = p._project(state);
    const partsOf = (q: typeof first, id: string) => q.toolParts.get(id) ?? [];
    // A token: only the streaming row's record is new; its steps and every other row keep theirs.
    answer.text += ' two';
    const second = p._project(state);
    // Compares by identity, not by value: an equal copy would fail here, and in the app it would
    // give unchanged rows a new message object with each token.
    expect(second.messages.map((msg, i) => msg === first.messages[i])).toEqual([true, true, true, false]);
    expect(second.messages[3]!.content).toBe('Part two');
    expect(partsOf(second, 'S-4').map((part, i) => part === partsOf(first, 'S-4')[i])).toEqual([true, true]);
    expect(partsOf(second, 'S-1')[0]).toBe(partsOf(first, 'S-1')[0]);
    // A tool update replaces the step's data, a thinking block ends: those cards are new, the others stay.
    const step = state.messages[5]!;
    // The card cache compares a tool step's data by reference, so the update has to be a new
    // object. Changing the status in place would return the old card.
    step.data = { ...step.data, status: 'completed' };
    // For a thinking block the start and end values are compared instead. Setting end changes the
    // key and also ends the block's live state.
    thinking.data = { ...thinking.data, end: 5 };
    const third = p._project(state);
    expect(partsOf(third, 'S-4').map((part, i) => part === partsOf(second, 'S-4')[i])).toEqual([false, false]);
    expect(third.messages.slice(0, 3).every((msg, i) => msg === second.messages[i])).toBe(true);
    // Another session's rows start afresh.
    p.clearStamps();
    // Clearing drops the cached records together with the times, so even an unchanged prompt is
    // built anew.
    expect(p._project(state).messages[0]).not.toBe(third.messages[0]);
  });

  it('only the newest unanswered ask drives the question card', () => {
    const older = m('ask', 'one', { answerToken: 'a' });
    const newer = m('ask', 'two', { answerToken: 'b' });
    // The answered question comes last in the list and must be passed over, leaving the later of
    // the two open ones. toBe demands the very entry, not a copy.
    expect(projection()._project(stateOf([older, newer, m('ask', 'done', { answerToken: 'c', answered: 'x' })])).pendingAsk).toBe(newer);
    expect(projection()._project(null)).toMatchObject({ messages: [], pendingAsk: null, waitingOwner: null });
  });

  // The marker counts only while a start is pending. Without a device in its data the name falls
  // back to "Desk", a later error cancels it, and neither a start sent 100 000 ms ago nor a
  // session already started is waiting.
  it.each<[string, RemoteMsg[], Partial<RemoteSessionState>, string | null]>([
    ['a marker while the start is pending', [m('system', 'owner_approval', { data: { device: 'Work PC' } })], { startSentAt: T - 1000 }, 'Work PC'],
    ['a marker without a device', [m('system', 'owner_approval', { data: {} })], { startSentAt: T - 1000 }, 'Desk'],
    ['an error after the marker', [m('system', 'owner_approval'), m('error', 'x')], { startSentAt: T - 1000 }, null],
    ['a start sent more than 100 s ago', [m('system', 'owner_approval')], { startSentAt: T - 100_000 }, null],
    ['a started session', [m('system', 'owner_approval')], { startSentAt: T - 1000, started: true }, null],
  ])('waiting owner: %s', (_name, msgs, flags, expected) => {
    expect(waitingOwnerOf(stateOf(msgs, flags), 'Desk')).toBe(expected);
  });

  // The command's name travels as the entry's text. Rows that leave it out get "undo", which
  // matters only where the note repeats the name.
  const command = (data: Record<string, unknown>, name = 'undo') => m('command', name, { data });
  // A missing status reads as running, a missing reverted count as 1, a missing mode as Manual,
  // and a failure without a reason names the command. In the undone case the path is cut to
  // "a.txt", the absent additions of b.txt become 0 and the stray "x" is dropped. An empty note
  // means that the entry gets no row. "Unknown Session" stays as it is because the match is
  // case-sensitive.
  it.each<[RemoteMsg, string]>([
    [command({ status: 'running' }, 'review'), '*/review · running…*'],
    [command({}, 'review'), '*/review · running…*'],
    [command({ status: 'done', code: 'compacted' }), `*${en.connectCmdCompacted}*`],
    [
      command({ status: 'done', code: 'undone', reverted: 3, files: [{ path: '/p/a.txt', additions: 2, deletions: 1 }, { path: 'b.txt', deletions: 4 }, 'x'] }),
      '*3 messages undone · Files restored: a.txt (+2 −1), b.txt (+0 −4)*',
    ],
    [command({ status: 'done', code: 'undone' }), '*1 message undone*'],
    [command({ status: 'done', code: 'redone' }), '*Message restored*'],
    [command({ status: 'done', code: 'agent_set', value: 'plan' }, 'agents'), '*Agent: plan*'],
    [command({ status: 'done', code: 'permission_mode', value: 'acceptEdits' }, 'permissions'), '*Permission mode: Accept edits*'],
    [command({ status: 'done', code: 'permission_mode' }, 'permissions'), '*Permission mode: Manual*'],
    [command({ status: 'error', code: 'shell_refused' }), `⚠️ *${en.connectCmdShellRefused}*`],
    [command({ status: 'done', code: 'cleared' }), `*${en.connectCmdCleared}*`],
    [command({ status: 'done', code: 'finished' }, 'status'), '*/status*'],
    [command({ status: 'done', code: 'command_started' }, 'status'), '*/status*'],
    [command({ status: 'error', code: 'busy' }), `⚠️ *${en.connectCmdBusy}*`],
    [command({ status: 'error', code: 'nothing_to_undo' }), `⚠️ *${en.connectCmdNothingToUndo}*`],
    [command({ status: 'error', code: 'nothing_to_redo' }, 'redo'), `⚠️ *${en.connectCmdNothingToRedo}*`],
    [command({ status: 'error', code: 'unknown_command' }, 'zap'), '⚠️ *Unknown command: /zap*'],
    [command({ status: 'error', code: 'unsupported' }, 'zap'), '⚠️ *Lumtar on Desk does not take commands yet. Update Lumtar over there.*'],
    [command({ status: 'error', code: 'x', reason: 'disk full' }), '⚠️ *The command failed: disk full*'],
    [command({ status: 'error', code: 'x' }, 'zap'), '⚠️ *The command failed: zap*'],
    [m('system', 'rejected_stop'), `*${en.connectRemoteRejectedStop}*`],
    [m('system', 'no_text'), `*${en.connectRemoteNoText}*`],
    [m('system', '[explore]'), '*[explore]*'],
    [m('system', '   '), ''],
    [m('system', 'owner_approval'), ''],
    [m('error', 'device_offline'), `⚠️ *${en.connectRemoteDeviceLeft}*`],
    [m('error', 'not_delivered'), `⚠️ *${en.connectRemoteNotDelivered}*`],
    [m('error', 'target_offline'), '⚠️ *Remote device unavailable*'],
    [m('error', 'forbidden_other_user'), '⚠️ *Remote device unavailable*'],
    [m('error', 'no_executor'), '⚠️ *Remote device unavailable*'],
    [m('error', 'the device owner refused this session'), '⚠️ *The owner of Desk refused this session.*'],
    [m('error', 'no answer from the owner in 60 s'), '⚠️ *No answer from the owner of Desk.*'],
    [m('error', 'no answer from the device owner'), '⚠️ *No answer from the owner of Desk.*'],
    [m('error', 'remote control is not allowed on this device'), '⚠️ *Desk does not accept remote sessions (see its Orvex Connect settings).*'],
    [m('error', 'unknown session abc'), '⚠️ *Desk lost this session; send the message again.*'],
    [m('error', 'the owner blocked sessions from yours'), '⚠️ *The owner of Desk blocked sessions from this device.*'],
    [m('error', 'Unknown Session'), '⚠️ *Unknown Session*'],
  ])('noteOf(%j)', (msg, note) => expect(projection().noteOf(msg)).toBe(note));

  // Trailing separators are cut first, so "/home/u/app/" gives "app" and "a//" gives "a". A path
  // made only of separators ends up empty.
  it.each([
    ['/home/u/app/', 'app'], ['C:\\work\\app', 'app'], ['app', 'app'], ['/', ''], ['', ''], ['a//', 'a'],
  ])('_basename(%j) is %j', (path, base) => expect(_basename(path)).toBe(base));
});

describe('projected rows in the message view', () => {
  let kit: SettingsTestKit;
  let tree: HolderTree;
  let bed: ChatServiceTestBed;
  let markdown: MarkdownEnvironment;

  beforeEach(async () => {
    kit = await SettingsTestKit.create();
    const settings = await kit.loadedHolder();
    const prefs = await kit.store();
    bed = await ChatServiceTestBed.create({ init: false });
    const launcher = { openUrl: async () => false, openFile: async () => false };
    // The cast allows a plain object with inert callbacks: openers report false and no image
    // resolves, so drawing a row opens nothing outside the test.
    markdown = { settings, theme: lightTheme, languageCode: 'en', texts: englishMarkdownTexts, showNotice: () => undefined, openImageViewer: () => undefined, launcher, resolveImage: async () => null } as unknown as MarkdownEnvironment;
    // Holders are looked up by class, so each type must be the class that the widgets ask for. The
    // settings, store and chat service are awaited beforehand because the create functions are
    // synchronous.
    tree = new HolderTree([
      { type: SettingsProvider, create: () => settings },
      { type: ChatService, create: () => bed.service },
      { type: AssistantProvider, create: () => new AssistantProvider(prefs, bed.service) },
      { type: UserProvider, create: () => new UserProvider(prefs) },
      { type: ToolApprovalService, create: () => new ToolApprovalService() },
      { type: AskUserInteractionService, create: () => new AskUserInteractionService() },
      { type: TtsProvider, create: () => new TtsProvider(prefs, { createEngine: () => new RecordingTtsEngine(), player: new RecordingAudioPlayer() }) },
    ]);
    // Vitest runs a function returned from beforeEach as teardown after the test. The order
    // matters: the view is unmounted first, then the holders go, and last the services and
    // settings that they were built on.
    return async () => {
      cleanup();
      tree.dispose();
      await bed.dispose();
      await kit.dispose();
    };
  });

  it('draws the prompt, the answer with its tool card and thinking line, and a note in italics', async () => {
    // The three middle parts, thinking, tool and answer, become a single row, so the five entries
    // are drawn as three messages. The session is not busy and the thinking block has an end, so
    // its line shows as finished.
    const state = stateOf(
      [
        m('user', 'Fix the test'),
        m('thinking', '**Reading**\n\nthe failing test', { data: { start: T, end: T + 1500 } }),
        tool('t1', { tool: 'grep', input: { pattern: 'foo' }, metadata: { matches: 1 }, time: { start: 0, end: 2500 } }),
        m('assistant', 'Fixed **it**.'),
        m('system', 'no_text'),
      ],
      {},
    );
    const p = projection()._project(state);
    // The three wrappers supply holders, texts and the markdown environment. Rows without cards
    // pass null for toolParts.
    render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={parseLocaleTag('en')!}>
          <MarkdownEnvironmentContext.Provider value={markdown}>
            {p.messages.map((msg) => (
              <ChatMessageWidget key={msg.id} message={msg} toolParts={p.toolParts.get(msg.id) ?? null} />
            ))}
          </MarkdownEnvironmentContext.Provider>
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    );
    // Queries on the body the view was drawn into.
    const screen = within(document.body);
    // The first query waits for the text to appear; the later ones are synchronous and rely on the
    // view being drawn by then.
    expect(await screen.findByText('Fix the test')).toBeTruthy();
    expect(screen.getByText('it').tagName).toBe('STRONG');
    // The bold first line of the block becomes its title, and the 1500 ms between start and end
    // read as 1.5s.
    expect(screen.getByText('Thought: Reading · 1.5s')).toBeTruthy();
    expect(screen.getByText('grep "foo"')).toBeTruthy();
    expect(screen.getByText('1 match')).toBeTruthy();
    expect(screen.getByText('2.5s')).toBeTruthy();
    // The note is plain markdown, with asterisks around the text, so its italics show up as an EM
    // element once rendered.
    expect(screen.getByText(en.connectRemoteNoText).tagName).toBe('EM');
    // A click on the thinking line opens the block, after which the body below the bold title must
    // be found.
    fireEvent.click(screen.getByRole('button', { name: /Thought: Reading/ }));
    expect(screen.getByText('the failing test')).toBeTruthy();
  });
});
