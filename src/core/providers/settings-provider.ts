// The app-wide holder of every user setting that is not an assistant or a prompt-library record. Screens read its
// accessors and call its setters; the chat engine reads the chat and auxiliary models from it on every turn.
//
// Setters assign the field, notify listeners and then write, completing when the write has completed; a failed write
// completes the setter with the error and nothing is rolled back. The few that persist before notifying say so.
//
// The holder is a facade: each concern is a part of its own under `settings/`, and the members listed below are
// forwarded to the part that owns them. The parts share the stores, the flags and this holder's notification
// through one `SettingsContext`.

import type { FilesPort } from '../../platform/ports/files';
import type { PlatformPreferencesPort } from '../../platform/ports/preferences';
import type { BusinessPreferences } from '../database/business-preferences';
import { developerLog, type DiagnosticLog } from '../services/diagnostic-log';
import { ChangeNotifier } from '../utils/change-notifier';
import { forwardMembers } from '../utils/forward-members';
import type { FontRegistrar } from '../services/platform/font-registrar';
import { ModelSelectionSettings } from './settings/model-selection-settings';
import { ProviderConfigSettings } from './settings/provider-config-settings';
import { ProviderGroupSettings } from './settings/provider-group-settings';
import { ProviderAvatarSettings } from './settings/provider-avatar-settings';
import { MessageDisplaySettings } from './settings/message-display-settings';
import { ChatBehaviourSettings } from './settings/chat-behaviour-settings';
import { DesktopLayoutSettings } from './settings/desktop-layout-settings';
import { ImageAndLogSettings } from './settings/image-and-log-settings';
import { DeviceLocalSettings } from './settings/device-local-settings';
import { AppearanceSettings } from './settings/appearance-settings';
import { VoiceSettings } from './settings/voice-settings';
import { SearchSettings } from './settings/search-settings';
import { NetworkProxySettings } from './settings/network-proxy-settings';
import { RemoteBackupSettings } from './settings/remote-backup-settings';
import { FontSettings } from './settings/font-settings';
import { SettingsContext } from './settings/settings-context';
import { storedSecrets } from './settings/stored-secrets';
import { KnownSecrets } from '../services/logging/known-secrets';

/**
 * Each field may be left out or given as null with the same result, because the constructor
 * resolves them with `??`: the ports and the font loader become null in the `SettingsContext`, the
 * clock falls back to `Date.now` and the log to `developerLog`. An empty object is therefore a
 * valid argument, and is the constructor's own default.
 */
export interface SettingsProviderOptions {
  /** The device-local key-value store; device-local setters fail without it. */
  readonly platformPreferences?: PlatformPreferencesPort | null;
  /** The app's files; the files port the app shell configured when absent. */
  readonly files?: FilesPort | null;
  /** The page's font loader; without it no local font can be registered. */
  readonly fontRegistrar?: FontRegistrar | null;
  /** Milliseconds since the epoch, for the family names of local fonts and the names of avatar copies. */
  readonly now?: () => number;
  /** The developer log, for stored values the load cannot read; the app log when absent. */
  readonly log?: DiagnosticLog;
}

/**
 * This list is used twice: its literal types pick the members the merged interface declares, and
 * its values tell `forwardMembers` what to install. `as const` is what keeps the literals; without
 * it the element type would widen to `string` and the `Pick` would not compile. So 'setTitleModel'
 * here gives `SettingsProvider` a typed `setTitleModel` that is answered by `_models`. A name that
 * is not a public member of the part is a compile error at the `Pick`.
 */
