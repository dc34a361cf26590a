// The account screens in the page, against the account server's stand-in: field checks that send nothing, busy
// controls, the error texts, the code cooldown, the reset's two steps, the gate and the workspace lists.

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../shared/state/holder-tree';
import { HolderTreeContext } from '../../shared/state/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import type { SettingsProvider } from '../../core/providers/settings-provider';
import { ProviderConfig } from '../../core/models/provider-config';
import { OrvexAuthService } from '../../core/services/api/orvex/orvex-auth-service';
import { OrvexAccountStandIn } from '../../core/services/api/orvex/testing/orvex-account-stand-in';
import { NodeHttpPort } from '../../platform/node/node-http-port';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { LocalizationsScope } from '../../l10n/localizations-scope';
import { AppLocale } from '../../core/providers/app-locale';
import { AppNavigator } from '../../shared/navigation/app-navigator';
import { NavigatorView } from '../../shared/navigation/navigator-view';
import { AppOverlays } from '../../shared/widgets/app-overlays';
import { AuthGate } from './auth-gate';
import { CodeConfirmPage } from './code-confirm-page';
import { ForgotPasswordPage } from './forgot-password-page';
import { LoginPage } from './login-page';
import { initiallyExpanded } from './org-project-list';
import { showWorkspaceSwitcherSheet } from './show-workspace-switcher-sheet';
import { SignupPage } from './signup-page';
import { WorkspacePickerPage } from './workspace-picker-page';
import { OrvexOrg } from '../../core/services/api/orvex/orvex-org';
import { OrvexProject } from '../../core/services/api/orvex/orvex-project';

/**
 * Handed to the switcher sheet, which takes its texts as an argument; the expectations spell out
 * the English strings themselves.
 */
const texts = new AppLocalizationsEn();
let server: OrvexAccountStandIn;

beforeAll(async () => {
  server = await OrvexAccountStandIn.start();
});
afterAll(() => server.close());
// One server serves all the tests, so faults, accounts and the request log are emptied before
// each. Setting `length` to 0 empties the log in place, and expectations such as "no requests" or
// "the second login request" then count from zero.
beforeEach(() => {
  server.clearFaults();
  server.accounts.clear();
  server.requests.length = 0;
});
// The page is unmounted before the real timers return, so an interval started under the fake clock
// is also cleared under it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Settings enough for the account: one provider map in memory. */
function memorySettings() {
  const configs = new Map<string, ProviderConfig>();
  let current: [string | null, string | null] = [null, null];
  return {
    // A key never stored yields the defaults for that key rather than undefined.
    getProviderConfig: (key: string) => configs.get(key) ?? ProviderConfig.defaultsFor(key, key),
    setProviderConfig: async (key: string, config: ProviderConfig) => void configs.set(key, config),
    setModelAvatars: async () => undefined,
    get currentModelProvider() {
      return current[0];
    },
    get currentModelId() {
      return current[1];
    },
    setCurrentModel: async (p: string, m: string) => void (current = [p, m]),
  } as unknown as SettingsProvider;
}

function mount(root: () => React.ReactNode) {
  const auth = new AuthProvider(memorySettings(), { applyServerProfile: async () => undefined }, {
    service: new OrvexAuthService({ baseUrl: () => server.baseUrl, platform: { http: new NodeHttpPort(), dns: null }, receiveTimeoutMs: 400 }),
  });
  const tree = new HolderTree([{ type: AuthProvider, create: () => auth }]);
  const navigator = new AppNavigator({ kind: 'page', label: 'root', build: () => <div>Home</div> });
  render(
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={AppLocale.fromTag('en')}>
        <AppOverlays navigator={navigator}>
          <NavigatorView navigator={navigator} />
        </AppOverlays>
      </LocalizationsScope>
    </HolderTreeContext.Provider>,
  );
  act(() => void navigator.push({ kind: 'page', label: 'page', build: root }));
  return { auth, navigator };
}

/**
 * The selector restricts the match to inputs, because an `aria-label` on a button or on the page
 * frame would count as a label too.
 */
const field = (name: string) => screen.getByLabelText(name, { selector: 'input' }) as HTMLInputElement;
/**
 * Sets the whole value in one change event, so a second call for the same field replaces the text
 * instead of adding to it.
 */
const type = (name: string, value: string) => act(() => void fireEvent.change(field(name), { target: { value } }));
/**
 * The async `act` flushes the updates that follow the click but does not wait for the server, so
 * tests that need its answer go on with `vi.waitFor`.
 */
