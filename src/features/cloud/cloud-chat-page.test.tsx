import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ChatMessage } from '../../core/models/chat-message';
import { AuthProvider } from '../../core/providers/auth-provider';
import { SettingsProvider } from '../../core/providers/settings-provider';
import { UserProvider } from '../../core/providers/user-provider';
import { SettingsTestKit } from '../../core/providers/testing/settings-test-kit';
import { ChatServiceTestBed } from '../../core/services/chat/testing/chat-service-test-bed';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import { LocalizationsScope } from '../../l10n/localizations-scope';
import { lookupAppLocalizations } from '../../l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../l10n/supported-locales';
import { NodeHttpPort } from '../../platform/node/node-http-port';
import { NodeWebSocketPort } from '../../platform/node/node-websocket-port';
import { AppNavigator } from '../../shared/navigation/app-navigator';
import { NavigatorView } from '../../shared/navigation/navigator-view';
import { HolderTree, type HolderSpec } from '../../shared/state/holder-tree';
import { HolderTreeContext } from '../../shared/state/use-holder';
import { provideResizeObserver } from '../../shared/testing/resize-observer';
import { openSessionChat } from '../chat/pages/open-session-chat';
import { SessionChromeContext, type SessionChrome } from '../chat/pages/session-chrome';
import { sessionScreenHolders } from '../chat/pages/testing/session-screen-holders';
import { OrvexDrawer } from '../home/widgets/orvex-drawer/orvex-drawer';
import type * as scaffold from '../home/pages/home-mobile-scaffold';
import { cloudChatPage } from './cloud-chat-page';
import { CloudSessionController } from './cloud-session-controller';
import { CloudSocket } from './cloud-socket';
import { CloudStandIn, type TurnScript } from './testing/cloud-stand-in';

/**
 * vi.mock factories are lifted above the imports, so a plain constant would not be initialised
 * when they use it; vi.hoisted lifts this one along with them.
 */
const drawn = vi.hoisted(() => ({ rows: new Map<string, number>(), frames: 0, drawers: 0 }));

// Stands in for the message row: it counts draws by message id and shows the bare content, which
// `reply` reads back.
vi.mock('../chat/widgets/chat-message-widget', () => ({
  ChatMessageWidget: (p: { message: ChatMessage }) => {
    drawn.rows.set(p.message.id, (drawn.rows.get(p.message.id) ?? 0) + 1);
    return <div data-testid="message">{p.message.content}</div>;
  },
}));

// Keeps the real module and replaces one export with a counting wrapper.
vi.mock('../home/pages/home-mobile-scaffold', async (importOriginal) => {
  const real = await importOriginal<typeof scaffold>();
  return {
    ...real,
    // The real component is called as a plain function, so its hooks run inside this wrapper and
    // one call of the wrapper is one drawing of the frame.
    HomeMobileScaffold: (p: Parameters<typeof real.HomeMobileScaffold>[0]) => {
      drawn.frames++;
      return real.HomeMobileScaffold(p);
    },
  };
});

/** The brand drawer, with every commit inside it counted, its own redraws included. */
const chrome: SessionChrome = {
  brandDrawer: (args) => (
    <Profiler id="drawer" onRender={() => void drawn.drawers++}>
      <OrvexDrawer userName={args.userName} activeSessionKey={args.activeSessionKey} generations={args.generations} {...args.callbacks} />
    </Profiler>
  ),
  showNewSessionSheet: null,
};

/** The account as the controller reads it: signed in to a workspace. */
class SignedIn extends ChangeNotifier {
  /**
   * The page passes this through `signedIn`. Were it not taken as signed in, the account notice
   * would replace the composer and `send` would answer 'rejected'.
   */
  status = 'ready';
  token: string | null = 'cloud-token';
  currentOrg = { id: 'o1', name: 'Acme' };
  currentProject = { id: 'p1', name: 'Apollo' };
  user = { id: 'u1' };
  async logout(): Promise<void> {}
}