const MODEL_SELECTION_MEMBERS = [
  'currentModelProvider', 'currentModelId', 'titleModelProvider', 'titleModelId', 'translateModelProvider',
  'translateModelId', 'ocrModelProvider', 'ocrModelId', 'summaryModelProvider', 'summaryModelId',
  'suggestionModelProvider', 'suggestionModelId', 'compressModelProvider', 'compressModelId', 'thinkingBudget',
  'titleGenerationThinkingEnabled', 'setCurrentModel', 'resetCurrentModel', 'setTitleModel', 'setTranslateModel',
  'setOcrModel', 'setSummaryModel', 'setSuggestionModel', 'setCompressModel', 'resetTitleModel',
  'resetTranslateModel', 'resetSummaryModel', 'resetSuggestionModel', 'resetCompressModel', 'resetOcrModel',
  'ocrEnabled', 'setOcrEnabled', 'titlePrompt', 'translatePrompt', 'ocrPrompt', 'summaryPrompt', 'suggestionPrompt',
  'compressPrompt', 'setTitlePrompt', 'setTranslatePrompt', 'setOcrPrompt', 'setSummaryPrompt',
  'setSuggestionPrompt', 'setCompressPrompt', 'resetTitlePrompt', 'resetTranslatePrompt', 'resetOcrPrompt',
  'resetSummaryPrompt', 'resetSuggestionPrompt', 'resetCompressPrompt', 'setThinkingBudget',
  'setTitleGenerationThinkingEnabled', 'resetTitleGenerationThinkingEnabled', 'translateTargetLang',
  'setTranslateTargetLang', 'insertSuggestionOnTapOnly', 'setInsertSuggestionOnTapOnly',
] as const;

/**
 * A name is a single slot on the shared prototype, so it can belong to one list only. The members
 * that clear model selections stand here and not in the model list because the provider part
 * implements them; it is handed the model and group parts in the constructor for work that crosses
 * those borders.
 */
const PROVIDER_CONFIG_MEMBERS = [
  'providerConfigs', 'pinnedModels', 'modelAvatars', 'freeEntryApiKey', 'setFreeEntryApiKey', 'getProviderConfig',
  'supportsMaxReasoning', 'supportsXhighReasoning', 'resolveOpenAIUpstreamModelId', 'ensureProviderConfig',
  'setProviderConfig', 'removeProviderConfig', 'deleteModels', 'clearSelectionsForModel',
  'clearSelectionsForProvider', 'hasAnyActiveModel', 'isModelPinned', 'togglePinModel', 'setModelAvatars',
] as const;

/**
 * Only what outside callers may use is listed. Load steps such as `loadProvidersOrder` and
 * `cleanupProviderOrderAndGroupingAtLoad` stay out, so they can be reached only through the
 * private `_groups` field, where `_load` controls when they run.
 */
const PROVIDER_GROUP_MEMBERS = [
  'providersOrder', 'providerGroups', 'providerGroupMap', 'providerGroupCollapsed', 'providerUngroupedPosition',
  'groupById', 'groupIdForProvider', 'providerUngroupedDisplayIndex', 'createGroup', 'renameGroup', 'deleteGroup',
  'setProviderGroup', 'reorderProviderGroupsWithUngrouped',
] as const;

const PROVIDER_AVATAR_MEMBERS = [
  'setProviderAvatarUrl', 'setProviderAvatarLobehub', 'setProviderAvatarIcon', 'setProviderAvatarFilePath',
  'resetProviderAvatar',
] as const;

/**
 * A state name may appear without a matching set method, as `desktopMessageNavButtonsMode` does;
 * the holder then offers no forwarded method to change it. Adding a display setting takes an entry
 * for its accessor and another for its setter.
 */
const MESSAGE_DISPLAY_MEMBERS = [
  'showUserAvatar', 'showUserName', 'showUserTimestamp', 'showUserMessageActions', 'showModelIcon', 'showModelName',
  'showModelTimestamp', 'showTokenStats', 'autoCollapseThinking', 'collapseThinkingSteps', 'showToolResultSummary',
  'regenerateDeleteTrailingMessages', 'showRegenerateConfirmDialog', 'mobileMessageNavButtonsMode',
  'desktopMessageNavButtonsMode', 'useNewAssistantAvatarUx', 'showProviderInModelCapsule',
  'showProviderInChatMessage', 'enableDollarLatex', 'enableMathRendering', 'enableUserMarkdown',
  'enableReasoningMarkdown', 'enableAssistantMarkdown', 'showChatListDate', 'mobileCodeBlockWrap',
  'autoCollapseCodeBlock', 'autoCollapseCodeBlockLines', 'chatMessageBackgroundStyle', 'chatBackgroundMaskStrength',
  'chatInputBackgroundOpacityLight', 'chatInputBackgroundOpacityDark', 'usePureBackground', 'autoScrollEnabled',
  'autoScrollIdleSeconds', 'setShowUserAvatar', 'setShowUserName', 'setShowUserTimestamp',
  'setShowUserMessageActions', 'setShowModelIcon', 'setShowModelName', 'setShowModelTimestamp', 'setShowTokenStats',
  'setShowProviderInChatMessage', 'setUseNewAssistantAvatarUx', 'setAutoCollapseThinking',
  'setCollapseThinkingSteps', 'setShowToolResultSummary', 'setShowRegenerateConfirmDialog',
  'setRegenerateDeleteTrailingMessages', 'setEnableAssistantMarkdown', 'setEnableReasoningMarkdown',
  'setEnableUserMarkdown', 'setEnableMathRendering', 'setEnableDollarLatex', 'setShowChatListDate',
  'setMobileCodeBlockWrap', 'setAutoCollapseCodeBlock', 'setAutoScrollEnabled', 'setAutoCollapseCodeBlockLines',
  'setAutoScrollIdleSeconds', 'setChatBackgroundMaskStrength', 'setChatInputBackgroundOpacity',
  'setChatMessageBackgroundStyle', 'setMobileMessageNavButtonsMode', 'setUsePureBackground',
] as const;

