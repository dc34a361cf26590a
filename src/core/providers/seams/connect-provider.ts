// The user's other devices through the maker's hub. Least form: no devices without an account.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { AuthProvider } from './auth-provider';
import type { PlanProvider } from './plan-provider';

export class ConnectProvider extends ChangeNotifier {
  constructor(
    readonly auth: AuthProvider,
    readonly plan: PlanProvider,
  ) {
    super();
  }
}
