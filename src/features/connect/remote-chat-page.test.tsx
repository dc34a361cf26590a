// The remote chat page in its session route, over the real session controller whose hub client writes to a
// recording hub: how typed text is routed (prompt, shell line, remote or local command, note), the slash list,
// the subtitle, the undo text put back once, folder switching with the foreground marker, and ending.

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../shared/state/holder-tree';
import { HolderTreeContext } from '../../shared/state/use-holder';
import { FakeConnectProvider } from '../../core/providers/testing/session-source-fakes';
import { SettingsTestKit } from '../../core/providers/testing/settings-test-kit';
import { ChatServiceTestBed } from '../../core/services/chat/testing/chat-service-test-bed';
import { RemoteCommandInfo } from '../../core/services/connect/remote-command-info';
import { RemoteMsg } from '../../core/services/connect/remote-msg';
import type { RemoteSessionState } from '../../core/services/connect/remote-session-state';
import { ForegroundConversation } from '../../core/services/push/foreground-conversation';
import { LocalizationsScope } from '../../l10n/localizations-scope';
import { lookupAppLocalizations } from '../../l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../l10n/supported-locales';
import { AppNavigator } from '../../shared/navigation/app-navigator';
import { NavigatorView } from '../../shared/navigation/navigator-view';
import { openSessionChat } from '../chat/pages/open-session-chat';
import { sessionScreenHolders } from '../chat/pages/testing/session-screen-holders';
import { RemoteChatPage, remoteSubtitle, _slashOptions } from './remote-chat-page';
import { provideResizeObserver } from '../../shared/testing/resize-observer';

// Vitest lifts this call above the imports, so the page is loaded with the stub in place. A
// message is then just its text under a test id.
vi.mock('../home/widgets/chat-message-widget', () => ({
  ChatMessageWidget: (p: { message: { content: string } }) => <div data-testid="message">{p.message.content}</div>,
}));

const texts = lookupAppLocalizations(parseLocaleTag('en')!);

beforeAll(provideResizeObserver);

/**
 * Rebuilt before each test, so sessions, sent messages and settings do not carry over.
 */
let kit: SettingsTestKit;
let bed: ChatServiceTestBed;
let tree: HolderTree;
let connect: FakeConnectProvider;

beforeEach(async () => {
  // A phone width. It is set before every test because the property stays on window, and one test
  // below widens it to 1280.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
  kit = await SettingsTestKit.create();
  const settings = await kit.loadedHolder();
  bed = await ChatServiceTestBed.create({ init: false });
  const prefs = await kit.store();
  connect = new FakeConnectProvider(null);
  // The hub must be in place before a page opens, since the tests read what was sent from
  // connect.hub.
  await connect.useHub('phone');
  tree = new HolderTree(sessionScreenHolders(settings, bed.service, prefs, connect));
});

afterEach(async () => {
  // Components are unmounted first, while the holders they listen to still exist; the holders and
  // then the services under them follow.
  cleanup();
  tree.dispose();
  connect.dispose();
  await bed.dispose();
  await kit.dispose();
});

/**
 * session and inputs are functions because both are looked up afresh at each call. done settles
 * when the chat has been left, so a test awaits it only after closing the page.
 */
interface Shown {
  navigator: AppNavigator;
  session: () => RemoteSessionState;
  inputs: () => { type: string; content: string }[];
  done: Promise<void>;
}

/** Opens the page for a folder of Studio, with the capabilities and commands the device would report. */
function openPage(setup: { capabilities?: string[]; commands?: string[]; agents?: string[]; workingDir?: string } = {}): Shown {
  const controller = connect.remote;
  const navigator = new AppNavigator({ kind: 'page', label: 'Home', build: () => <div>home</div> });
  // Called as a plain function, not rendered as an element: its result is the page that
  // openSessionChat takes and shows through the navigator.
  const page = RemoteChatPage(connect.service, controller, 'studio', 'Studio', 'orvex-m1', setup.workingDir ?? '/srv/app', true, null);
  const done = openSessionChat({ navigator, texts, mounted: true }, page, () => undefined);
  render(
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={parseLocaleTag('en')!}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>
    </HolderTreeContext.Provider>,
  );
  // Found by its folder, so a test that opens two folders gets the session belonging to its own
  // page.
  const session = () => controller.allSessions.find((s) => s.workingDir === (setup.workingDir ?? '/srv/app'))!;
  const s = session();
  // The fields are assigned directly on the session, which announces nothing, so the listeners are
  // notified by hand. act lets React apply the resulting updates before the test goes on.
  act(() => {
    s.capabilities = setup.capabilities ?? [];
    s.commands = (setup.commands ?? []).map((name) => new RemoteCommandInfo(name, `${name} it`));
    s.agents = (setup.agents ?? []).map((name) => new RemoteCommandInfo(name, ''));
    controller.notifyListeners();
  });
  // Keeps just the inputs of this session; other hub traffic and other folders' sessions are left
  // out. The content stays the raw string, so the tests also pin the exact JSON.
  const inputs = () => connect.hub.sent.filter((m) => m.type === 'session_input' && m.payload.session_id === s.sessionId).map((m) => ({ type: String(m.payload.input_type), content: String(m.payload.content) }));
  return { navigator, session, inputs, done };
}

