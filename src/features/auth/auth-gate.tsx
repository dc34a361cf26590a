// The root screen after the splash, by the account's status: a spinner while the session is restored, the
// workspace picker while a signed-in account has none, and the home page otherwise. Signed out is the home page as
// well: the account is optional, and the sign-in page is pushed from the drawers.

import { useHolderSelector } from '../../shared/state/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import { HomePage } from '../home/page/home-page';
import s from './auth-form.module.css';
import { WorkspacePickerPage } from './workspace-picker-page';

export function AuthGate() {
  const status = useHolderSelector(AuthProvider, (a) => a.status);
  if (status === 'unknown') {
    return (
      <div className={s.center} data-testid="auth-waiting" aria-busy="true">
        <span className={s.largeSpinner} role="progressbar" />
      </div>
    );
  }
  if (status === 'needsWorkspace') return <WorkspacePickerPage />;
  return <HomePage />;
}
