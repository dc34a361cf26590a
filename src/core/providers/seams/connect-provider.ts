// The user's other devices through the maker's hub. No devices and no hub link without an account;
// whoever holds the hub client fills the lists and gives it.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { AuthProvider } from '../auth-provider';
import type { ConnectDevice } from './connect-device';
import type { ConnectService } from './connect-service';
import type { PlanProvider } from '../plan-provider';
import { RemoteSessionController } from './remote-session-controller';

export class ConnectProvider extends ChangeNotifier {
  protected _devices: readonly ConnectDevice[] = [];
  protected _executors: readonly ConnectDevice[] = [];
  protected _sharedDevices: readonly ConnectDevice[] = [];
  protected _service: ConnectService | null = null;
  protected _remote: RemoteSessionController = new RemoteSessionController(null);

  constructor(
    readonly auth: AuthProvider,
    readonly plan: PlanProvider,
  ) {
    super();
  }

  /** The devices present in the hub room other than this one. */
  get devices(): readonly ConnectDevice[] {
    return this._devices;
  }

  /** The user's connected devices that can run remote sessions. */
  get executors(): readonly ConnectDevice[] {
    return this._executors;
  }

  /** Devices other users share with this account, as the hub last reported them. */
  get sharedDevices(): readonly ConnectDevice[] {
    return this._sharedDevices;
  }

  get service(): ConnectService | null {
    return this._service;
  }

  get remote(): RemoteSessionController {
    return this._remote;
  }
}
