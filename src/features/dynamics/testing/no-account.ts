// An account that never signs in, for harnesses that need a records controller but no service.

import { ChangeNotifier } from '../../../core/utils/change-notifier';
import type { DynamicsAccount } from '../dynamics-controller';

export function noAccount(): DynamicsAccount {
  return Object.assign(new ChangeNotifier(), { token: null, currentOrg: null, currentProject: null });
}