const field = () => screen.getByRole('textbox', { name: texts.chatInputBarHint }) as HTMLTextAreaElement;
/** The page draws the controller's changes once per frame: lets that frame pass. */
async function drawn(): Promise<void> {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * Change and click run in separate act calls, so the typed text has been rendered before the send
 * button is pressed.
 */
function send(text: string) {
  act(() => void fireEvent.change(field(), { target: { value: text } }));
  act(() => void fireEvent.click(screen.getByRole('button', { name: texts.composerSendButton })));
}

/** A row action of the input bar, from the row or, where the row has no room, from its overflow menu. */
async function tapRowAction(label: string): Promise<void> {
  // queryByRole returns null where getByRole would throw, which allows the detour through the
  // overflow menu.
  const direct = screen.queryByRole('button', { name: label });
  if (direct === null) {
    act(() => void fireEvent.click(screen.getByRole('button', { name: texts.chatInputBarMoreTooltip })));
    act(() => void fireEvent.click(screen.getByRole('menuitem', { name: label })));
  } else act(() => void fireEvent.click(direct));
}

describe('routing what is typed', () => {
  // The columns are case, capabilities, device commands, typed text, expected inputs and note
  // code. A device command is found regardless of case and sent under the device's spelling:
  // "/Deploy now" becomes name "deploy" with arguments "now". If nothing matches, the text goes
  // out as a prompt with its capital intact. "/undo" differs: without "commands" it yields a note
  // and no input.
  it.each([
    ['/undo with "commands" runs the remote command', ['commands'], [], '/undo', [{ type: 'command', content: '{"name":"undo","arguments":""}' }], null],
    ['/undo without "commands" adds the unsupported note and sends nothing', [], [], '/undo', [], 'unsupported'],
    ['/Deploy now runs the device\'s deploy with its arguments', ['commands'], ['deploy'], '/Deploy now', [{ type: 'command', content: '{"name":"deploy","arguments":"now"}' }], null],
    ['/Deploy now without such a command is a prompt', ['commands'], [], '/Deploy now', [{ type: 'message', content: '/Deploy now' }], null],
    ['/status without "queries" is a prompt', ['commands'], [], '/status', [{ type: 'message', content: '/status' }], null],
    ['/status without "queries" runs a device command of that name', ['commands'], ['status'], '/status', [{ type: 'command', content: '{"name":"status","arguments":""}' }], null],
    ['!ls with "shell" runs the shell line', ['shell'], [], '!ls', [{ type: 'shell', content: '{"command":"ls"}' }], null],
    ['a lone "!" is a prompt', ['shell'], [], '!', [{ type: 'message', content: '!' }], null],
    ['!ls without "shell" is a prompt', [], [], '!ls', [{ type: 'message', content: '!ls' }], null],
    ['a plain prompt', [], [], '  fix the build  ', [{ type: 'message', content: 'fix the build' }], null],
  ])('%s', (_case, capabilities, commands, text, sent, note) => {
    const shown = openPage({ capabilities, commands });
    send(text);
    // Compared as a whole list, so a text that is sent twice or by two routes fails too.
    expect(shown.inputs()).toEqual(sent);
    const last = shown.session().messages.at(-1);
    // The note is the newest message of the session and is recognised by its code, not by its
    // wording. Cases without a note skip this check.
    if (note !== null) expect(last?.data?.code).toBe(note);
  });

  // The same text was a prompt in the table above; the "queries" capability is what turns it into
  // a local command with a sheet.
  it('/status with "queries" opens the status sheet and sends only its query', async () => {
    const shown = openPage({ capabilities: ['commands', 'queries'] });
    send('/status');
    expect(await screen.findByRole('dialog', { name: 'Status' })).toBeTruthy();
    expect(shown.inputs().map((i) => i.type)).toEqual(['query']);
    // A partial match: the query may carry further fields beside its kind.
    expect(JSON.parse(shown.inputs()[0].content)).toMatchObject({ kind: 'status' });
  });

  it('while a turn runs every send is refused, slash commands too, and the text stays', async () => {
    // Enter submits at this width, and that is the way left to try a send while the send button is
    // away.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 });
    const shown = openPage({ capabilities: ['commands'] });
    send('first');
    expect(shown.session().busy).toBe(true);
    // busy is already true on the session, but the page shows it with the next frame.
    await drawn();
    // The send control is the stop button now; Enter still submits on a wide screen.
    expect(screen.queryByRole('button', { name: texts.composerSendButton })).toBeNull();
    // Both kinds of text are tried, since a slash command takes another route than a prompt and
    // has to be stopped as well.
    for (const text of ['/undo', 'second']) {
      act(() => void fireEvent.change(field(), { target: { value: text } }));
      act(() => void fireEvent.keyDown(field(), { key: 'Enter' }));
    }
    expect(shown.inputs()).toEqual([{ type: 'message', content: 'first' }]);
    // A refused send must not empty the box, or the user's text would be lost.
    expect(field().value).toBe('second');
  });
});

describe('slash options', () => {
  // Nine built-ins plus "Zap" and "review" make eleven. The device's "clear" shares its name with
  // a built-in and appears once, as the one that runs at once. "Zap" comes first because capital
  // letters have lower code units than small ones.
  it('lists the nine built-ins that apply and the device\'s own commands in code-unit order', () => {
    const shown = openPage({ capabilities: ['commands', 'agents', 'permission_modes', 'queries'], commands: ['review', 'Zap', 'clear'], agents: ['plan'] });
    const options = _slashOptions(shown.session(), texts);
    expect(options.map((o) => [o.name, o.runsImmediately])).toEqual([
      ['Zap', false], ['activities', true], ['agents', true], ['clear', true], ['compact', true], ['diff', true], ['permissions', true], ['redo', true], ['review', false], ['status', true], ['undo', true],
    ]);
    // Another folder gives a second session, which reports no capabilities; none of the built-ins
    // applies then and the list is empty.
    expect(_slashOptions(openPage({ capabilities: [], workingDir: '/other' }).session(), texts)).toEqual([]);
  });

  it('picking a device command writes it into the box; picking compact runs it at once', async () => {
    const shown = openPage({ capabilities: ['commands'], commands: ['review'] });
    // The device's commands reach the slash list with the page's next frame.
    await drawn();
    act(() => void fireEvent.change(field(), { target: { value: '/' } }));
    act(() => void fireEvent.click(screen.getByRole('button', { name: /^\/review/ })));
    // The trailing space leaves the caret ready for arguments, so a device command is sent later
    // by the user, whereas compact below goes out on the pick.
    expect(field().value).toBe('/review ');
    expect(shown.inputs()).toEqual([]);
    act(() => void fireEvent.change(field(), { target: { value: '/' } }));
    act(() => void fireEvent.click(screen.getByRole('button', { name: /^\/compact/ })));
    expect(shown.inputs()).toEqual([{ type: 'command', content: '{"name":"compact","arguments":""}' }]);
  });
});

describe('the page around the session', () => {
  it('reads the subtitle as agent, mode, power step and device', () => {
    const session = { supports: (c: string) => c === 'agents', agent: null, effectivePermissionMode: 'bypass' } as unknown as RemoteSessionState;
    expect(remoteSubtitle(session, 'P', 'D')).toBe('build · » Bypass permissions · P · D');
    // Without a session and power step their parts vanish along with their separators, leaving the
    // device name.
    expect(remoteSubtitle(null, null, 'D')).toBe('D');
  });

  it('puts the text an undo returned into the box once, caret at its end', () => {
    const shown = openPage();
    act(() => {
      shown.session().pendingInput = 'the last prompt';
      connect.remote.notifyListeners();
    });
    expect(field().value).toBe('the last prompt');
    // "the last prompt" has 15 characters, so start and end at 15 mean a caret behind the text
    // with nothing selected.
    expect([field().selectionStart, field().selectionEnd]).toEqual([15, 15]);
    // Taking the text clears it on the session. That is what makes it a single event: the second
    // notification below finds nothing and leaves the emptied box alone.
    expect(shown.session().pendingInput).toBeNull();
    act(() => void fireEvent.change(field(), { target: { value: '' } }));
    act(() => connect.remote.notifyListeners());
    expect(field().value).toBe('');
  });

  it('a question entry takes the input\'s place; answering it sends the answer', async () => {
    const shown = openPage();
    act(() => {
      // Pushed straight into the session's messages, as if the device had asked. The token t1 must
      // come back with the answer.
      shown.session().messages.push(new RemoteMsg({ role: 'ask', text: 'Which?', answerToken: 't1', data: { kind: 'question', questions: [{ question: 'Which db?', options: [{ label: 'SQLite' }] }] } }));
      connect.remote.notifyListeners();
    });
    await drawn();
    expect(screen.queryByRole('textbox', { name: texts.chatInputBarHint })).toBeNull();
    // One pick is enough here: the question has a single choice, and no separate submit is
    // pressed.
    act(() => void fireEvent.click(screen.getByRole('radio', { name: /^SQLite/ })));
    // The answer travels twice, as plain text in response and as one list per question in answers,
    // so one question with one choice gives a list within a list.
    expect(JSON.parse(shown.inputs().at(-1)!.content)).toEqual({ token: 't1', response: 'SQLite', answers: [['SQLite']] });
    // The session marks the question answered without a reply from the hub, and the input then
    // returns with the next frame.
    expect(shown.session().messages.at(-1)?.answered).toBe('SQLite');
    await drawn();
    expect(field()).toBeTruthy();
  });

  it('the tasks pill and its open sheet follow the session\'s task list', async () => {
    const shown = openPage();
    // Both lists carry the id "td" and differ in the second task, so the count goes from 1 of 2 to
    // 2 of 2.
    const todos = (second: string) =>
      new RemoteMsg({ role: 'tool', text: 'todowrite', data: { id: 'td', tool: 'todowrite', status: 'completed', input: { todos: [{ content: 'Write tests', status: 'completed' }, { content: 'Ship', status: second }] } } });
    act(() => {
      shown.session().messages.push(todos('pending'));
      connect.remote.notifyListeners();
    });
    await drawn();
    act(() => void fireEvent.click(screen.getByRole('button', { name: `${texts.tasksSheetTitle}: ${texts.tasksProgress(1, 2)}` })));
    const sheet = await screen.findByRole('dialog', { name: texts.tasksSheetTitle });
    expect(sheet.textContent).toContain(texts.tasksProgress(1, 2));
    act(() => {
      shown.session().messages.push(todos('completed'));
      connect.remote.notifyListeners();
    });
    await drawn();
    // Checked on the element found earlier, without opening the sheet again: an open sheet has to
    // follow the list by itself.
    expect(sheet.textContent).toContain(texts.tasksProgress(2, 2));
  });

  it('switching folders shows that folder\'s session and moves the foreground marker; leaving clears it', async () => {
    const shown = openPage({ workingDir: '/srv/app' });
    const first = shown.session().sessionId;
    expect(ForegroundConversation.id).toBe(first);
    // Opens a session for a second folder through the controller alone; the page keeps showing the
    // first until the folder is picked in the sheet.
    connect.remote.open('studio', 'Studio', null, 'orvex-m1', '/srv/api');
    await tapRowAction(texts.remoteFolderSheetTitle);
    const sheet = await screen.findByRole('dialog', { name: texts.remoteFolderSheetTitle });
    expect(sheet.textContent).toContain('/srv/app');
    expect(sheet.textContent).toContain(texts.remoteFolderPick);
    // The row's accessible name runs the folder name and its path together, which gives
    // "api/srv/api".
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /^api\/srv\/api/ })));
    // Switching finishes some time after the click, so the title is polled until it names the new
    // folder.
    await vi.waitFor(() => expect(screen.getByTestId('current-conversation').textContent).toBe('api'));
    const second = connect.remote.allSessions.find((s) => s.workingDir === '/srv/api')!.sessionId;
    // The marker has to move along with the page; if it stayed on the first id, it would name a
    // conversation that is no longer on screen.
    expect(ForegroundConversation.id).toBe(second);
    act(() => shown.navigator.pop());
    // The marker is read after the chat has finished closing, not right after the pop.
    await shown.done;
    expect(ForegroundConversation.id).toBeNull();
  });

  it('ending from the device sheet closes the sheet, then the page, and marks the session ended', async () => {
    const shown = openPage();
    act(() => void fireEvent.click(screen.getByRole('button', { name: texts.remoteDeviceSheetTitle })));
    await screen.findByRole('dialog', { name: texts.remoteDeviceSheetTitle });
    // The async act also lets the promises started by the click run before the test continues.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: texts.remoteEndSession })));
    await shown.done;
    // A sheet left open would still be listed among the routes, so the single label proves that
    // both it and the page are gone.
    expect(shown.navigator.routes.map((r) => r.label)).toEqual(['Home']);
    // The ended session can still be looked up in the controller: ending marks it and does not
    // remove it.
    expect(shown.session().ended).toBe(true);
    expect(connect.hub.sent.some((m) => m.type === 'session_end')).toBe(true);
  });
});
