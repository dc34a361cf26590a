// The records app. Least form: no areas until the records app core is built.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { AuthProvider } from './auth-provider';

export class DynamicsController extends ChangeNotifier {
  constructor(readonly auth: AuthProvider) {
    super();
  }
}