/** A wait of the turn that the test ends. */
function gate(): { wait: () => Promise<void>; open: () => void } {
  // The Promise runs its executor at once, so `open` is already the resolver when the object below
  // is built. An opened gate stays open: a later `wait` goes through, and opening it twice changes
  // nothing.
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { wait: () => opened, open };
}

/**
 * Makes nine gates: index i belongs to word i + 1, and index 8 holds back the end of the turn.
 */
const WORDS = 8;
/** Words 1 to 3 come at once, each later word only when its gate opens; the end waits for its own gate. */
const gates = Array.from({ length: WORDS + 1 }, gate);
const pacedTurn: TurnScript = (_prompt, id) => [
  ['chat:stream:start', { sessionId: id }],
  ['agent:status', { status: 'stream_start', sessionId: id }],
  ...Array.from({ length: WORDS }, (_, i) => ['agent:status', { status: 'chunk', content: ` w${i + 1}`, sessionId: id }, i < 3 ? undefined : gates[i].wait] as const),
  ['agent:status', { status: 'stream_end', sessionId: id }, gates[WORDS].wait],
  ['agent:response', { sessionId: id, response: 'done', turn: [] }],
  ['chat:stream:end', { sessionId: id }],
];

/**
 * English is fixed because the test finds the text field and the Send button by their English
 * names.
 */
const texts = lookupAppLocalizations(parseLocaleTag('en')!);
let server: CloudStandIn;
let kit: SettingsTestKit;
let bed: ChatServiceTestBed;
let tree: HolderTree;
let controller: CloudSessionController;
/** The app's own account holder, signed out, for the holders other than the page's. */
let signedOut: AuthProvider | null = null;

// jsdom lays nothing out: the list is given a phone's viewport, so that its rows are drawn.
const laidOut = (['clientWidth', 'clientHeight'] as const).map((name) => [name, Object.getOwnPropertyDescriptor(Element.prototype, name)!] as const);

beforeAll(async () => {
  provideResizeObserver();
  // Defined on the prototype, so the size holds for all elements; `configurable` lets afterAll
  // define the property again.
  Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 844 });
  server = await CloudStandIn.start();
});
afterAll(async () => {
  // Puts back the descriptors that were read before the overrides were made.
  for (const [name, descriptor] of laidOut) Object.defineProperty(Element.prototype, name, descriptor);
  await server.close();
});

beforeEach(async () => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
  server.sessions = [{ id: 's1', title: 'Roadmap', updatedAt: 100 }];
  // Row ids go by position, not by these ids: the two stored messages become cloud-s1-0 and
  // cloud-s1-1, the prompt cloud-s1-2 and the growing reply cloud-s1-3.
  server.messages = new Map([['s1', [{ id: 'm1', role: 'user', content: 'first question' }, { id: 'm2', role: 'assistant', content: 'first answer' }]]]);
  server.turnScript = pacedTurn;
  kit = await SettingsTestKit.create();
  const settings = await kit.loadedHolder();
  bed = await ChatServiceTestBed.create({ init: false });
  const prefs = await kit.store();
  const socket = new CloudSocket({ baseUrl: () => server.url, webSocket: new NodeWebSocketPort(), log: () => undefined });
  // The cast is needed because SignedIn has just a few members of an AuthProvider.
  const account = new SignedIn() as unknown as AuthProvider;
  controller = new CloudSessionController(account, { baseUrl: () => server.url, http: new NodeHttpPort(), socket, language: () => 'en-US' });
  // The page and its drawer read the controller's signed-in account; every other holder keeps the app's own
  // signed-out one, so that none of them goes to the maker's services while the reply grows.
  const holders = sessionScreenHolders(settings, bed.service, prefs).map((spec): HolderSpec => {
    if (spec.type === CloudSessionController) return { ...spec, create: () => controller };
    if (spec.type === AuthProvider) return { ...spec, create: () => account };
    return {
      ...spec,
      // Wraps the lookup a holder is created with: a request for AuthProvider gets the signed-out
      // account, built at the first request and shared afterwards, and other types go to the real
      // lookup.
      create: (lookup) => spec.create(((type: unknown) => (type === AuthProvider ? (signedOut ??= new AuthProvider(lookup(SettingsProvider), lookup(UserProvider))) : lookup(type as never))) as typeof lookup),
    };
  });
  tree = new HolderTree(holders);
});

