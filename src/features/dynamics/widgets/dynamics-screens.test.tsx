import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { AppLocale } from '../../../core/providers/app-locale';
import { AuthProvider, type AuthStatus } from '../../../core/providers/auth-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { DynamicsApi } from '../api/dynamics-api';
import { RecordsStandIn } from '../api/testing/records-stand-in';
import { DynamicsController, type DynamicsAccount } from '../dynamics-controller';
import { DynamicsSystemPage } from '../pages/dynamics-system-page';
import { DynamicsDrawerPanel } from './dynamics-drawer-panel';

/**
 * Serves as the controller's account and, by a cast, as the sign-in holder, so both see the same
 * token. A test that wants the signed-out state clears the token before mounting.
 */
class Account extends ChangeNotifier implements DynamicsAccount {
  token: string | null = 't1';
  /**
   * Together with the project below this gives the key "o1|p1", under which the databases are
   * seeded.
   */
  currentOrg: { id: string } | null = { id: 'o1' };
  currentProject: { id: string } | null = { id: 'p1' };
  // The panel asks the account holder whether anyone is signed in.
  get status(): AuthStatus {
    return this.token ? 'ready' : 'loggedOut';
  }
}

let server: RecordsStandIn;
const http = new NodeHttpPort();
/**
 * Set anew by each mount and disposed after each test, so a test that does not mount would dispose
 * the previous controller again.
 */
let controller: DynamicsController;
/**
 * Keys of the databases tapped in the panel, in order.
 */
const opened: string[] = [];

/**
 * Builds the controller, puts it in a holder tree with the settings and the account, and renders
 * the chosen screen as the navigator's root page. It does not load anything itself: the panel asks
 * for the list once it is shown, and the page tests call refresh and enterSystem.
 */
function mount(page: 'panel' | 'system', account: DynamicsAccount = new Account()) {
  controller = new DynamicsController(account, {
    // The client takes its token and ids from the account at the moment the controller asks for
    // one.
    apiFactory: (a) => new DynamicsApi({ baseUrl: server.baseUrl, token: a.token, organizationId: a.currentOrg?.id, projectId: a.currentProject?.id, http }),
  });
  // The screens look these up by type. The settings object carries just the one flag, hence the
  // cast.
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => ({ hapticsOnCardTap: false }) as unknown as SettingsProvider },
    { type: DynamicsController, create: () => controller },
    { type: AuthProvider, create: () => account as unknown as AuthProvider },
  ]);
  const build = () => (page === 'panel' ? <DynamicsDrawerPanel onOpenSystem={async (s) => void opened.push(s.key)} /> : <DynamicsSystemPage />);
  const navigator = new AppNavigator({ kind: 'page', build, label: 'root' });
  render(
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>
    </HolderTreeContext.Provider>,
  );
  return navigator;
}

/**
 * The icon's own class tells which one was drawn: of "lucide lucide-truck" this gives
 * "lucide-truck", since the plain "lucide" has no dash.
 */
const iconOf = (el: HTMLElement) => [...el.querySelector('svg')!.classList].find((c) => c.startsWith('lucide-'));

beforeAll(async () => {
  server = await RecordsStandIn.start();
});
afterAll(() => server.close());
// Tests change the seeded data, set faults and count requests, so none may start with what another
// left behind.
beforeEach(() => {
  server.clear();
  opened.length = 0;
  // The seed holds the edge cases: an icon name with spaces and a capital, a group without areas
  // (g2), an area without a group (e2), one whose group does not exist (e3) and a system area
  // whose position 0 would otherwise put it first.
  server.addSystem('o1|p1', { id: 's1', key: 'crm', label: 'CRM', icon: ' Truck ', position: 1 }, {
    groups: [{ id: 'g1', name: 'Sales', position: 1 }, { id: 'g2', name: 'Unused', position: 2 }],
    entities: [
      { id: 'e1', key: 'clients', label: 'Clients', group_id: 'g1', position: 1, config_json: '{"icon":"users"}' },
      { id: 'e2', key: 'notes', label: 'Notes', position: 2 },
      { id: 'e3', key: 'lost', label: 'Lost', group_id: 'gx', position: 3 },
      { id: 'e4', key: 'team', label: 'Team', position: 0, config_json: '{"system_area":true}' },
    ],
  });
  // An icon name that matches nothing, for which the database icon is expected.
  server.addSystem('o1|p1', { id: 's2', key: 'stock', label: 'Stock', icon: 'nope', position: 2 });
});
afterEach(() => controller.dispose());

