// The side drawer's remote panel, workspace switcher and backup banner as the user meets them.

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { BackupReminderProvider } from '../../../../core/providers/backup-reminder-provider';
import type { RemoteSessionState } from '../../../../core/services/connect/remote-session-state';
import { FakeAuthProvider, FakeConnectProvider, remoteSessionOf } from '../../../../core/providers/testing/session-source-fakes';
import { AppLocalizationsEn } from '../../../../l10n/app-localizations-en';
import { DrawerBackupBanner } from './drawer-backup-banner';
import { DrawerRemotePanel } from './drawer-remote-panel';
import { DrawerWorkspaceSwitcher } from './drawer-workspace-switcher';

// Renders the remote panel, the workspace switcher and the backup banner with English texts and
// fake providers, and checks them through roles, accessible names and visible text. connectWith
// prepares the devices and sessions for the panel. After a fake is changed the tests render again
// themselves, so they do not show whether a component would update on its own.
afterEach(cleanup);

const texts = new AppLocalizationsEn();
const session = (sessionId: string, deviceId: string, workingDir: string): RemoteSessionState => remoteSessionOf({ sessionId, deviceId, workingDir, deviceName: '', lastActivity: 0 });

/**
 * Gives each device one session, numbered by position: ["a", "b"] yields "Box a" with s0 in
 * /work/a and "Box b" with s1 in /work/b.
 */
function connectWith(deviceIds: string[]): FakeConnectProvider {
  const connect = new FakeConnectProvider(null as never, null as never);
  connect.useHub('me');
  connect.setDevices({ executors: deviceIds.map((id) => ({ deviceId: id, deviceName: `Box ${id}`, os: 'linux' })) });
  connect.addSessions(deviceIds.map((id, i) => session(`s${i}`, id, `/work/${id}`)));
  return connect;
}

describe('remote panel', () => {
  it.each([
    [['a'], ['true']],
    [['a', 'b'], ['false', 'false']],
  ])('devices %j start expanded: %j', (ids, expanded) => {
    render(<DrawerRemotePanel connect={connectWith(ids)} query="" texts={texts} onOpen={() => undefined} />);
    // The filter leaves just the group heads, since session rows carry no aria-expanded. A single
    // device starts open and so has two buttons, of which one is counted.
    expect(screen.getAllByRole('button', { expanded: undefined }).filter((b) => b.hasAttribute('aria-expanded')).map((b) => b.getAttribute('aria-expanded'))).toEqual(expanded);
  });

  it('opens a session with its device title, and shows the empty state without devices', () => {
    const opened: string[] = [];
    const { unmount } = render(<DrawerRemotePanel connect={connectWith(['a'])} query="" texts={texts} onOpen={(s, title) => opened.push(`${s.sessionId} ${title}`)} />);
    // The name must match in full, so "a" finds the session row, labelled from /work/a, and not
    // the head that contains "Box a". The row is there without a click because a lone device
    // starts open.
    fireEvent.click(screen.getByRole('button', { name: 'a' }));
    expect(opened).toEqual(['s0 Box a']);
    expect(screen.getByText('Online')).toBeTruthy();
    // Removes the first panel, so the status looked up next can only come from the second.
    unmount();
    render(<DrawerRemotePanel connect={connectWith([])} query="" texts={texts} onOpen={() => undefined} />);
    expect(screen.getByRole('status').textContent).toBe('No devices online');
  });
});

describe('workspace switcher and backup banner', () => {
  it('shows the workspace only with a current project', () => {
    const auth = new FakeAuthProvider(null as never, null as never);
    const { rerender } = render(<DrawerWorkspaceSwitcher auth={auth} texts={texts} onOpen={() => undefined} />);
    expect(screen.queryByRole('button')).toBeNull();
    // An organisation alone must not bring up the button.
    auth.setAccount({ organization: { id: 'o', name: 'Acme' } });
    rerender(<DrawerWorkspaceSwitcher auth={auth} texts={texts} onOpen={() => undefined} />);
    expect(screen.queryByRole('button')).toBeNull();
    // Only the project is passed this time; the expected "AcmeApollo" also requires the fake to
    // keep the organisation set before.
    auth.setAccount({ project: { id: 'p', name: 'Apollo' } });
    rerender(<DrawerWorkspaceSwitcher auth={auth} texts={texts} onOpen={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Organization / project' }).textContent).toBe('AcmeApollo');
  });

  it('hides the due reminder in global search and after the snooze', () => {
    class DueReminder extends BackupReminderProvider {
      constructor() {
        // This load never settles, so nothing that waits for it can replace the two flags set
        // below.
        super({ load: () => new Promise<void>(() => {}) } as never);
        this._loaded = true;
        this._isDue = true;
      }
    }
    const reminder = new DueReminder();
    const show = (global: boolean) => (
      <DrawerBackupBanner reminder={reminder} globalSearchMode={global} texts={texts} textColor="black" onOpen={() => undefined} />
    );
    const { rerender } = render(show(true));
    expect(screen.queryByRole('button', { name: 'Backup reminder' })).toBeNull();
    // The same reminder is now shown outside global search, which proves that the mode alone had
    // hidden it.
    rerender(show(false));
    fireEvent.click(screen.getByRole('button', { name: 'Remind me later' }));
    rerender(show(false));
    expect(screen.queryByRole('button', { name: 'Backup reminder' })).toBeNull();
    // A new instance starts out due, so the banner above went away because of the click and not
    // for want of a due reminder.
    expect(new DueReminder().isDue).toBe(true);
  });
});