/**
 * The load reads the launch count but does not raise it; `incrementAppLaunchCount` is forwarded so
 * that a caller can do that.
 */
const CHAT_BEHAVIOUR_MEMBERS = [
  'newChatOnLaunch', 'newChatOnAssistantSwitch', 'newChatAfterDelete', 'enterToSendOnMobile', 'showAppUpdates',
  'keepSidebarOpenOnAssistantTap', 'keepSidebarOpenOnTopicTap', 'keepAssistantListExpandedOnSidebarClose',
  'mobileAssistantEditTabOrder', 'hiddenMobileAssistantEditTabs', 'mobileAssistantDetailOutlineEnabled',
  'androidBackgroundChatMode', 'iosBackgroundGenerationEnabled', 'iosBackgroundTaskRefreshEnabled',
  'iosLiveActivityEnabled', 'iosBackgroundNotificationsEnabled', 'appLaunchCount', 'setEnterToSendOnMobile',
  'setNewChatOnLaunch', 'setNewChatAfterDelete', 'setNewChatOnAssistantSwitch',
  'setKeepAssistantListExpandedOnSidebarClose', 'setKeepSidebarOpenOnTopicTap', 'setKeepSidebarOpenOnAssistantTap',
  'setShowAppUpdates', 'setMobileAssistantDetailOutlineEnabled', 'setMobileAssistantEditTabOrder',
  'setHiddenMobileAssistantEditTabs', 'setAndroidBackgroundChatMode', 'incrementAppLaunchCount',
  'hapticsGlobalEnabled', 'hapticsOnGenerate', 'hapticsOnDrawer', 'hapticsIosSwitch', 'hapticsOnListItemTap',
  'hapticsOnCardTap', 'setHapticsGlobalEnabled', 'setHapticsOnGenerate', 'setHapticsOnCardTap',
  'setHapticsOnListItemTap', 'setHapticsOnDrawer', 'setHapticsIosSwitch',
] as const;

const DESKTOP_LAYOUT_MEMBERS = [
  'desktopSendShortcut', 'desktopAutoSwitchTopics', 'desktopShowTray', 'desktopMinimizeToTrayOnClose',
  'desktopTopicPosition', 'desktopRightSidebarOpen', 'desktopSidebarWidth', 'desktopSidebarOpen',
  'desktopRightSidebarWidth', 'setDesktopSidebarOpen', 'setDesktopRightSidebarOpen', 'setDesktopSidebarWidth',
  'setDesktopRightSidebarWidth',
] as const;

/**
 * Besides accessors and setters this forwards `resolveImageCompressConfig`. `startLogCleanup` is
 * left out, since `_load` starts it after the retention settings have been read.
 */
const IMAGE_AND_LOG_MEMBERS = [
  'imageCropperEnabled', 'imageUploadQuality', 'imageCompressCustomQuality', 'imageCompressTransparentEnabled',
  'requestLogEnabled', 'logSaveOutput', 'logAutoDeleteDays', 'logMaxSizeMB', 'setImageCropperEnabled',
  'setImageCompressTransparentEnabled', 'setImageUploadQuality', 'setImageCompressCustomQuality',
  'resolveImageCompressConfig', 'setRequestLogEnabled', 'setLogSaveOutput', 'setLogAutoDeleteDays',
  'setLogMaxSizeMB',
] as const;

