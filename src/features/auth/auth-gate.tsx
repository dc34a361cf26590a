// Routes by the account state: a waiting view while unknown, then the home page. The account is always ready
// without a user, so sign-in and the workspace picker are not reached.

import { useHolder } from '../../app/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import { HomePage } from '../home/page/home-page';

export function AuthGate() {
  const auth = useHolder(AuthProvider);
  if (auth.status === 'unknown') return <div className="splash" data-testid="auth-waiting" aria-busy="true" />;
  return <HomePage />;
}