const press = async (name: string) => {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name })));
};
/**
 * In document order, so an expected list also fixes which field's error comes first.
 */
const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);

describe('headings', () => {
  it('gives the pushed sign-in page its back button and no empty heading', () => {
    mount(() => <LoginPage />);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    // All level-1 headings are collected, since one without text would also be a failure here.
    expect(screen.queryAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual([]);
  });
});

describe('field checks', () => {
  // Each row gives the page, the values to type by label, the button to press and the errors in
  // order. `' A '` is too short because it is trimmed to one character, and `a@b` fails for its
  // missing dot. The one-character sign-in password raises no error, as the length rule belongs to
  // sign-up.
  it.each<[string, () => React.ReactNode, Record<string, string>, string, string[]]>([
    ['sign-in, empty', () => <LoginPage />, {}, 'Sign in', ['Enter your email', 'Enter your password']],
    ['sign-in, no dot', () => <LoginPage />, { Email: 'a@b', Password: 'x' }, 'Sign in', ['Invalid email']],
    ['sign-up, short name and password, mismatch', () => <SignupPage />, { Name: ' A ', Email: 'a@b.c', Password: '1234567', 'Confirm password': '12345678' }, 'Create account', ['Name must be at least 2 characters', 'Password must be at least 8 characters', "Passwords don't match"]],
    ['sign-up, blank name', () => <SignupPage />, { Name: '   ', Email: 'a@b.c', Password: '12345678', 'Confirm password': '12345678' }, 'Create account', ['Enter your name']],
    ['code, five digits', () => <CodeConfirmPage email="a@b.c" />, { 'Verification code': '12345' }, 'Confirm', ['The code has 6 digits']],
    ['reset, no e-mail', () => <ForgotPasswordPage />, {}, 'Send code', ['Enter your email']],
  ])('%s: shows the checks and sends nothing', async (_name, page, values, button, expected) => {
    mount(page);
    for (const [label, value] of Object.entries(values)) type(label, value);
    await press(button);
    expect(alerts()).toEqual(expected);
    // The log was emptied before the test, so any request the page sent would show here.
    expect(server.requests).toHaveLength(0);
  });

  it('keeps letters out of the code field and shows both sign-up passwords at once', () => {
    mount(() => <CodeConfirmPage email="a@b.c" />);
    // The field drops the non-digits first and cuts to six afterwards: `12ab34567` becomes
    // `1234567`, then `123456`. Cutting first would leave only `1234`.
    type('Verification code', '12ab34567');
    expect(field('Verification code').value).toBe('123456');
    // Without this the sign-up page would be mounted beside the code page, and the queries would
    // search both.
    cleanup();
    mount(() => <SignupPage />);
    expect([field('Password').type, field('Confirm password').type]).toEqual(['password', 'password']);
    // `getByRole` throws on several matches, so this also shows that a single eye button serves
    // both password fields.
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Show password' })));
    expect([field('Password').type, field('Confirm password').type]).toEqual(['text', 'text']);
  });
});

describe('operations', () => {
  it('disables the form while busy and shows the code\'s text before the server\'s', async () => {
    server.addAccount({ email: 'a@x.io', password: 'pw', name: 'A', orgs: [] });
    // The two faults for this path are used up in order: the first attempt hangs, the second is
    // answered with a refusal.
    server.fault('/auth/login', { kind: 'hang' });
    server.fault('/auth/login', { kind: 'status', status: 200, body: { success: false, message: 'Server says no' } });
    mount(() => <LoginPage />);
    type('Email', ' a@x.io ');
    type('Password', 'pw');
    await press('Sign in');
    await vi.waitFor(() => expect(field('Email').disabled).toBe(true));
    const main = screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement;
    // The busy button has no text because a spinner replaces the label; it is still found by name
    // through its `aria-label`.
    expect([main.disabled, main.getAttribute('aria-busy'), main.textContent, field('Password').disabled]).toEqual([true, 'true', '', true]);
    expect((screen.getByRole('button', { name: 'Forgot my password' }) as HTMLButtonElement).disabled).toBe(true);
    // The hung request ends at the 400 ms receive time-out, later on a loaded machine.
    await vi.waitFor(() => expect(screen.getByText("Couldn't connect. Check your internet.")).toBeTruthy());
    expect(field('Email').disabled).toBe(false);
    await press('Sign in');
    await vi.waitFor(() => expect(screen.getByText('Invalid credentials.')).toBeTruthy());
    // `failureText` prefers the text of the error code, so the server's own message must not
    // appear although it was sent.
    expect(screen.queryByText('Server says no')).toBeNull();
    // Index 1 is the second attempt. The e-mail was typed with spaces around it and arrives
    // trimmed.
    expect(server.seen('/auth/login')[1]!.body).toEqual({ email: 'a@x.io', password: 'pw' });
    expect(field('Password').value).toBe('pw');
  });

  it('hands the focus, let go by the busy form, to a failed sign-in\'s text', async () => {
    server.addAccount({ email: 'f@x.io', password: 'pw', name: 'F', orgs: [] });
    mount(() => <LoginPage />);
    type('Email', 'f@x.io');
    type('Password', 'not it');
    field('Password').focus();
    // Submits the form directly, as a synthetic Enter key press would not trigger the browser's
    // own submission.
    await act(async () => void fireEvent.submit(field('Password').form!));
    const failure = await vi.waitFor(() => screen.getByRole('alert'));
    // `AuthFormError` takes the focus only while nothing or the body holds it, so this also shows
    // that the password field had let it go.
    expect([failure.textContent, document.activeElement]).toEqual(['Login failed.', failure]);
  });

  it('counts the resend cooldown down from 30, restarts it after a resend and not after a failed one', async () => {
    // Only the interval functions are faked; `setTimeout` is left alone, so the service's
    // time-outs stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    mount(() => <CodeConfirmPage email="c@x.io" />);
    // Looked up anew on each call. The pattern matches both the countdown label and `Resend code`.
    const resend = () => screen.getByRole('button', { name: /^Resend/ }) as HTMLButtonElement;
    expect([resend().textContent, resend().disabled]).toEqual(['Resend in 30s', true]);
    act(() => void vi.advanceTimersByTime(1000));
    expect(resend().textContent).toBe('Resend in 29s');
    // One second has already passed, so 29 more complete the 30.
    act(() => void vi.advanceTimersByTime(29_000));
    expect([resend().textContent, resend().disabled]).toEqual(['Resend code', false]);
    // No sign-up pending at the stand-in: the resend fails and the button stays usable.
    await act(async () => void fireEvent.click(resend()));
    await vi.waitFor(() => expect(screen.getByText("Couldn't resend the code.")).toBeTruthy());
    expect([resend().textContent, resend().disabled]).toEqual(['Resend code', false]);
    server.fault('/auth/resend-code', { kind: 'status', status: 200, body: { success: true } });
    await act(async () => void fireEvent.click(resend()));
    await vi.waitFor(() => expect(resend().textContent).toBe('Resend in 30s'));
  });

  it('resets a password in two steps, sending only the code and the new password', async () => {
    server.addAccount({ email: 'd@x.io', password: 'old-password', name: 'D', orgs: [] });
    const { navigator } = mount(() => <ForgotPasswordPage />);
    type('Email', 'd@x.io');
    await press('Send code');
    await vi.waitFor(() => expect(screen.getByLabelText('Verification code', { selector: 'input' })).toBeTruthy());
    expect(screen.queryByLabelText('Email', { selector: 'input' })).toBeNull();
    // Six digits pass the page's own length check, so the wrong code gets as far as the server and
    // is refused there.
    type('Verification code', '999999');
    type('New password', 'new-password');
    await press('Reset password');
    await vi.waitFor(() => expect(screen.getByText("Couldn't reset the password.")).toBeTruthy());
    expect(field('New password').value).toBe('new-password');
    type('Verification code', server.mailbox.get('d@x.io')!);
    await press('Reset password');
    // A successful reset closes the page, leaving only the root route.
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(1));
    // Both the refused and the accepted request are listed, and neither repeats the e-mail.
    expect(server.seen('/auth/reset-password').map((r) => Object.keys(r.body as object))).toEqual([['code', 'new_password'], ['code', 'new_password']]);
    expect(server.accounts.get('d@x.io')!.password).toBe('new-password');
  });
});