// The order matters: open gates let a turn end that a failed test left waiting, and the page is
// unmounted before the holders it reads are disposed. The signed-out account was made outside the
// tree's own specs, so it is disposed by hand and cleared for the next test to build another.
afterEach(async () => {
  for (const g of gates) g.open();
  cleanup();
  tree.dispose();
  signedOut?.dispose();
  signedOut = null;
  await bed.dispose();
  await kit.dispose();
});

/**
 * Opens the session over a plain home page and draws the navigator with the providers the page
 * reads: holder tree, chrome and texts.
 */
function mountSession() {
  const navigator = new AppNavigator({ kind: 'page', label: 'Home', build: () => <div>home</div> });
  void openSessionChat({ navigator, texts, mounted: true }, cloudChatPage('s1', texts), () => undefined);
  render(
    <HolderTreeContext.Provider value={tree}>
      <SessionChromeContext.Provider value={chrome}>
        <LocalizationsScope locale={parseLocaleTag('en')!}>
          <NavigatorView navigator={navigator} />
        </LocalizationsScope>
      </SessionChromeContext.Provider>
    </HolderTreeContext.Provider>,
  );
}

/**
 * Reads the last row. It throws while there is no row, which makes a surrounding waitFor try
 * again.
 */
const reply = () => screen.getAllByTestId('message').at(-1)!.textContent;

describe('a cloud session while its reply grows', () => {
  it('draws the reply at every update, and neither the frame, the drawer nor the other rows again', async () => {
    mountSession();
    await vi.waitFor(() => expect(screen.getByText('first answer')).toBeTruthy());
    // The page rejects a prompt while the controller is not connected, so a click before this
    // point would send nothing.
    await vi.waitFor(() => expect(controller.connected).toBe(true));
    const field = screen.getByRole('textbox', { name: 'Type your question for Orvex' });
    // act commits the typed text before the click on Send reads it.
    act(() => void fireEvent.change(field, { target: { value: 'Tell me more' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await vi.waitFor(() => expect(reply()).toBe('w1 w2 w3'));
    // Everything was drawn before the reply goes on growing.
    expect([drawn.frames, drawn.drawers, drawn.rows.get('cloud-s1-1') ?? 0].every((n) => n > 0)).toBe(true);
    // The mocks hold this same object, so its fields are reset and the object is not replaced.
    drawn.frames = 0;
    drawn.drawers = 0;
    drawn.rows.clear();

    // Runs from word 4 to word 8, opening gates[3] to gates[7]. Waiting for the full text each
    // time keeps two words from merging into one drawing.
    for (let word = 4; word <= WORDS; word++) {
      gates[word - 1].open();
      await vi.waitFor(() => expect(reply()).toBe(Array.from({ length: word }, (_, i) => `w${i + 1}`).join(' ')));
    }
    // Five words came through gates (8 - 3), so at least five drawings are due; more are allowed.
    expect(drawn.rows.get('cloud-s1-3')).toBeGreaterThanOrEqual(WORDS - 3);
    expect({ frames: drawn.frames, drawers: drawn.drawers, otherRows: [...drawn.rows.keys()].filter((id) => id !== 'cloud-s1-3') }).toEqual({ frames: 0, drawers: 0, otherRows: [] });

    // The turn ends after the counts are checked, because the change of `busy` is passed to the
    // screen and may rightly redraw it.
    gates[WORDS].open();
    await vi.waitFor(() => expect(controller.state('s1')?.busy).toBe(false));
  });
});
