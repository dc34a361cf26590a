// The root screen after the splash, by the account's status: a spinner while the session is restored, the
// workspace picker while a signed-in account has none, and the home page otherwise. Signed out is the home page as
// well: the account is optional, and the sign-in page is pushed from the drawers.

import { useLayoutEffect, useRef } from 'react';

import { useNavigator } from '../../shared/navigation/navigator-view';
import { useHolderSelector } from '../../shared/state/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import { HomePage } from '../home/page/home-page';
import s from './auth-form.module.css';
import { WorkspacePickerPage } from './workspace-picker-page';

export function AuthGate() {
  const status = useHolderSelector(AuthProvider, (a) => a.status);
  const navigator = useNavigator();
  const screen = status === 'unknown' ? 'waiting' : status === 'needsWorkspace' ? 'picker' : 'home';
  const shown = useRef(screen);
  // A chosen workspace or a sign-out swaps the picker and the home page under no navigation: the focus went with the
  // control pressed on the screen that left, so the screen that opens takes it as a page just shown. The first
  // screen after the wait opens with the app, where nothing had the focus.
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = screen;
    if (before !== screen && before !== 'waiting') navigator?.showFirstAnew();
  }, [screen, navigator]);
  if (screen === 'waiting') {
    return (
      <div className={s.center} data-testid="auth-waiting" aria-busy="true">
        <span className={s.largeSpinner} role="progressbar" />
      </div>
    );
  }
  if (screen === 'picker') return <WorkspacePickerPage />;
  return <HomePage />;
}
