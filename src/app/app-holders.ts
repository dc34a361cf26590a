// The main app's thirty-two holders, outermost first. Four are eager (cloud sessions, plan, power level,
// connect); the rest are made at first lookup.

import { BusinessPreferences } from '../core/database/business-preferences';
import { BusinessRepository } from '../core/database/business-repository';
import type { ChatDatabaseLease } from '../core/database/chat-database-lease';
import type { PlatformPreferencesPort } from '../platform/ports/preferences';
import type { FilesPort } from '../platform/ports/files';
import type { HttpPort } from '../platform/ports/http';
import type { SecureStorePort } from '../platform/ports/secure-store';
import type { SqlPort } from '../platform/ports/sql';
import { AssistantProvider } from '../core/providers/assistant-provider';
import { HotkeyProvider } from '../core/providers/hotkey-provider';
import { InstructionInjectionGroupProvider } from '../core/providers/instruction-injection-group-provider';
import { InstructionInjectionProvider } from '../core/providers/instruction-injection-provider';
import { MemoryProvider } from '../core/providers/memory-provider';
import { QuickPhraseProvider } from '../core/providers/quick-phrase-provider';
import { AgentTreeService } from '../core/services/subagent/agent-tree-service';
import { AsrProvider } from '../core/providers/asr-provider';
import { createAppAsrProvider, type AsrPlatform } from '../core/providers/app-asr-provider';
import { AskUserInteractionService } from '../features/home/services/ask-user-interaction-service';
import { AuthProvider } from '../core/providers/auth-provider';
import { BackupReminderProvider } from '../core/providers/backup-reminder-provider';
import { ChatService } from '../core/services/chat/chat-service';
import { ConnectProvider, type ConnectProviderOptions } from '../core/providers/connect-provider';
import { CloudSessionController } from '../features/cloud/cloud-session-controller';
import { FilesController } from '../features/files/files-controller';
import type { FontRegistrar } from '../core/services/platform/font-registrar';
import { McpProvider, type McpProviderOptions } from '../core/providers/mcp-provider';
import { McpToolService } from '../core/services/mcp/mcp-tool-service';
import { PlanProvider } from '../core/providers/plan-provider';
import { PowerLevelProvider } from '../core/providers/power-level-provider';
import { S3BackupProvider } from '../core/providers/s3-backup-provider';
import { SubagentProvider } from '../core/services/subagent/subagent-provider';
import { ToolApprovalService } from '../features/home/services/tool-approval-service';
import { TtsProvider, type TtsProviderOptions } from '../core/providers/tts-provider';
import { UpdateProvider } from '../core/providers/update-provider';
import { UserProvider } from '../core/providers/user-provider';
import { BackupProvider } from '../core/providers/backup-provider';
import type { BackupServices } from '../core/providers/backup-services';
import type { BackupTasksPort } from '../platform/ports/backup-tasks';
import { buildNumber, version } from '../../package.json';
import { SettingsProvider } from '../core/providers/settings-provider';
import { TagProvider } from '../core/providers/tag-provider';
import { WorldBookProvider } from '../core/providers/world-book-provider';
import { PushService, wirePushRegistration } from '../core/services/push/push-service';
import { OrvexAuthService } from '../core/services/api/orvex/orvex-auth-service';
import { OrvexEndpoints } from '../core/services/api/orvex/orvex-endpoints';
import type { HolderSpec } from '../shared/state/holder-tree';
import { DynamicsController } from '../features/dynamics/dynamics-controller';
import { RecordsEndpoint } from '../features/dynamics/api/records-endpoint';
import { ProviderBalanceCache } from '../features/provider/widgets/provider-balance-cache';

/**
 * Turns the host's ports and the open database into an ordered list of holder specs, each pairing
 * a type with the function that makes it. Every lookup inside a create function names a type
 * placed earlier in the list, so dependencies point towards the outer holders. One preferences
 * object and one endpoints object are shared by the closures. An absent port is usually passed on
 * as null or undefined, but the MCP and backup holders throw on creation when a port they need is
 * missing.
 */
