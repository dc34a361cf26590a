// The maker's document store. Least form: no documents until the document store client is built.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { AuthProvider } from './auth-provider';

export class FilesController extends ChangeNotifier {
  constructor(readonly auth: AuthProvider) {
    super();
  }
}