describe('workspaces', () => {
  // Each project is given as its id and whether it has an active key.
  const org = (id: string, projects: [string, boolean][]) => new OrvexOrg(id, `Org ${id}`, null, projects.map(([p, key]) => new OrvexProject(p, `Project ${p}`, null, key)));

  // The last column holds positions in the organisation list: project `q` belongs to the second
  // organisation, so `[1]` is expected. With several organisations and no current project, nothing
  // opens.
  it.each<[string, OrvexOrg[], string | null, number[]]>([
    ['the only organisation', [org('a', [['p', true]])], null, [0]],
    ['none of several', [org('a', [['p', true]]), org('b', [['q', true]])], null, []],
    ['the one holding the current project', [org('a', [['p', true]]), org('b', [['q', true]])], 'q', [1]],
  ])('expands %s', (_name, orgs, selected, open) => {
    expect([...initiallyExpanded(orgs, selected)]).toEqual(open);
  });

  // The page is mounted before the login, so it has to follow the provider's change from signed
  // out to signed in.
  async function signedInWith(orgs: Parameters<OrvexAccountStandIn['addAccount']>[0]['orgs'], page: () => React.ReactNode) {
    server.addAccount({ email: 'w@x.io', password: 'pw', name: 'W', orgs });
    const mounted = mount(page);
    await act(async () => void (await mounted.auth.login('w@x.io', 'pw')));
    return mounted;
  }

  it('greys a project without a key, ignores its tap, and activates one with a key', async () => {
    // `Dormant` leaves out `has_active_key`, which must count as having none. With a single
    // organisation the list starts expanded, so the projects can be reached without a tap.
    const { auth } = await signedInWith([{ id: 'o', name: 'Acme', projects: [{ id: 'off', name: 'Dormant' }, { id: 'on', name: 'Live', has_active_key: true }] }], () => <WorkspacePickerPage />);
    const dormant = screen.getByRole('button', { name: /Dormant/ }) as HTMLButtonElement;
    expect(dormant.disabled).toBe(true);
    expect(within(dormant).getByText('No active inference key')).toBeTruthy();
    expect(screen.getByText('2 projects')).toBeTruthy();
    await act(async () => void fireEvent.click(dormant));
    expect(auth.currentProject).toBeNull();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Live/ })));
    await vi.waitFor(() => expect(auth.status).toBe('ready'));
  });

  it('shows only the no-organisations text and still offers sign-out', async () => {
    const { auth } = await signedInWith([], () => <WorkspacePickerPage />);
    expect(screen.getByText('No organizations available for this account.')).toBeTruthy();
    await press('Sign out');
    await vi.waitFor(() => expect(auth.status).toBe('loggedOut'));
  });

  it('closes the switcher after re-choosing the active project, which is activated again', async () => {
    const { auth, navigator } = await signedInWith(
      [{ id: 'o1', name: 'One', projects: [{ id: 'p1', name: 'First', has_active_key: true }] }, { id: 'o2', name: 'Two', projects: [{ id: 'p2', name: 'Second', has_active_key: true }] }],
      () => <div />,
    );
    // Makes `First` the active project before the sheet opens, so that the later tap is a repeated
    // choice.
    await act(async () => void (await auth.selectWorkspace(auth.orgs[0]!, auth.orgs[0]!.projects[0]!)));
    let closed = false;
    // The flag turns true only when the sheet's promise resolves, that is, when the sheet has
    // closed.
    act(() => void showWorkspaceSwitcherSheet({ navigator, texts, mounted: true }).then(() => (closed = true)));
    const sheet = screen.getByRole('dialog', { name: 'Switch organization / project' });
    const first = within(sheet).getByRole('button', { name: /First/ });
    expect(first.getAttribute('aria-current')).toBe('true');
    // Only the organisation holding the current project starts open, so the other one's project is
    // not shown.
    expect(within(sheet).queryByRole('button', { name: /Second/ })).toBeNull();
    const notes: string[] = [];
    // The status is already `ready` before the tap, so checking it afterwards would prove nothing.
    // Listening from here on records only the notifications that the second activation causes.
    auth.addListener(() => notes.push(auth.status));
    await act(async () => void fireEvent.click(first));
    await vi.waitFor(() => expect(closed).toBe(true));
    expect(notes).toContain('ready');
  });
});

describe('the gate', () => {
  it('waits while the session is restored and shows the picker while a workspace is missing', async () => {
    server.addAccount({ email: 'g@x.io', password: 'pw', name: 'G', orgs: [{ id: 'o', name: 'Acme', projects: [{ id: 'a', name: 'A', has_active_key: true }, { id: 'b', name: 'B', has_active_key: true }] }] });
    const { auth } = mount(() => <AuthGate />);
    // `mount` restores no session, so the status is still `unknown` and the gate shows its
    // spinner.
    expect(screen.getByTestId('auth-waiting')).toBeTruthy();
    await act(async () => void (await auth.login('g@x.io', 'pw')));
    expect(auth.status).toBe('needsWorkspace');
    // The picker is recognised by the accessible name of its page frame.
    expect(screen.getByRole('main', { name: 'Choose workspace' })).toBeTruthy();
    expect(screen.queryByTestId('auth-waiting')).toBeNull();
  });
});