export interface AppHolderInputs {
  /**
   * Supplies the business repository and the chat database. The two backup holders take the
   * repository straight from here, not through a lookup, so it must be the same object that the
   * BusinessRepository holder returns.
   */
  readonly lease: ChatDatabaseLease;
  readonly preferences: BusinessPreferences;
  readonly platformPreferences?: PlatformPreferencesPort | null;
  readonly files?: FilesPort | null;
  readonly fontRegistrar?: FontRegistrar | null;
  /** The backup snapshot's own connections to the database files. */
  readonly sqlPort?: SqlPort | null;
  /** The MCP connections' HTTP. */
  readonly http?: HttpPort | null;
  /** Sign-ins to protected MCP servers; without it a server that needs one stays unauthorised. */
  readonly mcpOAuth?: McpProviderOptions['oauth'] | null;
  /** The device's speech engine and audio player; without them speech output stays unavailable. */
  readonly tts?: TtsProviderOptions | null;
  /** The device's secret store, where the account session lives. */
  readonly secureStore?: SecureStorePort | null;
  /** Archive packing, extraction and checks on the host's workers. */
  readonly backupTasks?: BackupTasksPort | null;
  /** The microphone, the platform recogniser and the WebSocket of speech recognition. */
  readonly asr?: AsrPlatform | null;
  /** The hub client's socket, this device's description, the page's lifecycle and the revoked notice's text. */
  readonly connect?: Pick<ConnectProviderOptions, 'webSocket' | 'deviceInfo' | 'lifecycle' | 'revokedNotice'> | null;
}

/**
 * Swallows the rejection of start-up work that nobody awaits, which would otherwise surface as an
 * unhandled promise rejection.
 */
const ignore = () => undefined;

/**
 * Called inside the create functions of both backup holders, so a missing port throws when one of
 * them is first made, not while the list is built. Files and SQL are optional: null becomes
 * undefined. The build number is turned into text, so 42 gives "42" and a missing one gives "".
 */
function backupServices(inputs: AppHolderInputs): BackupServices {
  if (!inputs.http || !inputs.backupTasks) throw new Error('the backup holders need the HTTP and backup task ports');
  return { http: inputs.http, tasks: inputs.backupTasks, files: inputs.files ?? undefined, sql: inputs.sqlPort ?? undefined, versionName: version, buildNumber: String(buildNumber ?? '') };
}

/**
 * Building the list creates only the endpoints object; the holders themselves come into being when
 * their create functions run. A new spec must stand after every type it looks up.
 */
