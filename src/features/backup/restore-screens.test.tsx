/*
 * Checks what the user sees after a failed or rolled-back restore and in the dialog that asks for
 * a restart. The failure screen is rendered alone with its callbacks replaced, while the notice
 * and the dialog are opened through a real AppNavigator shown by NavigatorView. Each render is
 * wrapped in the English locale, so the expected strings are the texts of that locale. Steps that
 * settle promises or wait for frames run inside an async act, so that React has applied the state
 * changes before the assertions.
 */
import * as React from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppLocale } from '../../core/providers/app-locale';
import { PlatformUtils } from '../../core/services/platform/platform-utils';
import { LocalizationsScope } from '../../l10n/localizations-scope';
import { lookupAppLocalizations } from '../../l10n/lookup-app-localizations';
import { AppNavigator } from '../../shared/navigation/app-navigator';
import { NavigatorView } from '../../shared/navigation/navigator-view';
import { AppSnackBarManager } from '../../shared/widgets/app-snack-bar-manager';
import { RestoreFailureScreen } from './restore-failure-screen';
import { RestoreOutcomeNotice } from './restore-outcome-notice';
import { showBackupRestartRequiredDialog } from './show-backup-restart-required-dialog';

/**
 * Kept from before the tests, because the last suite replaces this shared static; afterEach puts
 * it back so that no other test gets the fake.
 */
const restarter = PlatformUtils.restarter;
afterEach(() => {
  cleanup();
  PlatformUtils.restarter = restarter;
});

const inScope = (node: React.ReactNode) => <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>{node}</LocalizationsScope>;

/**
 * A promise settled from outside, to hold a restart pending while the button is checked. The
 * executor runs synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('RestoreFailureScreen', () => {
  // The first code is the one with its own wording; the second stands for the codes that get the
  // general text.
  it.each([
    ['RestoreBusinessLeaseUnavailable', 'Orvex is already running', 'Orvex is already open in another window or tab'],
    ['restore_startup_marker', 'Restore requires attention', 'Orvex could not verify a complete old or new data set'],
  ])('shows the variant for %s', (code, title, content) => {
    render(inScope(<RestoreFailureScreen code={code} onRestart={async () => undefined} />));
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(content, { exact: false })).toBeTruthy();
    expect(screen.getByText(`Diagnostic code: ${code}`)).toBeTruthy();
  });

  it('copies only the code and then shows the check mark and the note', async () => {
    const copied: string[] = [];
    render(inScope(<RestoreFailureScreen code="filesystem_2" onRestart={async () => undefined} copy={async (text) => void copied.push(text)} />));
    expect(screen.queryByText('Diagnostic code copied')).toBeNull();
    // The async act lets the copy promise resolve and the resulting state render before the checks
    // below.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy diagnostic code' })));
    expect(copied).toEqual(['filesystem_2']);
    expect(screen.getByRole('status').textContent).toBe('Diagnostic code copied');
    expect(screen.getByRole('button', { name: 'Copy diagnostic code' }).querySelector('[data-icon="check"]')).toBeTruthy();
  });

  it('starts one restart for two quick presses, disables the button meanwhile, and re-enables it with the error after a failure', async () => {
    const pending = deferred();
    const restart = vi.fn(() => pending.promise);
    const reported: string[] = [];
    render(inScope(<RestoreFailureScreen code="x" onRestart={restart} report={(_e, context) => reported.push(context)} />));
    const button = () => screen.getByRole('button', { name: 'Restart Orvex' }) as HTMLButtonElement;
    // Both presses share one act, so the disabled button is not rendered between them and the
    // synchronous ref has to stop the second.
    act(() => {
      fireEvent.click(button());
      fireEvent.click(button());
    });
    expect(restart).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The rejection runs the screen's catch branch, which releases the button, shows the alert and
    // reports once.
    await act(async () => pending.reject(new Error('restart_app:denied')));
    expect(button().disabled).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('Orvex could not restart automatically. Fully close it, then open it again.');
    expect(reported).toEqual(['while restarting after restore failure']);
  });
});

describe('RestoreOutcomeNotice', () => {
  // Root hands its state setter out as rebuild, so a test can render the notice again with the
  // same receipt state. The setter exists only after the first render, and the returned wrapper
  // reads it at call time.
  function mount(state: 'committed' | 'rolledBack' | null) {
    let rebuild!: () => void;
    const navigator = new AppNavigator({ kind: 'page', build: () => <Root /> });
    function Root() {
      const [, setTick] = React.useState(0);
      rebuild = () => setTick((n) => n + 1);
      return (
        <RestoreOutcomeNotice receiptState={state} navigator={navigator}>
          <p>home</p>
        </RestoreOutcomeNotice>
      );
    }
    render(inScope(<NavigatorView navigator={navigator} />));
    return { navigator, rebuild: () => act(() => rebuild()) };
  }
  // Waits in real time for the notice's callback after the first frame. The tests that expect no
  // dialog need it too: without the wait, its absence would prove nothing.
  const frames = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 40)));

  it.each([['committed'], [null]] as const)('shows nothing for %s', async (state) => {
    mount(state);
    await frames();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('shows the rolled-back dialog once, also across rebuilds, and OK closes it', async () => {
    const { rebuild } = mount('rolledBack');
    await frames();
    expect(screen.getAllByRole('alertdialog', { name: 'Restore was rolled back' })).toHaveLength(1);
    // One rebuild comes with the dialog open and one after OK; neither may open a second dialog.
    rebuild();
    await frames();
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    rebuild();
    await frames();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('showBackupRestartRequiredDialog', () => {
  it('restarts on OK; after a failed restart it stays open and can be pressed again', async () => {
    // Taken in order: the first restart answers with an error, the second with null, which counts
    // as success.
    const answers = ['denied', null];
    PlatformUtils.restarter = { restart: async () => answers.shift() ?? null };
    const navigator = new AppNavigator({ kind: 'page', build: () => <p>page</p> });
    render(inScope(<NavigatorView navigator={navigator} />));
    // Turns true only when the dialog function's promise resolves, which is expected after the
    // second press.
    let closed = false;
    act(() => void showBackupRestartRequiredDialog(navigator, lookupAppLocalizations(new AppLocale('en'))).then(() => (closed = true)));
    expect(screen.getByRole('alertdialog', { name: 'Restart Required' })).toBeTruthy();
    expect(screen.getByText('Import successful. Restart Orvex to apply it safely.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(AppSnackBarManager.of(navigator).activeToasts.map((t) => t.notification.message)).toContain('Orvex could not restart automatically. Fully close it, then open it again.');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(closed).toBe(true);
  });
});