/**
 * These belong to the device-local part, which works on the key-value map that `_load` puts into
 * the context, apart from the business preferences. Moving a name to another list changes which
 * part answers for it.
 */
const DEVICE_LOCAL_MEMBERS = [
  'chatFontScale', 'appLogEnabled', 'filesGridView', 'drawerSource', 'setAppLogEnabled', 'setFilesGridView',
  'setDrawerSource', 'setChatFontScale',
] as const;

/**
 * The theme half is loaded near the start of `_load` and the locale half much later, so while a
 * load is under way the theme accessors can already give stored values when the locale ones do not
 * yet.
 */
const APPEARANCE_MEMBERS = [
  'themeMode', 'themePalette', 'useDynamicColor', 'dynamicColorAvailable', 'setThemeMode', 'setThemePalette',
  'setUseDynamicColor', 'customThemes', 'selectedCustomThemeId', 'selectedCustomTheme', 'saveCustomTheme',
  'importCustomTheme', 'selectCustomTheme', 'deleteCustomTheme', 'appLocaleTag', 'isFollowingSystemLocale',
  'appLocale', 'appLocaleForAppRoot', 'setAppLocale', 'setAppLocaleFollowSystem',
] as const;

const VOICE_MEMBERS = [
  'ttsServices', 'ttsServiceSelected', 'ttsAutoPlayAssistantReplies', 'ttsTextSelectionMode', 'setTtsServices',
  'setTtsServiceSelected', 'setTtsAutoPlayAssistantReplies', 'setTtsTextSelectionMode', 'asrServices',
  'asrSelectedServiceId', 'selectedAsrService', 'setAsrServices', 'setSelectedAsrServiceId',
] as const;

const SEARCH_MEMBERS = [
  'searchServices', 'searchServiceSelected', 'searchCommonOptions', 'searchAutoTestOnLaunch',
  'searchConnectionStatus', 'setSearchServiceSelected',
] as const;

/**
 * These settings are loaded before the search connectivity tests are started, an order `_load` has
 * to keep if those tests are to find the stored proxy settings in place.
 */
const NETWORK_PROXY_MEMBERS = [
  'globalProxyEnabled', 'globalProxyType', 'globalProxyHost', 'globalProxyPort', 'globalProxyUsername',
  'globalProxyPassword', 'globalProxyBypass', 'setGlobalProxyEnabled', 'setGlobalProxyType', 'setGlobalProxyHost',
  'setGlobalProxyPort', 'setGlobalProxyUsername', 'setGlobalProxyPassword', 'setGlobalProxyBypass',
  'applyGlobalProxyOverridesIfNeeded',
] as const;

const REMOTE_BACKUP_MEMBERS = [
  'webDavConfig', 's3Config', 'setWebDavConfig', 'setS3Config',
] as const;

const FONT_MEMBERS = [
  'appFontFamily', 'appFontIsGoogle', 'appFontLocalAlias', 'appFontLocalPath', 'codeFontFamily', 'codeFontIsGoogle',
  'codeFontLocalAlias', 'codeFontLocalPath', 'effectiveCodeFontAlias', 'webFontCatalogueUrl', 'makerWebsiteUrl', 'setAppFontFromGoogle',
  'setCodeFontFromGoogle', 'setAppFontFromLocal', 'setCodeFontFromLocal', 'clearAppFont', 'clearCodeFont',
] as const;