export function appHolderSpecs(inputs: AppHolderInputs): HolderSpec[] {
  const prefs = inputs.preferences;
  // Shared by the sign-in, cloud session and push registration code. The last two get functions
  // that read the address when called, so it is not fixed at the moment the holder is made.
  const endpoints = new OrvexEndpoints(prefs);
  // Where the offline speech models are downloaded from: the release host unless a mirror is set.
  const sherpaDownloadHost = () => prefs.getString('asr_model_download_host_v1');
  // The specs hold unrelated types, and `any` lets them sit in one array. The compiler therefore
  // does not check that a create function returns an instance of the type beside it.
  const specs: Array<HolderSpec<any>> = [
    { type: BusinessRepository, create: () => inputs.lease.business },
    { type: BusinessPreferences, create: () => prefs },
    { type: UserProvider, create: () => new UserProvider(prefs, { files: inputs.files ?? null }) },
    {
      type: SettingsProvider,
      create: () =>
        new SettingsProvider(prefs, {
          platformPreferences: inputs.platformPreferences ?? null,
          files: inputs.files ?? null,
          fontRegistrar: inputs.fontRegistrar ?? null,
        }),
      // The launch is counted only after the stored settings have loaded. Nothing waits for this
      // chain: if loading fails the count is skipped, and a failure of either step is dropped.
      afterCreate: (settings: SettingsProvider) => void settings.loaded.then(() => settings.incrementAppLaunchCount()).catch(ignore),
    },
    {
      type: ChatService,
      create: () => new ChatService(inputs.lease.chat, { sqlPort: inputs.sqlPort ?? undefined }),
    },
    {
      type: AuthProvider,
      // Looking up the settings and the user here means that the first lookup of AuthProvider also
      // makes those two if they do not exist yet. The eager holders that depend on AuthProvider
      // thus pull all three in at start-up.
      create: (lookup) => new AuthProvider(lookup(SettingsProvider), lookup(UserProvider), { secureStore: inputs.secureStore ?? null, endpoints }),
      // Starts without being awaited, so a holder that looks up AuthProvider can receive it before
      // bootstrap has finished. A failed bootstrap is silent here.
      afterCreate: (auth: AuthProvider) => void auth.bootstrap().catch(ignore),
    },
    {
      type: CloudSessionController,
      eager: true,
      // The WebSocket is the one from the speech recognition inputs, not the one in `connect`.
      // Leaving out `asr` therefore also leaves cloud sessions with a null socket, even when the
      // hub client has its own.
      create: (lookup) => new CloudSessionController(lookup(AuthProvider), { baseUrl: () => endpoints.cloudServer, http: inputs.http ?? null, webSocket: inputs.asr?.webSocket ?? null }),
    },
    { type: FilesController, create: (lookup) => new FilesController(lookup(AuthProvider), { http: inputs.http ?? null, files: inputs.files ?? null }) },
    { type: DynamicsController, create: (lookup) => new DynamicsController(lookup(AuthProvider), { endpoint: new RecordsEndpoint(inputs.platformPreferences ?? null) }) },
    { type: PlanProvider, eager: true, create: (lookup) => new PlanProvider(lookup(AuthProvider)) },
    { type: PowerLevelProvider, eager: true, create: (lookup) => new PowerLevelProvider(lookup(SettingsProvider), inputs.platformPreferences ?? null) },
    {
      type: ConnectProvider,
      eager: true,
      // Creation has side effects beyond the returned object: it sets up push registration on the
      // shared PushService instance. Because this holder is eager, that happens at start-up and
      // not when some screen first asks for it.
      create: (lookup) => {
        const auth = lookup(AuthProvider);
        // Set before the wiring below, so that the registrar is already in place if the wiring
        // registers at once.
        PushService.instance.useRegistrar(new OrvexAuthService({ baseUrl: () => endpoints.accountServer }));
        wirePushRegistration(auth);
        // Spreading a null or undefined `connect` adds nothing. The keys after the spread would
        // win over equal ones in it, though the input type allows only the four host-specific
        // options there.
        return new ConnectProvider(auth, { ...inputs.connect, http: inputs.http ?? null, preferences: inputs.platformPreferences ?? null, remoteSessions: { files: inputs.files ?? null } });
      },
    },
    { type: AgentTreeService, create: () => new AgentTreeService() },
    { type: SubagentProvider, create: () => new SubagentProvider() },
    { type: McpToolService, create: () => new McpToolService() },
    {
      type: McpProvider,
      create: () => {
        // Thrown at the first lookup of McpProvider, so an app without the HTTP port can still
        // build the list and use the other holders.
        if (!inputs.http) throw new Error('McpProvider needs the HTTP port');
        return new McpProvider(prefs, { http: inputs.http, oauth: inputs.mcpOAuth ?? undefined });
      },
    },
    { type: ToolApprovalService, create: () => new ToolApprovalService() },
    { type: AskUserInteractionService, create: () => new AskUserInteractionService() },
    { type: AssistantProvider, create: (lookup) => new AssistantProvider(prefs, lookup(ChatService)) },
    { type: TagProvider, create: () => new TagProvider(prefs) },
    { type: TtsProvider, create: () => new TtsProvider(prefs, inputs.tts ?? {}) },
    { type: AsrProvider, create: (lookup) => createAppAsrProvider(lookup(SettingsProvider), inputs.asr ?? null, sherpaDownloadHost) },
    { type: UpdateProvider, create: () => new UpdateProvider() },
    { type: QuickPhraseProvider, create: () => new QuickPhraseProvider(prefs) },
    { type: InstructionInjectionProvider, create: () => new InstructionInjectionProvider(prefs) },
    { type: InstructionInjectionGroupProvider, create: () => new InstructionInjectionGroupProvider(prefs) },
    { type: WorldBookProvider, create: () => new WorldBookProvider(prefs) },
    { type: MemoryProvider, create: () => new MemoryProvider(prefs) },
    { type: BackupReminderProvider, create: () => new BackupReminderProvider(prefs) },
    { type: HotkeyProvider, create: () => new HotkeyProvider() },
    { type: ProviderBalanceCache, create: () => new ProviderBalanceCache() },
    {
      type: BackupProvider,
      // The WebDAV configuration is read from the settings once, at creation. A lookup made before
      // the settings have loaded passes on whatever the property holds at that moment.
      create: (lookup) =>
        new BackupProvider(lookup(ChatService), inputs.lease.business, prefs, lookup(SettingsProvider).webDavConfig, backupServices(inputs)),
    },
    {
      type: S3BackupProvider,
      // Works like the WebDAV backup holder above but with the S3 configuration, and gets a
      // services object of its own from a second backupServices call.
      create: (lookup) => new S3BackupProvider(lookup(ChatService), inputs.lease.business, prefs, lookup(SettingsProvider).s3Config, backupServices(inputs)),
    },
  ];
  return specs;
}
