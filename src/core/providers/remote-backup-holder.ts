// What the WebDAV and S3 backup holders share: the target's config, a busy flag and the last outcome, each change
// told to the backup page.

import { ChangeNotifier } from '../utils/change-notifier';

export abstract class RemoteBackupHolder<C> extends ChangeNotifier {
  protected _config: C;
  private _busy = false;
  private _message: string | null = null;

  protected constructor(config: C) {
    super();
    this._config = config;
  }

  get config(): C {
    return this._config;
  }

  get busy(): boolean {
    return this._busy;
  }

  get message(): string | null {
    return this._message;
  }

  updateConfig(config: C): void {
    this._config = config;
    this.notifyListeners();
  }

  protected _start(): void {
    this._busy = true;
    this._message = null;
    this.notifyListeners();
  }

  protected _end(message: string): void {
    this._message = message;
    this._busy = false;
    this.notifyListeners();
  }
}
