// Seam implementations the end-to-end tests install into the app's holder tree, through a global set before the page
// loads; only the test build reads it. A screen's test can offer what a seam of the app holds empty: a speech
// service that can be used, the maker's session sources with their devices and account.

import { AsrProvider } from '../../core/providers/asr-provider';
import type { AsrServiceOptions } from '../../core/services/asr/asr-service-options';
import { AuthProvider } from '../../core/providers/auth-provider';
import { ConnectProvider } from '../../core/providers/connect-provider';
import type { CloudSession } from '../../features/cloud/cloud-session';
import { CloudSessionController } from '../../features/cloud/cloud-session-controller';
import { UserProvider } from '../../core/providers/user-provider';
import { SettingsProvider } from '../../core/providers/settings-provider';
import { FakeAuthProvider, FakeCloudServer, FakeCloudSessionController, FakeConnectProvider, type DeviceData, type RemoteSessionData, type Workspace } from '../../core/providers/testing/session-source-fakes';
import type { HolderSpec } from '../holder-tree';
import type { RestoreCutoverHooks } from '../../core/services/restore/restore-cutover-executor';

export interface TestSeams {
  /** Every configured speech service counts as usable. */
  readonly asrUsable?: boolean;
  /** The app's own recogniser (microphone, cloud sessions, the host's). Without it or `asrUsable` no speech service
   *  can be used, so that screens which do not dictate keep their send button whatever the machine has installed. */
  readonly realAsr?: boolean;
  /** The maker's session sources as plain data; what the page sends them is recorded in `records`. */
  readonly sessionSources?: SessionSourceSeams;
  /** The platform refuses every restart with this code. */
  readonly restartFails?: string;
  /** The cold start's restore cutover stops for good before this step ("install", "newInstalled", "rollback", ...). */
  readonly restorePauseBefore?: string;
  /** This check of the restore cutover fails ("install"), so that the run rolls back. */
  readonly restoreFailCheck?: string;
}

declare global {
  interface Window {
    /** The restore cutover step at which the test build stopped, once it stopped. */
    __tamselRestorePausedAt?: string;
  }
}

/** The restore cutover's hooks for the seams, in the end-to-end tests' build only. */
export function restoreCutoverHooks(seams: TestSeams | undefined): RestoreCutoverHooks | undefined {
  if (seams?.restorePauseBefore === undefined && seams?.restoreFailCheck === undefined) return undefined;
  return {
    beforeStep: async (step) => {
      if (step !== seams.restorePauseBefore) return;
      window.__tamselRestorePausedAt = step;
      await new Promise<never>(() => undefined);
    },
    failCheck: (check) => check === seams.restoreFailCheck,
  };
}

export interface SessionSourceSeams {
  readonly account?: { organization?: Workspace | null; project?: Workspace | null; user?: { email: string } | null };
  readonly cloudSessions?: readonly ConstructorParameters<typeof CloudSession>[0][];
  /** Every cloud request fails. */
  readonly cloudFailing?: boolean;
  /** Ids the server refuses to delete. */
  readonly cloudUndeletable?: readonly string[];
  /** This device's id in the hub room; the hub is linked only with one. */
  readonly deviceId?: string;
  readonly hubOffline?: boolean;
  readonly devices?: readonly DeviceData[];
  readonly executors?: readonly DeviceData[];
  readonly shared?: readonly DeviceData[];
  readonly remoteSessions?: readonly RemoteSessionData[];
  /** Filled by the page: the ids of each cloud request and every hub message sent. */
  records?: { cloudRequests: string[][]; hubMessages: { type: string; payload: Record<string, unknown> }[] };
}

class UsableAsrProvider extends AsrProvider {
  override canUse(_options: AsrServiceOptions): boolean {
    return true;
  }
}

class UnusableAsrProvider extends AsrProvider {
  override canUse(_options: AsrServiceOptions): boolean {
    return false;
  }
}

/** The specs that replace the app's own for the seams named. */
export function testSeamSpecs(seams: TestSeams | null | undefined): HolderSpec[] {
  const specs: Array<HolderSpec<any>> = [];
  if (seams?.asrUsable === true) specs.push({ type: AsrProvider, create: (lookup) => new UsableAsrProvider(lookup(SettingsProvider)) });
  else if (seams?.realAsr !== true) specs.push({ type: AsrProvider, create: (lookup) => new UnusableAsrProvider(lookup(SettingsProvider)) });
  if (seams?.sessionSources !== undefined) specs.push(...sessionSourceSpecs(seams.sessionSources));
  return specs;
}

/** The account, cloud and connect holders as edge fakes filled from the data; the records live on the same object. */
function sessionSourceSpecs(data: SessionSourceSeams): HolderSpec[] {
  const server = new FakeCloudServer();
  server.failing = data.cloudFailing === true;
  const undeletable = new Set(data.cloudUndeletable ?? []);
  server.deletable = (id) => !undeletable.has(id);
  const records = { cloudRequests: server.requests, hubMessages: [] as { type: string; payload: Record<string, unknown> }[] };
  data.records = records;
  const auth: HolderSpec<any> = {
    type: AuthProvider,
    create: (lookup) => new FakeAuthProvider(lookup(SettingsProvider), lookup(UserProvider)),
    afterCreate: (holder: FakeAuthProvider) => {
      void holder.bootstrap().catch(() => undefined);
      if (data.account !== undefined) holder.setAccount(data.account);
    },
  };
  const cloud: HolderSpec<any> = {
    type: CloudSessionController,
    eager: true,
    create: (lookup) => {
      const controller = new FakeCloudSessionController(lookup(AuthProvider));
      controller.useServer(server);
      controller.setSessions(data.cloudSessions ?? []);
      return controller;
    },
  };
  const connect: HolderSpec<any> = {
    type: ConnectProvider,
    eager: true,
    create: (lookup) => {
      const provider = new FakeConnectProvider(lookup(AuthProvider));
      if (data.deviceId !== undefined) {
        provider.hub.connected = data.hubOffline !== true;
        void provider.useHub(data.deviceId);
        records.hubMessages = provider.hub.sent;
      }
      provider.setDevices({ devices: data.devices ?? [], executors: data.executors ?? [], shared: data.shared ?? [] });
      provider.addSessions(data.remoteSessions ?? []);
      return provider;
    },
  };
  return [auth, cloud, connect];
}
