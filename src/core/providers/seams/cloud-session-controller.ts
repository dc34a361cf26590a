// The server-side cloud sessions of the signed-in account. Least form until the account subsystem is built: it holds no sessions.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { AuthProvider } from './auth-provider';

export class CloudSessionController extends ChangeNotifier {
  constructor(readonly auth: AuthProvider) {
    super();
  }
}