// The members of the interface are installed on the prototype by `forwardMembers` in the class below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface SettingsProvider
  extends Pick<ModelSelectionSettings, (typeof MODEL_SELECTION_MEMBERS)[number]>,
    Pick<ProviderConfigSettings, (typeof PROVIDER_CONFIG_MEMBERS)[number]>,
    Pick<ProviderGroupSettings, (typeof PROVIDER_GROUP_MEMBERS)[number]>,
    Pick<ProviderAvatarSettings, (typeof PROVIDER_AVATAR_MEMBERS)[number]>,
    Pick<MessageDisplaySettings, (typeof MESSAGE_DISPLAY_MEMBERS)[number]>,
    Pick<ChatBehaviourSettings, (typeof CHAT_BEHAVIOUR_MEMBERS)[number]>,
    Pick<DesktopLayoutSettings, (typeof DESKTOP_LAYOUT_MEMBERS)[number]>,
    Pick<ImageAndLogSettings, (typeof IMAGE_AND_LOG_MEMBERS)[number]>,
    Pick<DeviceLocalSettings, (typeof DEVICE_LOCAL_MEMBERS)[number]>,
    Pick<AppearanceSettings, (typeof APPEARANCE_MEMBERS)[number]>,
    Pick<VoiceSettings, (typeof VOICE_MEMBERS)[number]>,
    Pick<SearchSettings, (typeof SEARCH_MEMBERS)[number]>,
    Pick<NetworkProxySettings, (typeof NETWORK_PROXY_MEMBERS)[number]>,
    Pick<RemoteBackupSettings, (typeof REMOTE_BACKUP_MEMBERS)[number]>,
    Pick<FontSettings, (typeof FONT_MEMBERS)[number]> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SettingsProvider extends ChangeNotifier {
  /**
   * Runs once, when the class is defined and before an instance can exist, so the members are on
   * the prototype for the first `new`. It has to be inside the class body, because the selector
   * functions read private fields. Each list needs both a `Pick` in the interface and a row here:
   * with the `Pick` alone the code still compiles, but the member is undefined at run time.
   */
  static {
    // The selector takes the holder as its argument because no instance exists yet; the part is
    // looked up on whichever holder the member is used on, so two holders never share a part
    // through the prototype.
    forwardMembers(SettingsProvider, ModelSelectionSettings, (holder) => holder._models, MODEL_SELECTION_MEMBERS);
    forwardMembers(SettingsProvider, ProviderConfigSettings, (holder) => holder._providers, PROVIDER_CONFIG_MEMBERS);
    forwardMembers(SettingsProvider, ProviderGroupSettings, (holder) => holder._groups, PROVIDER_GROUP_MEMBERS);
    forwardMembers(SettingsProvider, ProviderAvatarSettings, (holder) => holder._avatars, PROVIDER_AVATAR_MEMBERS);
    forwardMembers(SettingsProvider, MessageDisplaySettings, (holder) => holder._display, MESSAGE_DISPLAY_MEMBERS);
    forwardMembers(SettingsProvider, ChatBehaviourSettings, (holder) => holder._behaviour, CHAT_BEHAVIOUR_MEMBERS);
    forwardMembers(SettingsProvider, DesktopLayoutSettings, (holder) => holder._desktop, DESKTOP_LAYOUT_MEMBERS);
    forwardMembers(SettingsProvider, ImageAndLogSettings, (holder) => holder._imagesAndLogs, IMAGE_AND_LOG_MEMBERS);
    forwardMembers(SettingsProvider, DeviceLocalSettings, (holder) => holder._deviceLocal, DEVICE_LOCAL_MEMBERS);
    forwardMembers(SettingsProvider, AppearanceSettings, (holder) => holder._appearance, APPEARANCE_MEMBERS);
    forwardMembers(SettingsProvider, VoiceSettings, (holder) => holder._voice, VOICE_MEMBERS);
    forwardMembers(SettingsProvider, SearchSettings, (holder) => holder._search, SEARCH_MEMBERS);
    forwardMembers(SettingsProvider, NetworkProxySettings, (holder) => holder._networkProxy, NETWORK_PROXY_MEMBERS);
    forwardMembers(SettingsProvider, RemoteBackupSettings, (holder) => holder._remoteBackup, REMOTE_BACKUP_MEMBERS);
    forwardMembers(SettingsProvider, FontSettings, (holder) => holder._fonts, FONT_MEMBERS);
  }

  /**
   * The same object the context carries; the holder keeps its own reference because `_load` must
   * load the store before a part reads from it.
   */
  private readonly _prefs: BusinessPreferences;
  /**
   * Kept after construction because `_load` fills in its `deviceLocal` map, which the parts then
   * see through the context they share.
   */
  private readonly _ctx: SettingsContext;
  private readonly _models: ModelSelectionSettings;
  private readonly _providers: ProviderConfigSettings;
  private readonly _groups: ProviderGroupSettings;
  private readonly _avatars: ProviderAvatarSettings;
  private readonly _display: MessageDisplaySettings;
  private readonly _behaviour: ChatBehaviourSettings;
  private readonly _desktop: DesktopLayoutSettings;
  private readonly _imagesAndLogs: ImageAndLogSettings;
  private readonly _deviceLocal: DeviceLocalSettings;
  private readonly _appearance: AppearanceSettings;
  private readonly _voice: VoiceSettings;
  private readonly _search: SearchSettings;
  private readonly _networkProxy: NetworkProxySettings;
  private readonly _remoteBackup: RemoteBackupSettings;
  private readonly _fonts: FontSettings;
  /**
   * Set once in the constructor, so there is one load for each holder and every reader of `loaded`
   * waits for that same one.
   */
  private readonly _loadFuture: Promise<void>;

  /** Returns at once; the load goes on in the background and `loaded` completes with it. */
  constructor(prefs: BusinessPreferences, options: SettingsProviderOptions = {}) {
    super();
    this._prefs = prefs;
    // Every part gets this one context, which is how a change in one part reaches the listeners of
    // the whole holder.
    const ctx = new SettingsContext({
      prefs,
      platformPreferences: options.platformPreferences ?? null,
      files: options.files ?? null,
      fontRegistrar: options.fontRegistrar ?? null,
      now: options.now ?? Date.now,
      log: options.log ?? developerLog,
      // An arrow function, so that `this` is still the holder when a part calls it as a plain
      // function.
      notify: () => this.notifyListeners(),
    });
    this._ctx = ctx;
    this._models = new ModelSelectionSettings(ctx);
    // The group and provider parts need each other, and the callback breaks the circle.
    // `_providers` is still undefined here, so the key lookup must wait until the callback is
    // called; passing the field's value instead would hand over undefined for good.
    this._groups = new ProviderGroupSettings(ctx, () => this._providers.providerKeys());
    // Takes the model and group parts by value, so both must have been built above.
    this._providers = new ProviderConfigSettings(ctx, this._models, this._groups);
    // Needs the finished provider part, so it cannot move above it.
    this._avatars = new ProviderAvatarSettings(ctx, this._providers);
    this._display = new MessageDisplaySettings(ctx);
    this._behaviour = new ChatBehaviourSettings(ctx);
    this._desktop = new DesktopLayoutSettings(ctx);
    this._imagesAndLogs = new ImageAndLogSettings(ctx);
    this._deviceLocal = new DeviceLocalSettings(ctx);
    this._appearance = new AppearanceSettings(ctx);
    this._voice = new VoiceSettings(ctx);
    this._search = new SearchSettings(ctx);
    this._networkProxy = new NetworkProxySettings(ctx);
    this._remoteBackup = new RemoteBackupSettings(ctx);
    this._fonts = new FontSettings(ctx);
    // First among the listeners, so that a changed key is masked before anything shown for the change; a load that
    // fails half-way still makes what it read known.
    this.addListener(() => this._publishSecrets());
    // Must stay last: `_load` runs synchronously up to its first await, and the steps after that
    // use every part. `finally` publishes on success and on failure and passes the load's outcome
    // through unchanged. After a successful load the secrets are published twice, once by the
    // closing notification and once here, which does no harm.
    this._loadFuture = this._load().finally(() => this._publishSecrets());
  }

  /**
   * Collects the secrets afresh from the whole holder at each notification, so no setter has to
   * report a changed key itself. The cost is that it runs for unrelated changes too.
   */
  private _publishSecrets(): void {
    // An error must not leave this method. From the listener it would disturb the notification of
    // an unrelated change, and from `finally` it would replace the load's own error, which
    // `loaded` is meant to report.
    try {
      // The argument is evaluated first, so when `storedSecrets` throws, `set` is not reached and
      // the earlier entry for 'settings' is left as it was.
      KnownSecrets.set('settings', storedSecrets(this));
    } catch {
      // the secrets known before stay masked
    }
  }

  /** Completes when the load has finished, with its error when it failed. */
  get loaded(): Promise<void> {
    // This is the promise returned by `finally`, so by the time a waiter goes on, the attempt to
    // publish the secrets has been made as well.
    return this._loadFuture;
  }

  /**
   * Reads the stored settings in their fixed order, writes back what needs normalising and notifies once at the end.
   * A typed read of a value of another type fails the load at that step.
   */
  private async _load(): Promise<void> {
    // Has to come first: many steps below are called without await and so cannot wait for the
    // store themselves. If this fails, none of them runs and the settings keep their initial
    // values.
    await this._prefs.load();
    // Without a platform store the optional call gives undefined and the map becomes empty, so the
    // load goes on. A store that is present but fails to read ends the load here. Reading
    // everything at once lets later steps look values up without waiting.
    this._ctx.deviceLocal = (await this._ctx.platformPreferences?.readAll()) ?? new Map();
    this._providers.loadFreeEntryApiKey();
    this._groups.loadProvidersOrder();
    // Steps that may have to wait are awaited one by one, which keeps the order fixed. By now the
    // constructor has returned, so callers can already use the holder while the remaining parts
    // are not loaded; whoever needs stored values waits for `loaded`.
    await this._appearance.loadThemeSettings();
    this._providers.loadProviderConfigs();
    // Comes after the provider configs, so that the key callback given to the group part in the
    // constructor can answer from loaded configs.
    this._groups.loadProviderGrouping();
    this._providers.loadPinnedModels();
    this._providers.loadModelAvatars();
    this._models.loadAuxiliaryModelsAndPrompts();
    // The display part is loaded in four separate steps. If the second, `loadChatView`, meets a
    // value of the wrong type, the fields set here keep their stored values, while code blocks,
    // background style and every later step are not loaded.
    this._display.loadMessageDisplay();
    this._behaviour.loadHaptics();
    this._behaviour.loadSidebarBehaviour();
    // Logging.
    await this._imagesAndLogs.loadRequestLog();
    await this._deviceLocal.loadAppLog();
    this._imagesAndLogs.loadLogRetention();
    this._behaviour.loadAppLaunchCount();
    // Follows `loadLogRetention`, so that the cleanup goes by the stored limits and not the
    // initial ones. It is not awaited, so `loaded` does not wait for work it leaves running.
    this._imagesAndLogs.startLogCleanup();
    // Chat input.
    await this._behaviour.loadChatInput();
    this._desktop.loadSendShortcut();
    this._deviceLocal.loadChatInput();
    // Chat view.
    await this._display.loadChatView();
    this._imagesAndLogs.loadImages();
    this._display.loadCodeBlocks();
    // Desktop layout.
    await this._desktop.loadTrayAndTopics();
    this._display.loadBackgroundStyle();
    this._behaviour.loadAssistantEditTabs();
    this._desktop.loadSidebars();
    await this._appearance.loadLocale();
    await this._behaviour.loadAndroidBackgroundChatMode();
    // The Android and iOS steps both run on every platform; there is no platform check at this
    // level.
    this._behaviour.loadIosBackgroundFlags();
    this._search.loadSearchSettings();
    await this._networkProxy.loadGlobalProxy();
    await this._voice.loadVoiceSettings();
    this._remoteBackup.loadRemoteBackupConfigs();
    // Waits until the stored configs and grouping are in, since before that it could not be known
    // whether the provider is already there. It also has to precede the order and grouping cleanup
    // below, which should see the provider among the known keys.
    await this._providers.ensureBuiltInProvider();
    // Not awaited, so a slow search service does not hold up `loaded`. It stands apart from
    // `loadSearchSettings` because the proxy settings are read in between.
    this._search.startSearchConnectivityTestsIfEnabled();
    // Awaited ahead of the closing notification, so that listeners redraw for the load only after
    // this step is done.
    await this._fonts.reloadLocalFontsIfAny();
    // Runs last of the provider steps because it depends on the results of the others: the order,
    // the configs, the grouping and the built-in provider. Run earlier, it would judge entries
    // against an incomplete set of providers.
    await this._groups.cleanupProviderOrderAndGroupingAtLoad();
    // Reached only when every step above succeeded. After a failed load this notification is
    // missing, and a listener learns of the failure only through `loaded`.
    this.notifyListeners();
  }
}
