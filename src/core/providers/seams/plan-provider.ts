// The usage plan and quota of the signed-in account: no plan without an account.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { AuthProvider } from '../auth-provider';

export class PlanProvider extends ChangeNotifier {
  constructor(readonly auth: AuthProvider) {
    super();
  }
}
