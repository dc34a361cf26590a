// The maker's document store: it holds no documents and keeps the document view's current folder.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { AuthProvider } from '../auth-provider';

export class FilesController extends ChangeNotifier {
  private _folder = '/';

  constructor(readonly auth: AuthProvider) {
    super();
  }

  get folder(): string {
    return this._folder;
  }

  /** Folders are "/"-rooted with single separators and no trailing one. */
  setFolder(path: string): void {
    const parts = path.split(/[\\/]+/).filter((part) => part !== '' && part !== '.');
    const next = `/${parts.join('/')}`;
    if (next === this._folder) return;
    this._folder = next;
    this.notifyListeners();
  }
}