describe('the drawer panel', () => {
  it('shows a spinner until the list arrives, then the project databases with counts on the pills', async () => {
    // The delay holds the answer back long enough for the spinner to be found.
    server.fault('system_list', { kind: 'delay', ms: 150 });
    mount('panel');
    await screen.findByRole('progressbar');
    const list = await screen.findByRole('list', { name: 'Databases' });
    expect(within(list).getAllByRole('button').map((b) => [b.getAttribute('aria-label'), iconOf(b)])).toEqual([['CRM', 'lucide-truck'], ['Stock', 'lucide-database']]);
    expect(screen.getByRole('button', { name: 'From the project 2' }).getAttribute('aria-pressed')).toBe('true');
    // No personal databases: the pill shows its label only, and choosing it shows that scope's hint.
    const mine = screen.getByRole('button', { name: 'Mine' });
    fireEvent.click(mine);
    expect(screen.getByText('You have no databases yet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'From the project 2' }).getAttribute('aria-pressed')).toBe('false');
    // The selected pill again changes nothing and notifies nobody.
    let notified = 0;
    // Added after the first click, so it counts only what the second click on the same pill
    // causes.
    controller.addListener(() => notified++);
    fireEvent.click(mine);
    expect(notified).toBe(0);
    // Changing the scope works on the list already loaded, so the one request from opening the
    // panel stays the only one.
    expect(server.seen('system_list')).toHaveLength(1);
  });

  it('draws the current system selected and opens a tapped one', async () => {
    mount('panel');
    const crm = await screen.findByRole('button', { name: 'CRM' });
    // The list must have arrived by now, which finding the button above makes sure of. The same
    // button element is checked afterwards, as its row keeps its key.
    await act(() => controller.enterSystem(controller.systems![0]!));
    expect(crm.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Stock' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Stock' }));
    expect(opened).toEqual(['stock']);
  });

  it('a failed first load offers a retry that loads by force; a failed reload keeps the list', async () => {
    server.fault('system_list', { kind: 'status', status: 500, body: {} });
    mount('panel');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Could not load.');
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await screen.findByRole('button', { name: 'CRM' });
    // The first fault was used up by the first load, since the retry succeeded, so the reload
    // needs one of its own.
    server.fault('system_list', { kind: 'status', status: 500, body: {} });
    await act(() => controller.refresh({ force: true }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'CRM' })).toBeTruthy();
  });

  it('signed out: no request, no spinner, no error, the account it needs', async () => {
    const account = new Account();
    account.token = null;
    mount('panel', account);
    await screen.findByRole('button', { name: 'Sign in' });
    // The panel asks for its list only after the first frame. Without this wait the check for zero
    // requests could pass simply because it ran too early.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect([screen.queryByRole('progressbar'), screen.queryByRole('alert')]).toEqual([null, null]);
    expect(screen.getByText('Databases need an Orvex account.')).toBeTruthy();
    expect(screen.queryByText('The project has no databases yet.')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('the system page', () => {
  it('groups the areas, captions the ungrouped ones, puts system areas last and shows counts', async () => {
    server.dataOf('crm').records.push({ id: 'r1', entity_id: 'e1', data_json: '{}' });
    // The counts are answered from here, up to five times, since the page may reload on its own.
    // Team has no entry and so shows no number.
    server.fault('entity_counts', { kind: 'ok', ok: { e1: 1, e2: 0 } }, 5);
    mount('system');
    await act(() => controller.refresh());
    // Entering needs the list from the refresh above, because the system is taken from it.
    await act(() => controller.enterSystem(controller.systems![0]!));
    const main = await screen.findByRole('main', { name: 'CRM' });
    expect(iconOf(within(main).getByRole('heading', { level: 1 }))).toBe('lucide-truck');
    // The page's own first reload may still be on its way; it answers the same.
    await waitFor(() => expect(within(main).getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Sales', 'Areas', 'System']));
    // The first button is left out of the comparison. Lost is not expected anywhere, as its group
    // is unknown.
    await waitFor(() => expect(within(main).getAllByRole('button').slice(1).map((b) => b.textContent)).toEqual(['DashboardMetrics and charts of this database', 'Clients1 records', 'Notes0 records', 'Team']));
    expect(iconOf(within(main).getByRole('button', { name: 'Clients' }))).toBe('lucide-users');
  });

  it('without groups the ungrouped areas get no caption; without own areas the "no areas" text comes before the system ones', async () => {
    const d = server.dataOf('crm');
    // Without Clients neither group has an area left, so no group heading is drawn, and Notes then
    // needs no caption to set it apart.
    d.entities = d.entities.filter((e) => e.id === 'e2' || e.id === 'e4');
    mount('system');
    await act(() => controller.refresh());
    await act(() => controller.enterSystem(controller.systems![0]!));
    const main = await screen.findByRole('main', { name: 'CRM' });
    // The page can show before the areas' first load has drawn them.
    await waitFor(() => expect(within(main).getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['System']));
    d.entities = d.entities.filter((e) => e.id === 'e4');
    // The server's data changed behind the controller's back, so the areas have to be asked for
    // again.
    await act(() => controller.refreshSystem());
    await waitFor(() => expect(main.textContent).toMatch(/This database has no areas yet\..*System.*Team/));
  });

  it('shows a spinner without the dashboard card during the first load, and the error view with a retry', async () => {
    mount('system');
    await act(() => controller.refresh());
    server.fault('entity_list', { kind: 'delay', ms: 200 });
    let entered: Promise<void>;
    // The promise is kept rather than awaited, so that the spinner can be seen while the load is
    // still running. It is awaited below before the next step.
    act(() => void (entered = controller.enterSystem(controller.systems![0]!)));
    await screen.findByRole('progressbar');
    expect(screen.queryByRole('button', { name: 'Dashboard' })).toBeNull();
    await act(() => entered);
    server.fault('entity_list', { kind: 'reset' });
    // The second database has not been loaded yet, so there are no areas to fall back on and the
    // error view must appear.
    await act(() => controller.enterSystem(controller.systems![1]!));
    const alert = await screen.findByRole('alert');
    expect(screen.queryByRole('button', { name: 'Dashboard' })).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await screen.findByRole('button', { name: 'Dashboard' });
  });

  it('without a current system tells that it could not open the database', async () => {
    // Nothing is refreshed or entered here, so the controller has no current system.
    mount('system');
    expect((await screen.findByRole('main', { name: 'Could not open the database.' })).textContent).toContain('Could not open the database.');
  });
});
