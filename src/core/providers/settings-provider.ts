// The app-wide holder of every user setting that is not an assistant or a prompt-library record. Screens read its
// accessors and call its setters; the chat engine reads the chat and auxiliary models from it on every turn.
//
// Setters assign the field, notify listeners and then write, completing when the write has completed; a failed write
// completes the setter with the error and nothing is rolled back. The few that persist before notifying say so.

import { v4 as uuidv4 } from 'uuid';

import type { BusinessPreferences } from '../database/business-preferences';
import { decodeOrderedJson, isOrderedJsonObject, jsonDecodeLossless, jsonEncode, jsonTextForm } from '../utils/json';
import { UnmodifiableMap } from '../database/business/unmodifiable-map';
import { ProviderConfig, providerBuiltInSettings } from '../models/provider-config';
import { ProviderGroup } from '../models/provider-group';
import type { FilesPort } from '../../platform/ports/files';
import type { PlatformPreferencesPort, PlatformPreferenceValue } from '../../platform/ports/preferences';
import { microsecondsSinceEpoch } from '../services/api/microsecond-clock';
import { AppDirectories } from '../services/api/seams/app-directories';
import { BuiltInProviderIdentity } from '../services/api/seams/built-in-provider-identity';
import { SandboxPathResolver } from '../services/api/seams/sandbox-path-resolver';
import { developerLog, type DiagnosticLog } from '../services/diagnostic-log';
import { AppLogger } from '../services/logging/app-logger';
import { RequestLogger } from '../services/logging/request-logger';
import { UnreadableValueKeeper } from '../services/unreadable-value-keeper';
import { ChangeNotifier } from '../utils/change-notifier';
import { StateError } from '../utils/errors';
import { basename, isAbsolutePath, isStrictlyInside, joinPath, normalizePath } from '../utils/path';
import { AndroidBackgroundChatMode } from './android-background-chat-mode';
import { AppLocale } from './app-locale';
import type { Brightness } from './brightness';
import { BuiltInPrompts } from './built-in-prompts';
import { ChatMessageBackgroundStyle } from './chat-message-background-style';
import { DesktopMessageNavButtonsMode } from './desktop-message-nav-buttons-mode';
import { DesktopSendShortcut } from './desktop-send-shortcut';
import { DesktopTopicPosition } from './desktop-topic-position';
import { ImageCompressConfig } from './image-compress-config';
import { ImageUploadQuality } from './image-upload-quality';
import { LocalFontFile } from './local-font-file';
import { ManagedFiles } from './managed-files';
import { MobileMessageNavButtonsMode } from './mobile-message-nav-buttons-mode';
import { ModelReference } from './model-reference';
import {
  deleteProviderGroup,
  insertProviderGroup,
  reorderProviderGroupDisplayWithUngrouped,
  ungroupedProviderGroupKey,
} from './provider-grouping';
import { ReasoningLevelSupport } from './reasoning-level-support';
import { AsrServiceOptions } from './seams/asr-service-options';
import { AvatarCache } from './seams/avatar-cache';
import { BrandAssets } from './seams/brand-assets';
import { CustomTheme } from './seams/custom-theme';
import type { FontRegistrar } from './seams/font-registrar';
import { Haptics } from './seams/haptics';
import { S3Config } from './seams/s3-config';
import { SearchCommonOptions } from './seams/search-common-options';
import { BingLocalOptions, SearchServiceOptions } from './seams/search-service-options';
import { SearchServices } from './seams/search-service';
import { SystemAsrOptions } from './seams/system-asr-options';
import { TtsServiceOptions } from './seams/tts-service-options';
import { TtsTextSelectionModeStorage, type TtsTextSelectionMode } from './seams/tts-text-selection-mode';
import { WebDavConfig } from './seams/web-dav-config';
import { DeviceLocalSettingsKeys, SettingsKeys } from './settings-keys';
import { SettingsFlag, SettingsFlags } from './settings-flags';
import { ThemeMode } from './theme-mode';
import { UnmodifiableSet } from './unmodifiable-set';

const DEFAULT_FREE_ENTRY_API_KEY = providerBuiltInSettings.freeEntryApiKey;
const DEFAULT_GLOBAL_PROXY_BYPASS = 'localhost,127.0.0.1,10.0.0.0/8,172.16.0.0/12,192.168.0.0/16,::1';
const CUSTOM_PALETTE = 'custom';
const DEFAULT_PALETTE = 'default';
const SYSTEM_LOCALE = 'system';
const CUSTOM_THEME_ID_PREFIX = 'ct_';
const CONNECTIVITY_TEST_QUERY = 'connectivity test';
const PIN_SEPARATOR = '::';

/** The jobs that run on a model of their own with a prompt of their own. */
type AuxiliaryJob = 'title' | 'translate' | 'ocr' | 'summary' | 'suggestion' | 'compress';

const AUXILIARY_JOBS: readonly AuxiliaryJob[] = ['title', 'translate', 'ocr', 'summary', 'suggestion', 'compress'];

const AUXILIARY_KEYS: Readonly<Record<AuxiliaryJob, { model: string; prompt: string }>> = {
  title: { model: SettingsKeys.titleModel, prompt: SettingsKeys.titlePrompt },
  translate: { model: SettingsKeys.translateModel, prompt: SettingsKeys.translatePrompt },
  ocr: { model: SettingsKeys.ocrModel, prompt: SettingsKeys.ocrPrompt },
  summary: { model: SettingsKeys.summaryModel, prompt: SettingsKeys.summaryPrompt },
  suggestion: { model: SettingsKeys.suggestionModel, prompt: SettingsKeys.suggestionPrompt },
  compress: { model: SettingsKeys.compressModel, prompt: SettingsKeys.compressPrompt },
};

/** The seven model selections, in the order every clearing operation visits them. */
type ModelSelection = 'chat' | AuxiliaryJob;

const MODEL_SELECTIONS: readonly ModelSelection[] = ['chat', ...AUXILIARY_JOBS];

type FontRole = 'app' | 'code';

interface FontRoleState {
  family: string | null;
  isGoogle: boolean;
  localAlias: string | null;
  localPath: string | null;
}

const FONT_ROLES: readonly FontRole[] = ['app', 'code'];

const FONT_KEYS: Readonly<Record<FontRole, { family: string; isGoogle: string; alias: string; path: string; prefix: string }>> = {
  app: {
    family: SettingsKeys.appFontFamily,
    isGoogle: SettingsKeys.appFontIsGoogle,
    alias: SettingsKeys.appFontLocalAlias,
    path: SettingsKeys.appFontLocalPath,
    prefix: 'tamsel_local_app',
  },
  code: {
    family: SettingsKeys.codeFontFamily,
    isGoogle: SettingsKeys.codeFontIsGoogle,
    alias: SettingsKeys.codeFontLocalAlias,
    path: SettingsKeys.codeFontLocalPath,
    prefix: 'tamsel_local_code',
  },
};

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

export class SettingsProvider extends ChangeNotifier {
  private readonly _prefs: BusinessPreferences;
  private readonly _platformPreferences: PlatformPreferencesPort | null;
  private readonly _filesPort: FilesPort | null;
  private readonly _fontRegistrar: FontRegistrar | null;
  private readonly _now: () => number;
  private readonly _log: DiagnosticLog;
  private readonly _loadFuture: Promise<void>;
  /** Set when the stored provider configurations could not be read, until they are kept aside. */
  private _providerConfigsUnreadable = false;
  /** The device-local values as the load found them. */
  private _deviceLocal = new Map<string, PlatformPreferenceValue>();

  private readonly _flags: Record<SettingsFlag, boolean> = SettingsFlag.initialValues();

  // Providers and model selections.
  private _providersOrder: readonly string[] = Object.freeze([]);
  private _providerConfigs = new Map<string, ProviderConfig>();
  private _providerGroups: readonly ProviderGroup[] = Object.freeze([]);
  private _providerGroupMap = new Map<string, string>();
  private readonly _providerGroupCollapsed = new Map<string, boolean>();
  private _providerUngroupedPosition = 0;
  private _pinnedModels = new Set<string>();
  private _modelAvatars = new Map<string, string>();
  private _freeEntryApiKey = DEFAULT_FREE_ENTRY_API_KEY;
  private _currentModel: ModelReference | null = null;
  private readonly _auxiliaryModels: Record<AuxiliaryJob, ModelReference | null> = {
    title: null,
    translate: null,
    ocr: null,
    summary: null,
    suggestion: null,
    compress: null,
  };
  private _thinkingBudget: number | null = null;

  // Prompts.
  private readonly _prompts: Record<AuxiliaryJob, string> = { ...BuiltInPrompts };
  private _translateTargetLang: string | null = null;

  // Message display.
  private _mobileMessageNavButtonsMode: MobileMessageNavButtonsMode = 'scroll';
  private _desktopMessageNavButtonsMode: DesktopMessageNavButtonsMode = 'scroll';
  private _autoCollapseCodeBlockLines = 2;
  private _chatMessageBackgroundStyle: ChatMessageBackgroundStyle = 'defaultStyle';
  private _chatBackgroundMaskStrength = 1.0;
  private _chatInputBackgroundOpacityLight = 0.94;
  private _chatInputBackgroundOpacityDark = 0.9;
  private _autoScrollIdleSeconds = 8;

  // Behaviour.
  private _mobileAssistantEditTabOrder: readonly string[] = Object.freeze([]);
  private _hiddenMobileAssistantEditTabs: ReadonlySet<string> = new UnmodifiableSet();
  private _androidBackgroundChatMode: AndroidBackgroundChatMode = 'off';
  private _appLaunchCount = 0;

  // Desktop layout.
  private _desktopSendShortcut: DesktopSendShortcut = 'enter';
  private _desktopTopicPosition: DesktopTopicPosition = 'left';
  /** 300 when the key is absent at load. */
  private _desktopSidebarWidth = 240;
  private _desktopRightSidebarWidth = 300;

  // Images and logs.
  private _imageUploadQuality: ImageUploadQuality = 'balanced';
  private _imageCompressCustomQuality = 85;
  private _logAutoDeleteDays = 0;
  private _logMaxSizeMB = 0;

  // Theme and language.
  private _themeMode: ThemeMode = 'system';
  private _themePalette = DEFAULT_PALETTE;
  private _dynamicColorAvailable = false;
  private _customThemes: CustomTheme[] = [];
  private _selectedCustomThemeId: string | null = null;
  private _appLocaleTag: string | null = null;

  // Fonts.
  private readonly _fonts: Record<FontRole, FontRoleState> = {
    app: { family: null, isGoogle: false, localAlias: null, localPath: null },
    code: { family: null, isGoogle: false, localAlias: null, localPath: null },
  };

  // Voice and search.
  private _ttsServices: readonly TtsServiceOptions[] = Object.freeze([]);
  private _ttsServiceSelected = -1;
  private _ttsTextSelectionMode: TtsTextSelectionMode = 'fullText';
  private _asrServices: readonly AsrServiceOptions[] = Object.freeze([]);
  private _asrSelectedServiceId: string | null = null;
  private _searchServices: readonly SearchServiceOptions[] = Object.freeze([SearchServiceOptions.defaultOption]);
  private _searchServiceSelected = 0;
  private _searchCommonOptions = new SearchCommonOptions();
  private readonly _searchConnectionStatus = new Map<string, boolean | null>();

  // Global proxy and remote backup.
  private _globalProxyType = 'http';
  private _globalProxyHost = '';
  private _globalProxyPort = '8080';
  private _globalProxyUsername = '';
  private _globalProxyPassword = '';
  private _globalProxyBypass = DEFAULT_GLOBAL_PROXY_BYPASS;
  private _webDavConfig = new WebDavConfig();
  private _s3Config = new S3Config();

  // Device-local.
  private _chatFontScale = 1.0;
  private _appLogEnabled = false;
  private _filesGridView = false;
  private _drawerSource = 'all';

  /** Returns at once; the load goes on in the background and `loaded` completes with it. */
  constructor(prefs: BusinessPreferences, options: SettingsProviderOptions = {}) {
    super();
    this._prefs = prefs;
    this._platformPreferences = options.platformPreferences ?? null;
    this._filesPort = options.files ?? null;
    this._fontRegistrar = options.fontRegistrar ?? null;
    this._now = options.now ?? Date.now;
    this._log = options.log ?? developerLog;
    this._loadFuture = this._load();
  }

  /** Completes when the load has finished, with its error when it failed. */
  get loaded(): Promise<void> {
    return this._loadFuture;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Load.

  /**
   * Reads the stored settings in their fixed order, writes back what needs normalising and notifies once at the end.
   * A typed read of a value of another type fails the load at that step.
   */
  private async _load(): Promise<void> {
    await this._prefs.load();
    this._deviceLocal = (await this._platformPreferences?.readAll()) ?? new Map();
    this._loadFreeEntryApiKey();
    this._providersOrder = Object.freeze(this._prefs.getStringList(SettingsKeys.providersOrder) ?? []);
    await this._loadThemeSettings();
    this._loadProviderConfigs();
    this._loadProviderGrouping();
    // The configurations are the user's own (keys included) and may come from a restored backup: every one is kept.
    this._pinnedModels = new Set(this._prefs.getStringList(SettingsKeys.pinnedModels) ?? []);
    this._loadModelAvatars();
    this._loadAuxiliaryModelsAndPrompts();
    this._loadMessageDisplay();
    this._loadHaptics();
    this._loadSidebarBehaviour();
    await this._loadLogging();
    await this._loadChatInput();
    await this._loadChatView();
    await this._loadDesktopLayout();
    await this._loadLocale();
    await this._loadAndroidBackgroundChatMode();
    this._loadIosBackgroundFlags();
    this._loadSearchSettings();
    await this._loadGlobalProxy();
    await this._loadVoiceSettings();
    this._loadRemoteBackupConfigs();
    await this._ensureBuiltInProvider();
    this._startSearchConnectivityTestsIfEnabled();
    await this._reloadLocalFontsIfAny();
    await this._cleanupProviderOrderAndGroupingAtLoad();
    this.notifyListeners();
  }

  private _readFlag(flag: SettingsFlag, fallback: boolean = SettingsFlags[flag].initial): void {
    this._flags[flag] = this._prefs.getBool(SettingsFlags[flag].key) ?? fallback;
  }

  /** A flag that is written back as off when absent. */
  private async _readFlagWrittenBackOff(flag: SettingsFlag): Promise<void> {
    const stored = this._prefs.getBool(SettingsFlags[flag].key);
    this._flags[flag] = stored ?? false;
    if (stored === null) await this._prefs.setBool(SettingsFlags[flag].key, false);
  }

  /** Any failure leaves the map empty. */
  private _loadProviderConfigs(): void {
    const text = this._prefs.getString(SettingsKeys.providerConfigs);
    this._providerConfigs = new Map();
    this._providerConfigsUnreadable = false;
    if (text === null || text === '') return;
    const configs = SettingsProvider._decodeProviderConfigs(text);
    if (configs === null) this._providerConfigsUnreadable = true;
    else this._providerConfigs = configs;
  }

  private static _decodeProviderConfigs(text: string): Map<string, ProviderConfig> | null {
    try {
      const decoded = decodeOrderedJson(text);
      if (!isOrderedJsonObject(decoded)) return null;
      const configs = new Map<string, ProviderConfig>();
      for (const [key, value] of decoded) configs.set(key, ProviderConfig.fromJson(value));
      return configs;
    } catch {
      return null;
    }
  }

  /** Groups and both maps fall back to empty on any failure; the ungrouped position is a plain read. */
  private _loadProviderGrouping(): void {
    const prefs = this._prefs;
    let groups: ProviderGroup[] = [];
    try {
      const text = prefs.getString(SettingsKeys.providerGroups);
      if (text !== null && text !== '') groups = ProviderGroup.decodeList(text);
    } catch {}
    this._providerGroups = Object.freeze(groups);
    this._providerGroupMap = new Map(SettingsProvider._readJsonObject(prefs, SettingsKeys.providerGroupMap, jsonTextForm));
    this._providerGroupCollapsed.clear();
    for (const [key, value] of SettingsProvider._readJsonObject(prefs, SettingsKeys.providerGroupCollapsed, readCollapsedFlag)) {
      this._providerGroupCollapsed.set(key, value);
    }
    this._providerUngroupedPosition = prefs.getInt(SettingsKeys.providerUngroupedPosition) ?? groups.length;
  }

  private _loadModelAvatars(): void {
    this._modelAvatars = new Map(SettingsProvider._readJsonObject(this._prefs, SettingsKeys.modelAvatars, jsonTextForm));
  }

  /** The entries of a stored JSON object with converted values; empty when anything about it fails. */
  private static _readJsonObject<T>(prefs: BusinessPreferences, key: string, convert: (value: unknown) => T): [string, T][] {
    try {
      const text = prefs.getString(key);
      if (text === null || text === '') return [];
      const decoded = decodeOrderedJson(text);
      if (!isOrderedJsonObject(decoded)) return [];
      return [...decoded].map(([entryKey, value]) => [entryKey, convert(value)]);
    } catch {
      return [];
    }
  }

  private _loadMessageDisplay(): void {
    const prefs = this._prefs;
    this._readFlag('showUserAvatar');
    this._readFlag('showModelIcon');
    const legacyModel = prefs.getBool(SettingsKeys.legacyShowModelNameTimestamp) ?? true;
    this._readFlag('showTokenStats');
    const legacyUser = prefs.getBool(SettingsKeys.legacyShowUserNameTimestamp) ?? true;
    this._readFlag('showUserName', legacyUser);
    this._readFlag('showUserTimestamp', legacyUser);
    this._readFlag('showModelName', legacyModel);
    this._readFlag('showModelTimestamp', legacyModel);
    this._readFlag('showUserMessageActions');
    this._readFlag('autoCollapseThinking');
    this._readFlag('collapseThinkingSteps');
    this._readFlag('showToolResultSummary');
    this._readFlag('regenerateDeleteTrailingMessages');
    this._readFlag('showRegenerateConfirmDialog');
    const legacyNav = prefs.getBool(SettingsKeys.legacyShowMessageNav) ?? true;
    const fallbackMode = legacyNav ? 'scroll' : 'never';
    this._mobileMessageNavButtonsMode =
      MobileMessageNavButtonsMode.byName(prefs.getString(SettingsKeys.mobileMessageNavButtonsMode)) ?? fallbackMode;
    this._desktopMessageNavButtonsMode =
      DesktopMessageNavButtonsMode.byName(prefs.getString(SettingsKeys.desktopMessageNavButtonsMode)) ?? fallbackMode;
    this._readFlag('useNewAssistantAvatarUx');
    this._readFlag('showProviderInModelCapsule');
    this._readFlag('showProviderInChatMessage');
  }

  private _loadHaptics(): void {
    this._readFlag('hapticsGlobalEnabled');
    this._readFlag('hapticsOnGenerate');
    this._readFlag('hapticsOnDrawer');
    this._readFlag('hapticsIosSwitch');
    this._readFlag('hapticsOnListItemTap');
    this._readFlag('hapticsOnCardTap');
    Haptics.globalEnabled = this._flags.hapticsGlobalEnabled;
  }

  private _loadSidebarBehaviour(): void {
    this._readFlag('showAppUpdates');
    this._readFlag('keepSidebarOpenOnAssistantTap');
    this._readFlag('keepSidebarOpenOnTopicTap');
    this._readFlag('keepAssistantListExpandedOnSidebarClose');
  }

  private async _loadLogging(): Promise<void> {
    const prefs = this._prefs;
    this._readFlag('requestLogEnabled');
    await RequestLogger.setEnabled(this._flags.requestLogEnabled);
    this._appLogEnabled = this._deviceLocalBool(DeviceLocalSettingsKeys.appLogEnabled) ?? false;
    await AppLogger.setEnabled(this._appLogEnabled);
    this._readFlag('logSaveOutput');
    RequestLogger.saveOutput = this._flags.logSaveOutput;
    this._logAutoDeleteDays = prefs.getInt(SettingsKeys.logAutoDeleteDays) ?? 0;
    this._logMaxSizeMB = prefs.getInt(SettingsKeys.logMaxSizeMB) ?? 0;
    this._appLaunchCount = prefs.getInt(SettingsKeys.appLaunchCount) ?? 0;
    SettingsProvider._startLogCleanup(this._logAutoDeleteDays, this._logMaxSizeMB);
  }

  private async _loadChatInput(): Promise<void> {
    this._readFlag('newChatOnLaunch');
    this._readFlag('newChatOnAssistantSwitch');
    this._readFlag('newChatAfterDelete');
    await this._readFlagWrittenBackOff('enterToSendOnMobile');
    this._desktopSendShortcut = DesktopSendShortcut.fromStorage(this._prefs.getString(SettingsKeys.desktopSendShortcut));
    this._chatFontScale = this._deviceLocalDouble(DeviceLocalSettingsKeys.chatFontScale) ?? 1.0;
    this._drawerSource = this._deviceLocalString(DeviceLocalSettingsKeys.drawerSource) ?? 'all';
    this._filesGridView = this._deviceLocalBool(DeviceLocalSettingsKeys.filesGridView) ?? false;
  }

  private async _loadChatView(): Promise<void> {
    const prefs = this._prefs;
    this._readFlag('autoScrollEnabled');
    this._autoScrollIdleSeconds = prefs.getInt(SettingsKeys.autoScrollIdleSeconds) ?? 8;
    this._chatBackgroundMaskStrength = prefs.getDouble(SettingsKeys.chatBackgroundMaskStrength) ?? 1.0;
    this._chatInputBackgroundOpacityLight = clamp(prefs.getDouble(SettingsKeys.chatInputBackgroundOpacityLight) ?? 0.94, 0.0, 1.0);
    this._chatInputBackgroundOpacityDark = clamp(prefs.getDouble(SettingsKeys.chatInputBackgroundOpacityDark) ?? 0.9, 0.0, 1.0);
    await this._readFlagWrittenBackOff('usePureBackground');
    this._readFlag('enableDollarLatex');
    this._readFlag('enableMathRendering');
    this._readFlag('enableUserMarkdown');
    this._readFlag('enableReasoningMarkdown');
    this._readFlag('enableAssistantMarkdown');
    this._readFlag('showChatListDate');
    this._readFlag('imageCropperEnabled');
    this._imageUploadQuality = ImageUploadQuality.fromStorage(prefs.getString(SettingsKeys.imageUploadQuality));
    this._imageCompressCustomQuality = clamp(prefs.getInt(SettingsKeys.imageCompressCustomQuality) ?? 85, 10, 100);
    this._readFlag('imageCompressTransparentEnabled');
    this._readFlag('mobileCodeBlockWrap');
    this._readFlag('autoCollapseCodeBlock');
    this._autoCollapseCodeBlockLines = clamp(prefs.getInt(SettingsKeys.autoCollapseCodeBlockLines) ?? 2, 1, 999);
  }

  private async _loadDesktopLayout(): Promise<void> {
    const prefs = this._prefs;
    this._readFlag('desktopAutoSwitchTopics');
    await this._readFlagWrittenBackOff('desktopShowTray');
    // Minimising to the tray needs the tray: a stored "on" without it is corrected.
    const tray = this._flags.desktopShowTray;
    const minimizeKey = SettingsFlags.desktopMinimizeToTrayOnClose.key;
    const minimize = prefs.getBool(minimizeKey);
    if (minimize === null) {
      this._flags.desktopMinimizeToTrayOnClose = tray;
      await prefs.setBool(minimizeKey, tray);
    } else if (minimize) {
      this._flags.desktopMinimizeToTrayOnClose = tray;
      if (!tray) await prefs.setBool(minimizeKey, false);
    } else {
      this._flags.desktopMinimizeToTrayOnClose = false;
    }
    this._desktopTopicPosition = DesktopTopicPosition.fromStorage(prefs.getString(SettingsKeys.desktopTopicPosition));
    this._readFlag('desktopRightSidebarOpen');
    this._chatMessageBackgroundStyle = ChatMessageBackgroundStyle.fromStorage(prefs.getString(SettingsKeys.chatMessageBackgroundStyle));
    this._mobileAssistantEditTabOrder = Object.freeze(prefs.getStringList(SettingsKeys.mobileAssistantEditTabOrder) ?? []);
    this._hiddenMobileAssistantEditTabs = new UnmodifiableSet(prefs.getStringList(SettingsKeys.mobileAssistantEditTabHidden) ?? []);
    this._readFlag('mobileAssistantDetailOutlineEnabled');
    this._desktopSidebarWidth = prefs.getDouble(SettingsKeys.desktopSidebarWidth) ?? 300;
    this._readFlag('desktopSidebarOpen');
    this._desktopRightSidebarWidth = prefs.getDouble(SettingsKeys.desktopRightSidebarWidth) ?? 300;
  }

  /** A failed read or write leaves "off". */
  private async _loadAndroidBackgroundChatMode(): Promise<void> {
    try {
      const text = this._prefs.getString(SettingsKeys.androidBackgroundChatMode);
      this._androidBackgroundChatMode = AndroidBackgroundChatMode.fromStorage(text);
      if (text === null) await this._prefs.setString(SettingsKeys.androidBackgroundChatMode, 'off');
    } catch {
      this._androidBackgroundChatMode = 'off';
    }
  }

  private _loadIosBackgroundFlags(): void {
    this._readFlag('iosBackgroundGenerationEnabled');
    this._readFlag('iosBackgroundTaskRefreshEnabled');
    this._readFlag('iosLiveActivityEnabled');
    this._readFlag('iosBackgroundNotificationsEnabled');
  }

  private async _loadGlobalProxy(): Promise<void> {
    const prefs = this._prefs;
    this._readFlag('globalProxyEnabled');
    this._globalProxyType = prefs.getString(SettingsKeys.globalProxyType) ?? 'http';
    this._globalProxyHost = prefs.getString(SettingsKeys.globalProxyHost) ?? '';
    this._globalProxyPort = prefs.getString(SettingsKeys.globalProxyPort) ?? '8080';
    this._globalProxyUsername = prefs.getString(SettingsKeys.globalProxyUsername) ?? '';
    this._globalProxyPassword = prefs.getString(SettingsKeys.globalProxyPassword) ?? '';
    const bypass = prefs.getString(SettingsKeys.globalProxyBypass);
    this._globalProxyBypass = bypass ?? DEFAULT_GLOBAL_PROXY_BYPASS;
    if (bypass === null) await prefs.setString(SettingsKeys.globalProxyBypass, DEFAULT_GLOBAL_PROXY_BYPASS);
  }

  /** The texts are plain reads; decoding them falls back to the defaults. */
  private _loadRemoteBackupConfigs(): void {
    const webDav = this._prefs.getString(SettingsKeys.webDavConfig);
    if (webDav !== null && webDav !== '') {
      try {
        this._webDavConfig = WebDavConfig.fromJson(jsonDecodeLossless(webDav));
      } catch {}
    }
    const s3 = this._prefs.getString(SettingsKeys.s3Config);
    if (s3 !== null && s3 !== '') {
      try {
        this._s3Config = S3Config.fromJson(jsonDecodeLossless(s3));
      } catch {}
    }
  }

  /**
   * The built-in provider always has a configuration. Stored configurations that could not be read are kept aside
   * first, since this write replaces them.
   */
  private async _ensureBuiltInProvider(): Promise<void> {
    const key = BuiltInProviderIdentity.providerKey;
    if (this._providerConfigs.has(key)) return;
    this.ensureProviderConfig(key, key);
    await this._keepUnreadableProviderConfigsAside();
    await this._prefs.setString(SettingsKeys.providerConfigs, this._encodeProviderConfigs());
  }

  private async _keepUnreadableProviderConfigsAside(): Promise<void> {
    if (!this._providerConfigsUnreadable) return;
    await new UnreadableValueKeeper(this._prefs, this._log).keepIfUnreadable(
      SettingsKeys.providerConfigs,
      (text) => SettingsProvider._decodeProviderConfigs(text) !== null,
    );
    this._providerConfigsUnreadable = false;
  }

  /** The clean-up's own writes may fail without failing the load. */
  private async _cleanupProviderOrderAndGroupingAtLoad(): Promise<void> {
    if (!this._cleanupProviderOrderAndGrouping()) return;
    try {
      await this._prefs.setStringList(SettingsKeys.providersOrder, this._providersOrder);
      await this._prefs.setString(SettingsKeys.providerGroupMap, jsonEncode(this._providerGroupMap));
      await this._prefs.setString(SettingsKeys.providerGroupCollapsed, jsonEncode(this._providerGroupCollapsed));
    } catch {}
  }

  private _deviceLocalBool(key: string): boolean | null {
    const entry = this._deviceLocal.get(key);
    if (entry === undefined) return null;
    if (entry.type !== 'bool') throw new TypeError(`device_local_type:${key}`);
    return entry.value;
  }

  private _deviceLocalDouble(key: string): number | null {
    const entry = this._deviceLocal.get(key);
    if (entry === undefined) return null;
    if (entry.type !== 'double' && entry.type !== 'int') throw new TypeError(`device_local_type:${key}`);
    return entry.value;
  }

  private _deviceLocalString(key: string): string | null {
    const entry = this._deviceLocal.get(key);
    if (entry === undefined) return null;
    if (entry.type !== 'string') throw new TypeError(`device_local_type:${key}`);
    return entry.value;
  }

  /** Read before any provider configuration is decoded, since the free entry's records fall back to it. */
  private _loadFreeEntryApiKey(): void {
    this._freeEntryApiKey = this._prefs.getString(SettingsKeys.freeEntryApiKey) ?? DEFAULT_FREE_ENTRY_API_KEY;
    providerBuiltInSettings.freeEntryApiKey = this._freeEntryApiKey;
  }

  private async _loadThemeSettings(): Promise<void> {
    const prefs = this._prefs;
    this._themeMode = ThemeMode.fromStorage(prefs.getString(SettingsKeys.themeMode));
    this._themePalette = prefs.getString(SettingsKeys.themePalette) ?? DEFAULT_PALETTE;
    this._flags.useDynamicColor = prefs.getBool(SettingsFlags.useDynamicColor.key) ?? false;
    this._loadCustomThemes();
  }

  /** Entries that are not a valid theme object are skipped; a selection naming no loaded theme is dropped. */
  private _loadCustomThemes(): void {
    const prefs = this._prefs;
    const themes: CustomTheme[] = [];
    for (const entry of prefs.getStringList(SettingsKeys.customThemes) ?? []) {
      try {
        const decoded = decodeOrderedJson(entry.trim());
        if (isOrderedJsonObject(decoded)) themes.push(CustomTheme.fromJson(decoded));
      } catch {}
    }
    this._customThemes = themes;
    const selected = prefs.getString(SettingsKeys.customThemeSelected);
    this._selectedCustomThemeId = selected !== null && themes.some((theme) => theme.id === selected) ? selected : null;

    // The single custom colour of older versions becomes a custom theme.
    const legacy = prefs.getInt(SettingsKeys.legacyThemeCustomPrimary) ?? prefs.getInt(SettingsKeys.legacyThemeCustomSeed);
    if (legacy === null) return;
    if (themes.length === 0) {
      const migrated = new CustomTheme({ id: `migrated_${legacy}`, name: '', primaryColorArgb: legacy });
      this._customThemes = [migrated];
      this._selectedCustomThemeId ??= migrated.id;
      void this._persistCustomThemes().catch(() => undefined);
    }
    for (const key of [SettingsKeys.legacyThemeCustomSeed, SettingsKeys.legacyThemeCustomPrimary, SettingsKeys.legacyThemeCustomSurface]) {
      void prefs.remove(key).catch(() => undefined);
    }
  }

  private _loadAuxiliaryModelsAndPrompts(): void {
    const prefs = this._prefs;
    this._currentModel = ModelReference.parse(prefs.getString(SettingsKeys.selectedModel));
    for (const job of AUXILIARY_JOBS) {
      this._auxiliaryModels[job] = ModelReference.parse(prefs.getString(AUXILIARY_KEYS[job].model));
      const prompt = prefs.getString(AUXILIARY_KEYS[job].prompt);
      this._prompts[job] = prompt === null || prompt.trim() === '' ? BuiltInPrompts[job] : prompt;
      if (job === 'translate') {
        const target = prefs.getString(SettingsKeys.translateTargetLang)?.trim() ?? '';
        this._translateTargetLang = target === '' ? null : target;
      } else if (job === 'ocr') {
        this._flags.ocrEnabled = (prefs.getBool(SettingsFlags.ocrEnabled.key) ?? false) && this._auxiliaryModels.ocr !== null;
      } else if (job === 'suggestion') {
        this._flags.insertSuggestionOnTapOnly = prefs.getBool(SettingsFlags.insertSuggestionOnTapOnly.key) ?? false;
      }
    }
    this._thinkingBudget = prefs.getInt(SettingsKeys.thinkingBudget);
    this._flags.titleGenerationThinkingEnabled = prefs.getBool(SettingsFlags.titleGenerationThinkingEnabled.key) ?? true;
  }

  private async _loadLocale(): Promise<void> {
    const tag = this._prefs.getString(SettingsKeys.appLocale);
    if (tag === null || tag === '') {
      this._appLocaleTag = SYSTEM_LOCALE;
      await this._prefs.setString(SettingsKeys.appLocale, SYSTEM_LOCALE);
    } else {
      this._appLocaleTag = tag;
    }
  }

  private _loadSearchSettings(): void {
    const prefs = this._prefs;
    const servicesText = prefs.getString(SettingsKeys.searchServices);
    if (servicesText !== null && servicesText !== '') {
      try {
        const decoded = decodeOrderedJson(servicesText);
        if (Array.isArray(decoded)) {
          const services = decoded.map((item) => {
            if (!isOrderedJsonObject(item)) throw new TypeError('json_type:search_service');
            return SearchServiceOptions.fromJson(item);
          });
          if (services.length > 0) this._searchServices = Object.freeze(services);
        }
      } catch {}
    }
    const commonText = prefs.getString(SettingsKeys.searchCommon);
    if (commonText !== null && commonText !== '') {
      try {
        this._searchCommonOptions = SearchCommonOptions.fromJson(jsonDecodeLossless(commonText));
      } catch {}
    }
    this._searchServiceSelected = prefs.getInt(SettingsKeys.searchSelected) ?? 0;
    this._flags.searchAutoTestOnLaunch = prefs.getBool(SettingsFlags.searchAutoTestOnLaunch.key) ?? false;
  }

  private async _loadVoiceSettings(): Promise<void> {
    const prefs = this._prefs;
    // Speech output: one bad entry empties the whole list.
    let tts: TtsServiceOptions[] = [];
    try {
      const text = prefs.getString(SettingsKeys.ttsServices);
      if (text !== null && text !== '') {
        const decoded = decodeOrderedJson(text);
        if (!Array.isArray(decoded)) throw new TypeError('json_type:tts_services');
        tts = decoded.map((item) => {
          if (!isOrderedJsonObject(item)) throw new TypeError('json_type:tts_service');
          return TtsServiceOptions.fromJson(item);
        });
      }
    } catch {
      tts = [];
    }
    this._ttsServices = Object.freeze(tts);
    const selected = prefs.getInt(SettingsKeys.ttsSelected) ?? -1;
    this._ttsServiceSelected = selected;
    if (selected >= tts.length) {
      this._ttsServiceSelected = tts.length === 0 ? -1 : 0;
      await prefs.setInt(SettingsKeys.ttsSelected, this._ttsServiceSelected);
    }
    this._flags.ttsAutoPlayAssistantReplies = prefs.getBool(SettingsFlags.ttsAutoPlayAssistantReplies.key) ?? false;
    this._ttsTextSelectionMode = TtsTextSelectionModeStorage.fromStorageValue(prefs.getString(SettingsKeys.ttsTextSelectionMode));

    // Speech recognition: bad entries are skipped; nothing usable gives the system recogniser.
    const asr: AsrServiceOptions[] = [];
    try {
      const text = prefs.getString(SettingsKeys.asrServices);
      const decoded = text === null ? null : decodeOrderedJson(text);
      if (Array.isArray(decoded)) {
        for (const item of decoded) {
          if (!isOrderedJsonObject(item)) continue;
          try {
            asr.push(AsrServiceOptions.fromJson(new Map([...item].map(([key, value]) => [jsonTextForm(key), value]))));
          } catch {}
        }
      }
    } catch {}
    if (asr.length === 0) {
      asr.push(new SystemAsrOptions({ id: 'system_default', name: 'System', localeId: '' }));
      this._asrServices = Object.freeze(asr);
      await prefs.setString(SettingsKeys.asrServices, SettingsProvider._encodeList(asr));
    } else {
      this._asrServices = Object.freeze(asr);
    }
    const storedId = prefs.getString(SettingsKeys.asrSelectedServiceId);
    const selectedId = asr.some((service) => service.id === storedId) ? storedId : (asr[0]?.id ?? null);
    this._asrSelectedServiceId = selectedId;
    if (selectedId !== storedId) await this._persistAsrSelection();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Providers and model selections.

  get providersOrder(): readonly string[] {
    return this._providersOrder;
  }

  /** A copy taken now: refuses changes and does not follow later changes of the holder. */
  get providerConfigs(): ReadonlyMap<string, ProviderConfig> {
    return new UnmodifiableMap(this._providerConfigs);
  }

  get providerGroups(): readonly ProviderGroup[] {
    return this._providerGroups;
  }

  get providerGroupMap(): ReadonlyMap<string, string> {
    return new UnmodifiableMap(this._providerGroupMap);
  }

  get providerGroupCollapsed(): ReadonlyMap<string, boolean> {
    return new UnmodifiableMap(this._providerGroupCollapsed);
  }

  get providerUngroupedPosition(): number {
    return this._providerUngroupedPosition;
  }

  get pinnedModels(): ReadonlySet<string> {
    return new UnmodifiableSet(this._pinnedModels);
  }

  get modelAvatars(): ReadonlyMap<string, string> {
    return new UnmodifiableMap(this._modelAvatars);
  }

  /** The key the free entry uses when the user has entered none. */
  get freeEntryApiKey(): string {
    return this._freeEntryApiKey;
  }

  setFreeEntryApiKey(key: string): Promise<void> {
    return this._setPlain(
      this._freeEntryApiKey === key,
      () => {
        this._freeEntryApiKey = key;
        providerBuiltInSettings.freeEntryApiKey = key;
      },
      () => this._prefs.setString(SettingsKeys.freeEntryApiKey, key),
    );
  }

  get currentModelProvider(): string | null {
    return this._currentModel?.providerKey ?? null;
  }

  get currentModelId(): string | null {
    return this._currentModel?.modelId ?? null;
  }

  get titleModelProvider(): string | null {
    return this._auxiliaryModels.title?.providerKey ?? null;
  }

  get titleModelId(): string | null {
    return this._auxiliaryModels.title?.modelId ?? null;
  }

  get translateModelProvider(): string | null {
    return this._auxiliaryModels.translate?.providerKey ?? null;
  }

  get translateModelId(): string | null {
    return this._auxiliaryModels.translate?.modelId ?? null;
  }

  get ocrModelProvider(): string | null {
    return this._auxiliaryModels.ocr?.providerKey ?? null;
  }

  get ocrModelId(): string | null {
    return this._auxiliaryModels.ocr?.modelId ?? null;
  }

  get summaryModelProvider(): string | null {
    return this._auxiliaryModels.summary?.providerKey ?? null;
  }

  get summaryModelId(): string | null {
    return this._auxiliaryModels.summary?.modelId ?? null;
  }

  get suggestionModelProvider(): string | null {
    return this._auxiliaryModels.suggestion?.providerKey ?? null;
  }

  get suggestionModelId(): string | null {
    return this._auxiliaryModels.suggestion?.modelId ?? null;
  }

  get compressModelProvider(): string | null {
    return this._auxiliaryModels.compress?.providerKey ?? null;
  }

  get compressModelId(): string | null {
    return this._auxiliaryModels.compress?.modelId ?? null;
  }

  get thinkingBudget(): number | null {
    return this._thinkingBudget;
  }

  get titleGenerationThinkingEnabled(): boolean {
    return this._flags.titleGenerationThinkingEnabled;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Provider configurations, pins, avatars and groups.

  /** The stored configuration, or the default record for the key (not stored). */
  getProviderConfig(providerKey: string, options: { defaultName?: string | null } = {}): ProviderConfig {
    return this._providerConfigs.get(providerKey) ?? ProviderConfig.defaultsFor(providerKey, options.defaultName ?? null);
  }

  /** Whether the reasoning-budget sheet offers "max" for this provider's model. */
  supportsMaxReasoning(providerKey: string, modelId: string): boolean {
    return ReasoningLevelSupport.supportsMaxReasoning(this.getProviderConfig(providerKey), modelId);
  }

  /** Whether the reasoning-budget sheet offers "xhigh" for this provider's model. */
  supportsXhighReasoning(providerKey: string, modelId: string): boolean {
    return ReasoningLevelSupport.supportsXhighReasoning(this.getProviderConfig(providerKey), modelId);
  }

  /** The model id an OpenAI-compatible provider is sent for this model. */
  resolveOpenAIUpstreamModelId(providerKey: string, modelId: string): string {
    return ReasoningLevelSupport.resolveOpenAIUpstreamModelId(this.getProviderConfig(providerKey), modelId);
  }

  /** The stored configuration, or a new default one put into the map; neither notifies nor writes. */
  ensureProviderConfig(providerKey: string, displayName: string): ProviderConfig {
    const existing = this._providerConfigs.get(providerKey);
    if (existing !== undefined) return existing;
    const created = ProviderConfig.defaultsFor(providerKey, displayName);
    this._providerConfigs.set(providerKey, created);
    return created;
  }

  /** Replaces the configuration in its place, or appends a new key; notifies, then writes the whole map. */
  setProviderConfig(providerKey: string, config: ProviderConfig): Promise<void> {
    this._providerConfigs.set(providerKey, config);
    this.notifyListeners();
    return this._write(() => this._prefs.setString(SettingsKeys.providerConfigs, this._encodeProviderConfigs()));
  }

  /**
   * Removes the provider with everything that refers to it: its place in the order and in a group, the model
   * selections and the pins of its models. Notifies once, after the writes. Its avatar file stays.
   */
  async removeProviderConfig(providerKey: string): Promise<void> {
    if (!this._providerConfigs.has(providerKey)) return;
    this._providerConfigs.delete(providerKey);
    this._providersOrder = Object.freeze(this._providersOrder.filter((key) => key !== providerKey));
    this._providerGroupMap.delete(providerKey);
    this._cleanupProviderOrderAndGrouping();
    for (const selection of MODEL_SELECTIONS) {
      if (this._selection(selection)?.providerKey === providerKey) await this._clearSelection(selection);
    }
    const prefix = `${providerKey}${PIN_SEPARATOR}`;
    const pins = [...this._pinnedModels].filter((pin) => !pin.startsWith(prefix));
    if (pins.length < this._pinnedModels.size) {
      this._pinnedModels = new Set(pins);
      await this._writePinnedModels();
    }
    await this._prefs.setString(SettingsKeys.providerConfigs, this._encodeProviderConfigs());
    await this._prefs.setStringList(SettingsKeys.providersOrder, this._providersOrder);
    await this._prefs.setString(SettingsKeys.providerGroupMap, jsonEncode(this._providerGroupMap));
    this.notifyListeners();
  }

  /** Removes the given models (every duplicate too) and whatever selects or pins them; gives how many entries went. */
  async deleteModels(providerKey: string, modelIds: Iterable<string>): Promise<number> {
    const ids = new Set(modelIds);
    const config = this._providerConfigs.get(providerKey);
    if (ids.size === 0 || config === undefined) return 0;
    const removed = [...new Set(config.models.filter((id) => ids.has(id)))];
    if (removed.length === 0) return 0;
    const remaining = config.models.filter((id) => !ids.has(id));
    const overrides =
      remaining.length === 0 ? new Map<string, unknown>() : new Map([...config.modelOverrides].filter(([id]) => !ids.has(id)));
    await this.setProviderConfig(providerKey, config.copyWith({ models: remaining, modelOverrides: overrides }));
    for (const modelId of removed) await this.clearSelectionsForModel(providerKey, modelId);
    return config.models.length - remaining.length;
  }

  /** Clears every selection of exactly this model and its pin; notifies after the writes when anything changed. */
  async clearSelectionsForModel(providerKey: string, modelId: string): Promise<void> {
    let cleared = false;
    for (const selection of MODEL_SELECTIONS) {
      const reference = this._selection(selection);
      if (reference?.providerKey === providerKey && reference.modelId === modelId) {
        await this._clearSelection(selection);
        cleared = true;
      }
    }
    const pin = new ModelReference(providerKey, modelId).format();
    if (this._pinnedModels.has(pin)) {
      this._pinnedModels.delete(pin);
      await this._writePinnedModels();
      this.notifyListeners();
    } else if (cleared) {
      this.notifyListeners();
    }
  }

  /** Clears every selection of the provider; pins stay. Notifies after the writes when anything was cleared. */
  async clearSelectionsForProvider(providerKey: string): Promise<void> {
    let cleared = false;
    for (const selection of MODEL_SELECTIONS) {
      if (this._selection(selection)?.providerKey === providerKey) {
        await this._clearSelection(selection);
        cleared = true;
      }
    }
    if (cleared) this.notifyListeners();
  }

  /** Whether some enabled provider has at least one model. */
  get hasAnyActiveModel(): boolean {
    for (const config of this._providerConfigs.values()) if (config.enabled && config.models.length > 0) return true;
    return false;
  }

  isModelPinned(providerKey: string, modelId: string): boolean {
    return this._pinnedModels.has(new ModelReference(providerKey, modelId).format());
  }

  /** Unpins a pinned model, else pins it at the end. */
  togglePinModel(providerKey: string, modelId: string): Promise<void> {
    const pin = new ModelReference(providerKey, modelId).format();
    if (!this._pinnedModels.delete(pin)) this._pinnedModels.add(pin);
    this.notifyListeners();
    return this._write(() => this._writePinnedModels());
  }

  /** Puts the given avatars over the current ones; nothing happens when that changes nothing. */
  setModelAvatars(avatars: ReadonlyMap<string, string>): Promise<void> {
    if (avatars.size === 0) return Promise.resolve();
    const merged = new Map(this._modelAvatars);
    for (const [modelId, url] of avatars) merged.set(modelId, url);
    const unchanged =
      merged.size === this._modelAvatars.size && [...merged].every(([modelId, url]) => this._modelAvatars.get(modelId) === url);
    if (unchanged) return Promise.resolve();
    this._modelAvatars = merged;
    this.notifyListeners();
    return this._write(() => this._prefs.setString(SettingsKeys.modelAvatars, jsonEncode(merged)));
  }

  /** A blank URL changes nothing. The image is then fetched into the avatar cache; a failure there is ignored. */
  async setProviderAvatarUrl(providerKey: string, url: string): Promise<void> {
    const trimmed = url.trim();
    if (trimmed === '') return;
    await this._setProviderAvatar(providerKey, 'url', trimmed);
    await AvatarCache.getPath(trimmed).catch(() => null);
  }

  async setProviderAvatarLobehub(providerKey: string, iconName: string): Promise<void> {
    const trimmed = iconName.trim();
    if (trimmed === '') return;
    await this._setProviderAvatar(providerKey, 'lobehub', trimmed);
  }

  /** Only the selectable brand icons are accepted. */
  async setProviderAvatarIcon(providerKey: string, assetPath: string): Promise<void> {
    const asset = BrandAssets.selectableAssetOrNull(assetPath.trim());
    if (asset === null) return;
    await this._setProviderAvatar(providerKey, 'icon', asset);
  }

  /**
   * Copies the picked image into the avatars directory and uses the copy; the previous copy is deleted when it is
   * the app's own. When the copy cannot be made, the picked file itself is used.
   */
  async setProviderAvatarFilePath(providerKey: string, pickedPath: string): Promise<void> {
    const trimmed = pickedPath.trim();
    if (trimmed === '') return;
    const source = SandboxPathResolver.fix(trimmed);
    const files = this._files();
    if (!(await files.exists(source).catch(() => false))) return;
    const config = this.getProviderConfig(providerKey);
    let avatarPath = source;
    try {
      const managed = new ManagedFiles(files);
      const directory = await managed.directory('avatars');
      await files.mkdir(directory, { recursive: true });
      const safeKey = providerKey.replace(/[^A-Za-z0-9_-]/g, '_');
      const target = joinPath(directory, `provider_${safeKey}_${this._now()}.${providerAvatarExtension(source)}`);
      await files.copy(source, target);
      if (config.avatarType === 'file' && config.avatarValue !== null) {
        await managed.deleteIfOwned(directory, config.avatarValue, target);
      }
      avatarPath = target;
    } catch {}
    await this.setProviderConfig(providerKey, config.copyWith({ avatarType: 'file', avatarValue: avatarPath }));
  }

  /** Deletes the app's own copy of a file avatar and forgets a cached URL, then clears the avatar. */
  async resetProviderAvatar(providerKey: string): Promise<void> {
    const config = this.getProviderConfig(providerKey);
    const value = config.avatarValue ?? '';
    if (config.avatarType === 'file' && value !== '') {
      const managed = new ManagedFiles(this._files());
      await managed
        .directory('avatars')
        .then((directory) => managed.deleteIfOwned(directory, value))
        .catch(() => undefined);
    } else if (config.avatarType === 'url' && value !== '') {
      await AvatarCache.evict(value).catch(() => undefined);
    }
    await this.setProviderConfig(providerKey, config.copyWith({ avatarType: null, avatarValue: null }));
  }

  private _setProviderAvatar(providerKey: string, type: string, value: string): Promise<void> {
    return this.setProviderConfig(providerKey, this.getProviderConfig(providerKey).copyWith({ avatarType: type, avatarValue: value }));
  }

  groupById(groupId: string): ProviderGroup | null {
    return this._providerGroups.find((group) => group.id === groupId) ?? null;
  }

  /** The provider's group when that group exists. */
  groupIdForProvider(providerKey: string): string | null {
    const groupId = this._providerGroupMap.get(providerKey);
    return groupId !== undefined && this.groupById(groupId) !== null ? groupId : null;
  }

  /** The slot of the ungrouped block among the groups. */
  get providerUngroupedDisplayIndex(): number {
    return clamp(this._providerUngroupedPosition, 0, this._providerGroups.length);
  }

  /**
   * Gives the id of the new group, or of the group that already has this name (letter case aside); the empty text
   * for a blank name.
   */
  async createGroup(name: string): Promise<string> {
    const trimmed = name.trim();
    if (trimmed === '') return '';
    const existing = this._providerGroups.find((group) => sameGroupName(group.name, trimmed));
    if (existing !== undefined) return existing.id;
    const group = new ProviderGroup({ id: uuidv4(), name: trimmed, createdAt: this._now() });
    const inserted = insertProviderGroup(group, this._providerGroups, this._providerUngroupedPosition);
    this._providerGroups = inserted.groups;
    this._providerUngroupedPosition = inserted.ungroupedIndex;
    await this._afterGroupingChange();
    return group.id;
  }

  async renameGroup(groupId: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const index = this._providerGroups.findIndex((group) => group.id === groupId);
    if (index < 0) return;
    if (this._providerGroups.some((group) => group.id !== groupId && sameGroupName(group.name, trimmed))) return;
    const group = this._providerGroups[index];
    if (group.name === trimmed) return;
    const groups = [...this._providerGroups];
    groups[index] = group.copyWith({ name: trimmed });
    this._providerGroups = Object.freeze(groups);
    await this._afterGroupingChange();
  }

  /** The group's providers become ungrouped. */
  async deleteGroup(groupId: string): Promise<void> {
    if (this.groupById(groupId) === null) return;
    const result = deleteProviderGroup(
      this._providerGroupCollapsed,
      groupId,
      this._providerGroups,
      this._providerGroupMap,
      this._providerUngroupedPosition,
    );
    this._providerGroups = result.groups;
    this._providerUngroupedPosition = result.ungroupedIndex;
    this._providerGroupMap = new Map(result.providerGroupMap);
    this._providerGroupCollapsed.clear();
    for (const [key, collapsed] of result.collapsed) this._providerGroupCollapsed.set(key, collapsed);
    await this._afterGroupingChange();
  }

  /** A group id that is absent or names no group means ungrouped. Unknown providers are left alone. */
  async setProviderGroup(providerKey: string, groupId: string | null): Promise<void> {
    if (!this._knownProviderKeys().has(providerKey)) return;
    const target = groupId !== null && this.groupById(groupId) !== null ? groupId : null;
    if (this.groupIdForProvider(providerKey) === target) return;
    if (target === null) this._providerGroupMap.delete(providerKey);
    else this._providerGroupMap.set(providerKey, target);
    await this._afterGroupingChange();
  }

  /**
   * Moves one slot of the display (one per group plus the ungrouped block). A new slot after the moved one counts its
   * position before the removal.
   */
  async reorderProviderGroupsWithUngrouped(oldSlot: number, newSlot: number): Promise<void> {
    const groupCount = this._providerGroups.length;
    if (groupCount === 0 || oldSlot === newSlot) return;
    if (!(oldSlot >= 0 && oldSlot < groupCount + 1 && newSlot >= 0 && newSlot <= groupCount + 1)) return;
    const result = reorderProviderGroupDisplayWithUngrouped(this._providerGroups, newSlot, oldSlot, this._providerUngroupedPosition);
    this._providerGroups = result.groups;
    this._providerUngroupedPosition = result.ungroupedIndex;
    await this._afterGroupingChange();
  }

  private async _afterGroupingChange(): Promise<void> {
    this._cleanupProviderOrderAndGrouping();
    this.notifyListeners();
    await this._persistProviderGrouping();
  }

  private async _persistProviderGrouping(): Promise<void> {
    await this._prefs.setString(SettingsKeys.providerGroups, ProviderGroup.encodeList(this._providerGroups));
    await this._prefs.setString(SettingsKeys.providerGroupMap, jsonEncode(this._providerGroupMap));
    await this._prefs.setString(SettingsKeys.providerGroupCollapsed, jsonEncode(this._providerGroupCollapsed));
    await this._prefs.setInt(SettingsKeys.providerUngroupedPosition, this.providerUngroupedDisplayIndex);
    await this._prefs.setStringList(SettingsKeys.providersOrder, this._providersOrder);
  }

  /** The built-in provider and every configured one; the built-in one counts even without a configuration. */
  private _knownProviderKeys(): Set<string> {
    return new Set([BuiltInProviderIdentity.providerKey, ...this._providerConfigs.keys()]);
  }

  /**
   * Makes the order list every known provider once, and drops group assignments and collapsed flags that name nothing
   * known; gives whether anything changed. Writes nothing.
   */
  private _cleanupProviderOrderAndGrouping(): boolean {
    let changed = false;
    const known = this._knownProviderKeys();
    const order: string[] = [];
    for (const key of this._providersOrder) {
      if (known.has(key) && !order.includes(key)) order.push(key);
      else changed = true;
    }
    for (const key of known) {
      if (!order.includes(key)) {
        order.push(key);
        changed = true;
      }
    }
    const orderDiffers = order.length !== this._providersOrder.length || order.some((key, index) => key !== this._providersOrder[index]);
    if (orderDiffers) this._providersOrder = Object.freeze(order);

    const groupIds = new Set(this._providerGroups.map((group) => group.id));
    const map = new Map([...this._providerGroupMap].filter(([key, groupId]) => known.has(key) && groupIds.has(groupId)));
    if (map.size !== this._providerGroupMap.size) {
      this._providerGroupMap = map;
      changed = true;
    }

    const collapsed = [...this._providerGroupCollapsed].filter(([key]) => key === ungroupedProviderGroupKey || groupIds.has(key));
    if (collapsed.length !== this._providerGroupCollapsed.size) {
      this._providerGroupCollapsed.clear();
      for (const [key, value] of collapsed) this._providerGroupCollapsed.set(key, value);
      changed = true;
    }

    const position = clamp(this._providerUngroupedPosition, 0, this._providerGroups.length);
    if (position !== this._providerUngroupedPosition) {
      this._providerUngroupedPosition = position;
      changed = true;
    }
    return changed;
  }

  private _selection(selection: ModelSelection): ModelReference | null {
    return selection === 'chat' ? this._currentModel : this._auxiliaryModels[selection];
  }

  /** Clearing the OCR model also switches OCR off. */
  private async _clearSelection(selection: ModelSelection): Promise<void> {
    if (selection === 'chat') {
      this._currentModel = null;
      await this._prefs.remove(SettingsKeys.selectedModel);
      return;
    }
    this._auxiliaryModels[selection] = null;
    await this._prefs.remove(AUXILIARY_KEYS[selection].model);
    if (selection === 'ocr') {
      this._flags.ocrEnabled = false;
      await this._prefs.setBool(SettingsFlags.ocrEnabled.key, false);
    }
  }

  private async _writePinnedModels(): Promise<void> {
    await this._prefs.setStringList(SettingsKeys.pinnedModels, [...this._pinnedModels]);
  }

  /** Every configuration as its JSON object, keyed by provider key in map order. */
  private _encodeProviderConfigs(): string {
    return jsonEncode(new Map([...this._providerConfigs].map(([key, config]) => [key, config.toJson()])));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Auxiliary models and prompts.

  setCurrentModel(providerKey: string, modelId: string): Promise<void> {
    const reference = new ModelReference(providerKey, modelId);
    this._currentModel = reference;
    this.notifyListeners();
    return this._write(() => this._prefs.setString(SettingsKeys.selectedModel, reference.format()));
  }

  resetCurrentModel(): Promise<void> {
    this._currentModel = null;
    this.notifyListeners();
    return this._write(() => this._prefs.remove(SettingsKeys.selectedModel));
  }

  setTitleModel(providerKey: string, modelId: string): Promise<void> {
    return this._setAuxiliaryModel('title', providerKey, modelId);
  }

  setTranslateModel(providerKey: string, modelId: string): Promise<void> {
    return this._setAuxiliaryModel('translate', providerKey, modelId);
  }

  setOcrModel(providerKey: string, modelId: string): Promise<void> {
    return this._setAuxiliaryModel('ocr', providerKey, modelId);
  }

  setSummaryModel(providerKey: string, modelId: string): Promise<void> {
    return this._setAuxiliaryModel('summary', providerKey, modelId);
  }

  setSuggestionModel(providerKey: string, modelId: string): Promise<void> {
    return this._setAuxiliaryModel('suggestion', providerKey, modelId);
  }

  setCompressModel(providerKey: string, modelId: string): Promise<void> {
    return this._setAuxiliaryModel('compress', providerKey, modelId);
  }

  resetTitleModel(): Promise<void> {
    return this._resetAuxiliaryModel('title');
  }

  resetTranslateModel(): Promise<void> {
    return this._resetAuxiliaryModel('translate');
  }

  resetSummaryModel(): Promise<void> {
    return this._resetAuxiliaryModel('summary');
  }

  resetSuggestionModel(): Promise<void> {
    return this._resetAuxiliaryModel('suggestion');
  }

  resetCompressModel(): Promise<void> {
    return this._resetAuxiliaryModel('compress');
  }

  /** Also switches OCR off: there is nothing to run it on. A failed removal leaves the stored switch as it was. */
  async resetOcrModel(): Promise<void> {
    this._auxiliaryModels.ocr = null;
    this._flags.ocrEnabled = false;
    this.notifyListeners();
    await this._prefs.remove(SettingsKeys.ocrModel);
    await this._prefs.setBool(SettingsFlags.ocrEnabled.key, false);
  }

  get ocrEnabled(): boolean {
    return this._flags.ocrEnabled;
  }

  /** On only while an OCR model is selected. */
  setOcrEnabled(enabled: boolean): Promise<void> {
    const usable = this._auxiliaryModels.ocr !== null;
    return this._setFlag('ocrEnabled', enabled && usable);
  }

  get titlePrompt(): string {
    return this._prompts.title;
  }

  get translatePrompt(): string {
    return this._prompts.translate;
  }

  get ocrPrompt(): string {
    return this._prompts.ocr;
  }

  get summaryPrompt(): string {
    return this._prompts.summary;
  }

  get suggestionPrompt(): string {
    return this._prompts.suggestion;
  }

  get compressPrompt(): string {
    return this._prompts.compress;
  }

  setTitlePrompt(prompt: string): Promise<void> {
    return this._setPrompt('title', prompt);
  }

  setTranslatePrompt(prompt: string): Promise<void> {
    return this._setPrompt('translate', prompt);
  }

  setOcrPrompt(prompt: string): Promise<void> {
    return this._setPrompt('ocr', prompt);
  }

  setSummaryPrompt(prompt: string): Promise<void> {
    return this._setPrompt('summary', prompt);
  }

  setSuggestionPrompt(prompt: string): Promise<void> {
    return this._setPrompt('suggestion', prompt);
  }

  setCompressPrompt(prompt: string): Promise<void> {
    return this._setPrompt('compress', prompt);
  }

  /** The resets write the built-in text itself; the key stays. */
  resetTitlePrompt(): Promise<void> {
    return this.setTitlePrompt(BuiltInPrompts.title);
  }

  resetTranslatePrompt(): Promise<void> {
    return this.setTranslatePrompt(BuiltInPrompts.translate);
  }

  resetOcrPrompt(): Promise<void> {
    return this.setOcrPrompt(BuiltInPrompts.ocr);
  }

  resetSummaryPrompt(): Promise<void> {
    return this.setSummaryPrompt(BuiltInPrompts.summary);
  }

  resetSuggestionPrompt(): Promise<void> {
    return this.setSuggestionPrompt(BuiltInPrompts.suggestion);
  }

  resetCompressPrompt(): Promise<void> {
    return this.setCompressPrompt(BuiltInPrompts.compress);
  }

  setThinkingBudget(budget: number | null): Promise<void> {
    this._thinkingBudget = budget;
    this.notifyListeners();
    return this._write(() =>
      budget === null ? this._prefs.remove(SettingsKeys.thinkingBudget) : this._prefs.setInt(SettingsKeys.thinkingBudget, budget),
    );
  }

  setTitleGenerationThinkingEnabled(enabled: boolean): Promise<void> {
    return this._setFlag('titleGenerationThinkingEnabled', enabled);
  }

  resetTitleGenerationThinkingEnabled(): Promise<void> {
    return this.setTitleGenerationThinkingEnabled(true);
  }

  get translateTargetLang(): string | null {
    return this._translateTargetLang;
  }

  /** Stored trimmed; a blank text changes nothing. */
  async setTranslateTargetLang(language: string): Promise<void> {
    const trimmed = language.trim();
    if (trimmed === '') return;
    this._translateTargetLang = trimmed;
    this.notifyListeners();
    await this._prefs.setString(SettingsKeys.translateTargetLang, trimmed);
  }

  get insertSuggestionOnTapOnly(): boolean {
    return this._flags.insertSuggestionOnTapOnly;
  }

  setInsertSuggestionOnTapOnly(value: boolean): Promise<void> {
    return this._setFlag('insertSuggestionOnTapOnly', value);
  }

  private _setAuxiliaryModel(job: AuxiliaryJob, providerKey: string, modelId: string): Promise<void> {
    const reference = new ModelReference(providerKey, modelId);
    this._auxiliaryModels[job] = reference;
    this.notifyListeners();
    return this._write(() => this._prefs.setString(AUXILIARY_KEYS[job].model, reference.format()));
  }

  private _resetAuxiliaryModel(job: AuxiliaryJob): Promise<void> {
    this._auxiliaryModels[job] = null;
    this.notifyListeners();
    return this._write(() => this._prefs.remove(AUXILIARY_KEYS[job].model));
  }

  /** A blank prompt means the built-in one; any other text is kept exactly, blanks included. */
  private _setPrompt(job: AuxiliaryJob, prompt: string): Promise<void> {
    const value = prompt.trim() === '' ? BuiltInPrompts[job] : prompt;
    this._prompts[job] = value;
    this.notifyListeners();
    return this._write(() => this._prefs.setString(AUXILIARY_KEYS[job].prompt, value));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Message display.

  get showUserAvatar(): boolean {
    return this._flags.showUserAvatar;
  }

  get showUserName(): boolean {
    return this._flags.showUserName;
  }

  get showUserTimestamp(): boolean {
    return this._flags.showUserTimestamp;
  }

  get showUserMessageActions(): boolean {
    return this._flags.showUserMessageActions;
  }

  get showModelIcon(): boolean {
    return this._flags.showModelIcon;
  }

  get showModelName(): boolean {
    return this._flags.showModelName;
  }

  get showModelTimestamp(): boolean {
    return this._flags.showModelTimestamp;
  }

  get showTokenStats(): boolean {
    return this._flags.showTokenStats;
  }

  get autoCollapseThinking(): boolean {
    return this._flags.autoCollapseThinking;
  }

  get collapseThinkingSteps(): boolean {
    return this._flags.collapseThinkingSteps;
  }

  get showToolResultSummary(): boolean {
    return this._flags.showToolResultSummary;
  }

  get regenerateDeleteTrailingMessages(): boolean {
    return this._flags.regenerateDeleteTrailingMessages;
  }

  get showRegenerateConfirmDialog(): boolean {
    return this._flags.showRegenerateConfirmDialog;
  }

  get mobileMessageNavButtonsMode(): MobileMessageNavButtonsMode {
    return this._mobileMessageNavButtonsMode;
  }

  get desktopMessageNavButtonsMode(): DesktopMessageNavButtonsMode {
    return this._desktopMessageNavButtonsMode;
  }

  get useNewAssistantAvatarUx(): boolean {
    return this._flags.useNewAssistantAvatarUx;
  }

  get showProviderInModelCapsule(): boolean {
    return this._flags.showProviderInModelCapsule;
  }

  get showProviderInChatMessage(): boolean {
    return this._flags.showProviderInChatMessage;
  }

  get enableDollarLatex(): boolean {
    return this._flags.enableDollarLatex;
  }

  get enableMathRendering(): boolean {
    return this._flags.enableMathRendering;
  }

  get enableUserMarkdown(): boolean {
    return this._flags.enableUserMarkdown;
  }

  get enableReasoningMarkdown(): boolean {
    return this._flags.enableReasoningMarkdown;
  }

  get enableAssistantMarkdown(): boolean {
    return this._flags.enableAssistantMarkdown;
  }

  get showChatListDate(): boolean {
    return this._flags.showChatListDate;
  }

  get mobileCodeBlockWrap(): boolean {
    return this._flags.mobileCodeBlockWrap;
  }

  get autoCollapseCodeBlock(): boolean {
    return this._flags.autoCollapseCodeBlock;
  }

  get autoCollapseCodeBlockLines(): number {
    return this._autoCollapseCodeBlockLines;
  }

  get chatMessageBackgroundStyle(): ChatMessageBackgroundStyle {
    return this._chatMessageBackgroundStyle;
  }

  get chatBackgroundMaskStrength(): number {
    return this._chatBackgroundMaskStrength;
  }

  get chatInputBackgroundOpacityLight(): number {
    return this._chatInputBackgroundOpacityLight;
  }

  get chatInputBackgroundOpacityDark(): number {
    return this._chatInputBackgroundOpacityDark;
  }

  get usePureBackground(): boolean {
    return this._flags.usePureBackground;
  }

  get autoScrollEnabled(): boolean {
    return this._flags.autoScrollEnabled;
  }

  get autoScrollIdleSeconds(): number {
    return this._autoScrollIdleSeconds;
  }

  setShowUserAvatar(value: boolean): Promise<void> {
    return this._setFlag('showUserAvatar', value);
  }

  setShowUserName(value: boolean): Promise<void> {
    return this._setFlag('showUserName', value);
  }

  setShowUserTimestamp(value: boolean): Promise<void> {
    return this._setFlag('showUserTimestamp', value);
  }

  setShowUserMessageActions(value: boolean): Promise<void> {
    return this._setFlag('showUserMessageActions', value);
  }

  setShowModelIcon(value: boolean): Promise<void> {
    return this._setFlag('showModelIcon', value);
  }

  setShowModelName(value: boolean): Promise<void> {
    return this._setFlag('showModelName', value);
  }

  setShowModelTimestamp(value: boolean): Promise<void> {
    return this._setFlag('showModelTimestamp', value);
  }

  setShowTokenStats(value: boolean): Promise<void> {
    return this._setFlag('showTokenStats', value);
  }

  setShowProviderInChatMessage(value: boolean): Promise<void> {
    return this._setFlag('showProviderInChatMessage', value);
  }

  setUseNewAssistantAvatarUx(value: boolean): Promise<void> {
    return this._setFlag('useNewAssistantAvatarUx', value);
  }

  setAutoCollapseThinking(value: boolean): Promise<void> {
    return this._setFlag('autoCollapseThinking', value);
  }

  setCollapseThinkingSteps(value: boolean): Promise<void> {
    return this._setFlag('collapseThinkingSteps', value);
  }

  setShowToolResultSummary(value: boolean): Promise<void> {
    return this._setFlag('showToolResultSummary', value);
  }

  setShowRegenerateConfirmDialog(value: boolean): Promise<void> {
    return this._setFlag('showRegenerateConfirmDialog', value);
  }

  setRegenerateDeleteTrailingMessages(value: boolean): Promise<void> {
    return this._setFlag('regenerateDeleteTrailingMessages', value);
  }

  setEnableAssistantMarkdown(value: boolean): Promise<void> {
    return this._setFlag('enableAssistantMarkdown', value);
  }

  setEnableReasoningMarkdown(value: boolean): Promise<void> {
    return this._setFlag('enableReasoningMarkdown', value);
  }

  setEnableUserMarkdown(value: boolean): Promise<void> {
    return this._setFlag('enableUserMarkdown', value);
  }

  setEnableMathRendering(value: boolean): Promise<void> {
    return this._setFlag('enableMathRendering', value);
  }

  setEnableDollarLatex(value: boolean): Promise<void> {
    return this._setFlag('enableDollarLatex', value);
  }

  setShowChatListDate(value: boolean): Promise<void> {
    return this._setFlag('showChatListDate', value);
  }

  setMobileCodeBlockWrap(value: boolean): Promise<void> {
    return this._setFlag('mobileCodeBlockWrap', value);
  }

  setAutoCollapseCodeBlock(value: boolean): Promise<void> {
    return this._setFlag('autoCollapseCodeBlock', value);
  }

  setAutoScrollEnabled(value: boolean): Promise<void> {
    return this._setFlag('autoScrollEnabled', value);
  }

  setAutoCollapseCodeBlockLines(lines: number): Promise<void> {
    const value = clamp(lines, 1, 999);
    return this._setPlain(
      value === this._autoCollapseCodeBlockLines,
      () => (this._autoCollapseCodeBlockLines = value),
      () => this._prefs.setInt(SettingsKeys.autoCollapseCodeBlockLines, value),
    );
  }

  setAutoScrollIdleSeconds(seconds: number): Promise<void> {
    const value = clamp(seconds, 2, 64);
    return this._setPlain(
      value === this._autoScrollIdleSeconds,
      () => (this._autoScrollIdleSeconds = value),
      () => this._prefs.setInt(SettingsKeys.autoScrollIdleSeconds, value),
    );
  }

  setChatBackgroundMaskStrength(strength: number): Promise<void> {
    const value = clamp(strength, 0.0, 2.0);
    return this._setPlain(
      value === this._chatBackgroundMaskStrength,
      () => (this._chatBackgroundMaskStrength = value),
      () => this._prefs.setDouble(SettingsKeys.chatBackgroundMaskStrength, value),
    );
  }

  /** Changes only the value of the given brightness. */
  setChatInputBackgroundOpacity(brightness: Brightness, opacity: number): Promise<void> {
    const value = clamp(opacity, 0.0, 1.0);
    const dark = brightness === 'dark';
    const current = dark ? this._chatInputBackgroundOpacityDark : this._chatInputBackgroundOpacityLight;
    return this._setPlain(
      value === current,
      () => {
        if (dark) this._chatInputBackgroundOpacityDark = value;
        else this._chatInputBackgroundOpacityLight = value;
      },
      () =>
        this._prefs.setDouble(dark ? SettingsKeys.chatInputBackgroundOpacityDark : SettingsKeys.chatInputBackgroundOpacityLight, value),
    );
  }

  setChatMessageBackgroundStyle(style: ChatMessageBackgroundStyle): Promise<void> {
    return this._setPlain(
      style === this._chatMessageBackgroundStyle,
      () => (this._chatMessageBackgroundStyle = style),
      () => this._prefs.setString(SettingsKeys.chatMessageBackgroundStyle, ChatMessageBackgroundStyle.toStorage(style)),
    );
  }

  setMobileMessageNavButtonsMode(mode: MobileMessageNavButtonsMode): Promise<void> {
    return this._setPlain(
      mode === this._mobileMessageNavButtonsMode,
      () => (this._mobileMessageNavButtonsMode = mode),
      () => this._prefs.setString(SettingsKeys.mobileMessageNavButtonsMode, mode),
    );
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Chat behaviour and background work.

  get newChatOnLaunch(): boolean {
    return this._flags.newChatOnLaunch;
  }

  get newChatOnAssistantSwitch(): boolean {
    return this._flags.newChatOnAssistantSwitch;
  }

  get newChatAfterDelete(): boolean {
    return this._flags.newChatAfterDelete;
  }

  get enterToSendOnMobile(): boolean {
    return this._flags.enterToSendOnMobile;
  }

  get showAppUpdates(): boolean {
    return this._flags.showAppUpdates;
  }

  get keepSidebarOpenOnAssistantTap(): boolean {
    return this._flags.keepSidebarOpenOnAssistantTap;
  }

  get keepSidebarOpenOnTopicTap(): boolean {
    return this._flags.keepSidebarOpenOnTopicTap;
  }

  get keepAssistantListExpandedOnSidebarClose(): boolean {
    return this._flags.keepAssistantListExpandedOnSidebarClose;
  }

  get mobileAssistantEditTabOrder(): readonly string[] {
    return this._mobileAssistantEditTabOrder;
  }

  get hiddenMobileAssistantEditTabs(): ReadonlySet<string> {
    return this._hiddenMobileAssistantEditTabs;
  }

  get mobileAssistantDetailOutlineEnabled(): boolean {
    return this._flags.mobileAssistantDetailOutlineEnabled;
  }

  get androidBackgroundChatMode(): AndroidBackgroundChatMode {
    return this._androidBackgroundChatMode;
  }

  get iosBackgroundGenerationEnabled(): boolean {
    return this._flags.iosBackgroundGenerationEnabled;
  }

  get iosBackgroundTaskRefreshEnabled(): boolean {
    return this._flags.iosBackgroundTaskRefreshEnabled;
  }

  get iosLiveActivityEnabled(): boolean {
    return this._flags.iosLiveActivityEnabled;
  }

  get iosBackgroundNotificationsEnabled(): boolean {
    return this._flags.iosBackgroundNotificationsEnabled;
  }

  get appLaunchCount(): number {
    return this._appLaunchCount;
  }

  setEnterToSendOnMobile(value: boolean): Promise<void> {
    return this._setFlag('enterToSendOnMobile', value);
  }

  setNewChatOnLaunch(value: boolean): Promise<void> {
    return this._setFlag('newChatOnLaunch', value);
  }

  setNewChatAfterDelete(value: boolean): Promise<void> {
    return this._setFlag('newChatAfterDelete', value);
  }

  setNewChatOnAssistantSwitch(value: boolean): Promise<void> {
    return this._setFlag('newChatOnAssistantSwitch', value);
  }

  setKeepAssistantListExpandedOnSidebarClose(value: boolean): Promise<void> {
    return this._setFlag('keepAssistantListExpandedOnSidebarClose', value);
  }

  setKeepSidebarOpenOnTopicTap(value: boolean): Promise<void> {
    return this._setFlag('keepSidebarOpenOnTopicTap', value);
  }

  setKeepSidebarOpenOnAssistantTap(value: boolean): Promise<void> {
    return this._setFlag('keepSidebarOpenOnAssistantTap', value);
  }

  setShowAppUpdates(value: boolean): Promise<void> {
    return this._setFlag('showAppUpdates', value);
  }

  setMobileAssistantDetailOutlineEnabled(value: boolean): Promise<void> {
    return this._setFlag('mobileAssistantDetailOutlineEnabled', value);
  }

  /** Repeated ids are dropped, each first occurrence kept in place. */
  setMobileAssistantEditTabOrder(tabIds: readonly string[]): Promise<void> {
    const order = Object.freeze([...new Set(tabIds)]);
    const current = this._mobileAssistantEditTabOrder;
    const same = order.length === current.length && order.every((id, index) => id === current[index]);
    return this._setPlain(
      same,
      () => (this._mobileAssistantEditTabOrder = order),
      () => this._prefs.setStringList(SettingsKeys.mobileAssistantEditTabOrder, order),
    );
  }

  /** Held and stored in ascending order of UTF-16 code units; compared as sets. */
  setHiddenMobileAssistantEditTabs(tabIds: Iterable<string>): Promise<void> {
    const sorted = [...new Set(tabIds)].sort();
    const current = this._hiddenMobileAssistantEditTabs;
    const same = sorted.length === current.size && sorted.every((id) => current.has(id));
    return this._setPlain(
      same,
      () => (this._hiddenMobileAssistantEditTabs = new UnmodifiableSet(sorted)),
      () => this._prefs.setStringList(SettingsKeys.mobileAssistantEditTabHidden, sorted),
    );
  }

  setAndroidBackgroundChatMode(mode: AndroidBackgroundChatMode): Promise<void> {
    return this._setPlain(
      mode === this._androidBackgroundChatMode,
      () => (this._androidBackgroundChatMode = mode),
      () => this._prefs.setString(SettingsKeys.androidBackgroundChatMode, AndroidBackgroundChatMode.toStorage(mode)),
    );
  }

  /** Counted from the stored value; notifies only after the write. */
  async incrementAppLaunchCount(): Promise<void> {
    const count = (this._prefs.getInt(SettingsKeys.appLaunchCount) ?? this._appLaunchCount) + 1;
    this._appLaunchCount = count;
    await this._prefs.setInt(SettingsKeys.appLaunchCount, count);
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Haptics.

  get hapticsGlobalEnabled(): boolean {
    return this._flags.hapticsGlobalEnabled;
  }

  get hapticsOnGenerate(): boolean {
    return this._flags.hapticsOnGenerate;
  }

  get hapticsOnDrawer(): boolean {
    return this._flags.hapticsOnDrawer;
  }

  get hapticsIosSwitch(): boolean {
    return this._flags.hapticsIosSwitch;
  }

  get hapticsOnListItemTap(): boolean {
    return this._flags.hapticsOnListItemTap;
  }

  get hapticsOnCardTap(): boolean {
    return this._flags.hapticsOnCardTap;
  }

  setHapticsGlobalEnabled(value: boolean): Promise<void> {
    return this._setFlag('hapticsGlobalEnabled', value, () => (Haptics.globalEnabled = value));
  }

  setHapticsOnGenerate(value: boolean): Promise<void> {
    return this._setFlag('hapticsOnGenerate', value);
  }

  setHapticsOnCardTap(value: boolean): Promise<void> {
    return this._setFlag('hapticsOnCardTap', value);
  }

  setHapticsOnListItemTap(value: boolean): Promise<void> {
    return this._setFlag('hapticsOnListItemTap', value);
  }

  setHapticsOnDrawer(value: boolean): Promise<void> {
    return this._setFlag('hapticsOnDrawer', value);
  }

  setHapticsIosSwitch(value: boolean): Promise<void> {
    return this._setFlag('hapticsIosSwitch', value);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Desktop layout.

  get desktopSendShortcut(): DesktopSendShortcut {
    return this._desktopSendShortcut;
  }

  get desktopAutoSwitchTopics(): boolean {
    return this._flags.desktopAutoSwitchTopics;
  }

  get desktopShowTray(): boolean {
    return this._flags.desktopShowTray;
  }

  get desktopMinimizeToTrayOnClose(): boolean {
    return this._flags.desktopMinimizeToTrayOnClose;
  }

  get desktopTopicPosition(): DesktopTopicPosition {
    return this._desktopTopicPosition;
  }

  get desktopRightSidebarOpen(): boolean {
    return this._flags.desktopRightSidebarOpen;
  }

  get desktopSidebarWidth(): number {
    return this._desktopSidebarWidth;
  }

  get desktopSidebarOpen(): boolean {
    return this._flags.desktopSidebarOpen;
  }

  get desktopRightSidebarWidth(): number {
    return this._desktopRightSidebarWidth;
  }

  setDesktopSidebarOpen(value: boolean): Promise<void> {
    return this._setFlag('desktopSidebarOpen', value);
  }

  setDesktopRightSidebarOpen(value: boolean): Promise<void> {
    return this._setFlag('desktopRightSidebarOpen', value);
  }

  /** Clamped to 200..640; a change of less than half a pixel is ignored, so dragging does not write every frame. */
  setDesktopSidebarWidth(width: number): Promise<void> {
    const value = clamp(width, 200, 640);
    return this._setPlain(
      Math.abs(value - this._desktopSidebarWidth) < 0.5,
      () => (this._desktopSidebarWidth = value),
      () => this._prefs.setDouble(SettingsKeys.desktopSidebarWidth, value),
    );
  }

  /** Not clamped; a change of less than half a pixel is ignored. */
  setDesktopRightSidebarWidth(width: number): Promise<void> {
    return this._setPlain(
      Math.abs(width - this._desktopRightSidebarWidth) < 0.5,
      () => (this._desktopRightSidebarWidth = width),
      () => this._prefs.setDouble(SettingsKeys.desktopRightSidebarWidth, width),
    );
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Images and logs.

  get imageCropperEnabled(): boolean {
    return this._flags.imageCropperEnabled;
  }

  get imageUploadQuality(): ImageUploadQuality {
    return this._imageUploadQuality;
  }

  get imageCompressCustomQuality(): number {
    return this._imageCompressCustomQuality;
  }

  get imageCompressTransparentEnabled(): boolean {
    return this._flags.imageCompressTransparentEnabled;
  }

  get requestLogEnabled(): boolean {
    return this._flags.requestLogEnabled;
  }

  get logSaveOutput(): boolean {
    return this._flags.logSaveOutput;
  }

  get logAutoDeleteDays(): number {
    return this._logAutoDeleteDays;
  }

  get logMaxSizeMB(): number {
    return this._logMaxSizeMB;
  }

  setImageCropperEnabled(value: boolean): Promise<void> {
    return this._setFlag('imageCropperEnabled', value);
  }

  setImageCompressTransparentEnabled(value: boolean): Promise<void> {
    return this._setFlag('imageCompressTransparentEnabled', value);
  }

  setImageUploadQuality(quality: ImageUploadQuality): Promise<void> {
    return this._setPlain(
      quality === this._imageUploadQuality,
      () => (this._imageUploadQuality = quality),
      () => this._prefs.setString(SettingsKeys.imageUploadQuality, quality),
    );
  }

  setImageCompressCustomQuality(quality: number): Promise<void> {
    const value = clamp(quality, 10, 100);
    return this._setPlain(
      value === this._imageCompressCustomQuality,
      () => (this._imageCompressCustomQuality = value),
      () => this._prefs.setInt(SettingsKeys.imageCompressCustomQuality, value),
    );
  }

  /** What the image compressor does with the images added now. */
  resolveImageCompressConfig(): ImageCompressConfig {
    const transparentEnabled = this._flags.imageCompressTransparentEnabled;
    const config = (enabled: boolean, quality: number, maxSide: number) =>
      new ImageCompressConfig({ enabled, quality, maxSide, transparentEnabled });
    switch (this._imageUploadQuality) {
      case 'original':
        return config(false, 100, 1568);
      case 'high':
        return config(true, 90, 2048);
      case 'saver':
        return config(true, 70, 1024);
      case 'custom':
        return config(true, clamp(this._imageCompressCustomQuality, 10, 100), 1568);
      case 'balanced':
        return config(true, 85, 1568);
    }
  }

  /** Waits, after the write, for the request logger to switch. */
  async setRequestLogEnabled(value: boolean): Promise<void> {
    if (value === this._flags.requestLogEnabled) return;
    await this._setFlag('requestLogEnabled', value);
    await RequestLogger.setEnabled(value);
  }

  setLogSaveOutput(value: boolean): Promise<void> {
    return this._setFlag('logSaveOutput', value, () => (RequestLogger.saveOutput = value));
  }

  /** Starts the request-log clean-up after the write, without waiting for it. */
  async setLogAutoDeleteDays(days: number): Promise<void> {
    if (days === this._logAutoDeleteDays) return;
    this._logAutoDeleteDays = days;
    this.notifyListeners();
    await this._prefs.setInt(SettingsKeys.logAutoDeleteDays, days);
    SettingsProvider._startLogCleanup(days, this._logMaxSizeMB);
  }

  /** Starts the request-log clean-up after the write, without waiting for it. */
  async setLogMaxSizeMB(megabytes: number): Promise<void> {
    if (megabytes === this._logMaxSizeMB) return;
    this._logMaxSizeMB = megabytes;
    this.notifyListeners();
    await this._prefs.setInt(SettingsKeys.logMaxSizeMB, megabytes);
    SettingsProvider._startLogCleanup(this._logAutoDeleteDays, megabytes);
  }

  private static _startLogCleanup(days: number, megabytes: number): void {
    void RequestLogger.cleanupLogs(days, megabytes).catch(() => undefined);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Device-local settings.

  get chatFontScale(): number {
    return this._chatFontScale;
  }

  get appLogEnabled(): boolean {
    return this._appLogEnabled;
  }

  get filesGridView(): boolean {
    return this._filesGridView;
  }

  /** The name of the conversation drawer's source filter. */
  get drawerSource(): string {
    return this._drawerSource;
  }

  /** Waits, after the write, for the app logger to switch. */
  async setAppLogEnabled(value: boolean): Promise<void> {
    if (value === this._appLogEnabled) return;
    this._appLogEnabled = value;
    this.notifyListeners();
    await this._writeDeviceLocal(DeviceLocalSettingsKeys.appLogEnabled, { type: 'bool', value });
    await AppLogger.setEnabled(value);
  }

  setFilesGridView(value: boolean): Promise<void> {
    return this._setPlain(
      value === this._filesGridView,
      () => (this._filesGridView = value),
      () => this._writeDeviceLocal(DeviceLocalSettingsKeys.filesGridView, { type: 'bool', value }),
    );
  }

  setDrawerSource(source: string): Promise<void> {
    return this._setPlain(
      source === this._drawerSource,
      () => (this._drawerSource = source),
      () => this._writeDeviceLocal(DeviceLocalSettingsKeys.drawerSource, { type: 'string', value: source }),
    );
  }

  /** Clamped to 0.5..1.5. */
  setChatFontScale(scale: number): Promise<void> {
    const value = clamp(scale, 0.5, 1.5);
    return this._setPlain(
      value === this._chatFontScale,
      () => (this._chatFontScale = value),
      () => this._writeDeviceLocal(DeviceLocalSettingsKeys.chatFontScale, { type: 'double', value }),
    );
  }

  private async _writeDeviceLocal(key: string, value: PlatformPreferenceValue): Promise<void> {
    const store = this._platformPreferences;
    if (store === null) throw new StateError('platform_preferences_unavailable');
    await store.write({ set: [[key, value]] });
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Remote backup and global proxy.

  get webDavConfig(): WebDavConfig {
    return this._webDavConfig;
  }

  get s3Config(): S3Config {
    return this._s3Config;
  }

  /** Stored without comparing: the page saves the whole form. */
  setWebDavConfig(config: WebDavConfig): Promise<void> {
    this._webDavConfig = config;
    this.notifyListeners();
    return this._write(() => this._prefs.setString(SettingsKeys.webDavConfig, jsonEncode(config.toJson())));
  }

  setS3Config(config: S3Config): Promise<void> {
    this._s3Config = config;
    this.notifyListeners();
    return this._write(() => this._prefs.setString(SettingsKeys.s3Config, jsonEncode(config.toJson())));
  }

  get globalProxyEnabled(): boolean {
    return this._flags.globalProxyEnabled;
  }

  get globalProxyType(): string {
    return this._globalProxyType;
  }

  get globalProxyHost(): string {
    return this._globalProxyHost;
  }

  get globalProxyPort(): string {
    return this._globalProxyPort;
  }

  get globalProxyUsername(): string {
    return this._globalProxyUsername;
  }

  /** Secret: never logged. */
  get globalProxyPassword(): string {
    return this._globalProxyPassword;
  }

  get globalProxyBypass(): string {
    return this._globalProxyBypass;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Theme.

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get themePalette(): string {
    return this._themePalette;
  }

  get useDynamicColor(): boolean {
    return this._flags.useDynamicColor;
  }

  /** Whether the platform supplied a dynamic colour scheme; assigned by the app shell after each themed frame. */
  get dynamicColorAvailable(): boolean {
    return this._dynamicColorAvailable;
  }

  set dynamicColorAvailable(available: boolean) {
    if (available === this._dynamicColorAvailable) return;
    this._dynamicColorAvailable = available;
    this.notifyListeners();
  }

  /** Always notifies and writes, even for the current mode. */
  setThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    this.notifyListeners();
    return this._write(() => this._prefs.setString(SettingsKeys.themeMode, mode));
  }

  setThemePalette(paletteId: string): Promise<void> {
    return this._setPlain(
      paletteId === this._themePalette,
      () => (this._themePalette = paletteId),
      () => this._prefs.setString(SettingsKeys.themePalette, paletteId),
    );
  }

  setUseDynamicColor(value: boolean): Promise<void> {
    return this._setFlag('useDynamicColor', value);
  }

  setUsePureBackground(value: boolean): Promise<void> {
    return this._setFlag('usePureBackground', value);
  }

  get customThemes(): readonly CustomTheme[] {
    return Object.freeze([...this._customThemes]);
  }

  get selectedCustomThemeId(): string | null {
    return this._selectedCustomThemeId;
  }

  get selectedCustomTheme(): CustomTheme | null {
    const id = this._selectedCustomThemeId;
    if (id === null) return null;
    return this._customThemes.find((theme) => theme.id === id) ?? null;
  }

  /** A theme without an id gets a fresh one; a theme with an existing id replaces that theme in place. */
  async saveCustomTheme(theme: CustomTheme): Promise<CustomTheme> {
    const saved = theme.id === '' ? theme.copyWith({ id: this._freshCustomThemeId() }) : theme;
    const index = this._customThemes.findIndex((existing) => existing.id === saved.id);
    if (index >= 0) this._customThemes[index] = saved;
    else this._customThemes.push(saved);
    this.notifyListeners();
    await this._persistCustomThemes();
    return saved;
  }

  /** Never replaces a theme: an imported id that is empty or already taken is replaced by a fresh one. */
  importCustomTheme(json: string): Promise<CustomTheme> {
    let parsed: CustomTheme;
    try {
      parsed = CustomTheme.parse(json);
    } catch (error) {
      return Promise.reject(error);
    }
    const taken = parsed.id === '' || this._customThemes.some((theme) => theme.id === parsed.id);
    return this.saveCustomTheme(taken ? parsed.copyWith({ id: this._freshCustomThemeId() }) : parsed);
  }

  async selectCustomTheme(id: string): Promise<void> {
    if (!this._customThemes.some((theme) => theme.id === id)) return;
    if (this._selectedCustomThemeId === id && this._themePalette === CUSTOM_PALETTE) return;
    this._selectedCustomThemeId = id;
    this._themePalette = CUSTOM_PALETTE;
    this.notifyListeners();
    await this._prefs.setString(SettingsKeys.customThemeSelected, id);
    await this._prefs.setString(SettingsKeys.themePalette, CUSTOM_PALETTE);
  }

  async deleteCustomTheme(id: string): Promise<void> {
    if (!this._customThemes.some((theme) => theme.id === id)) return;
    this._customThemes = this._customThemes.filter((theme) => theme.id !== id);
    if (this._selectedCustomThemeId === id) this._selectedCustomThemeId = this._customThemes[0]?.id ?? null;
    if (this._selectedCustomThemeId === null && this._themePalette === CUSTOM_PALETTE) {
      this._themePalette = DEFAULT_PALETTE;
      void this._prefs.setString(SettingsKeys.themePalette, DEFAULT_PALETTE).catch(() => undefined);
    }
    this.notifyListeners();
    await this._persistCustomThemes();
  }

  /** "ct_" and the time in microseconds, a later reading while that id is taken. */
  private _freshCustomThemeId(): string {
    let id: string;
    do id = `${CUSTOM_THEME_ID_PREFIX}${microsecondsSinceEpoch()}`;
    while (this._customThemes.some((theme) => theme.id === id));
    return id;
  }

  private async _persistCustomThemes(): Promise<void> {
    await this._prefs.setStringList(
      SettingsKeys.customThemes,
      this._customThemes.map((theme) => theme.export()),
    );
    const selected = this._selectedCustomThemeId;
    if (selected === null) await this._prefs.remove(SettingsKeys.customThemeSelected);
    else await this._prefs.setString(SettingsKeys.customThemeSelected, selected);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Language.

  /** "zh_CN", "zh_Hant", "pt", "en_US", or "system" for following the system; none before the load. */
  get appLocaleTag(): string | null {
    return this._appLocaleTag;
  }

  get isFollowingSystemLocale(): boolean {
    return this._appLocaleTag === null || this._appLocaleTag === SYSTEM_LOCALE;
  }

  get appLocale(): AppLocale {
    return AppLocale.fromTag(this._appLocaleTag);
  }

  /** None while following the system, so that the platform picks among the supported languages. */
  get appLocaleForAppRoot(): AppLocale | null {
    return this.isFollowingSystemLocale ? null : this.appLocale;
  }

  setAppLocale(locale: AppLocale): Promise<void> {
    const tag = locale.toTag();
    return this._setPlain(
      tag === this._appLocaleTag,
      () => (this._appLocaleTag = tag),
      () => this._prefs.setString(SettingsKeys.appLocale, tag),
    );
  }

  setAppLocaleFollowSystem(): Promise<void> {
    return this._setPlain(
      this._appLocaleTag === SYSTEM_LOCALE,
      () => (this._appLocaleTag = SYSTEM_LOCALE),
      () => this._prefs.setString(SettingsKeys.appLocale, SYSTEM_LOCALE),
    );
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Voice.

  get ttsServices(): readonly TtsServiceOptions[] {
    return this._ttsServices;
  }

  /** An index into `ttsServices`; -1 for none. */
  get ttsServiceSelected(): number {
    return this._ttsServiceSelected;
  }

  get ttsAutoPlayAssistantReplies(): boolean {
    return this._flags.ttsAutoPlayAssistantReplies;
  }

  get ttsTextSelectionMode(): TtsTextSelectionMode {
    return this._ttsTextSelectionMode;
  }

  /** A selection at or past the new end is moved to the first entry (or none), without a notification of its own. */
  async setTtsServices(services: readonly TtsServiceOptions[]): Promise<void> {
    this._ttsServices = Object.freeze([...services]);
    this.notifyListeners();
    await this._prefs.setString(SettingsKeys.ttsServices, SettingsProvider._encodeList(this._ttsServices));
    if (this._ttsServiceSelected >= this._ttsServices.length) {
      this._ttsServiceSelected = this._ttsServices.length === 0 ? -1 : 0;
      await this._prefs.setInt(SettingsKeys.ttsSelected, this._ttsServiceSelected);
    }
  }

  /** Not checked against the list. */
  setTtsServiceSelected(index: number): Promise<void> {
    this._ttsServiceSelected = index;
    this.notifyListeners();
    return this._write(() => this._prefs.setInt(SettingsKeys.ttsSelected, index));
  }

  setTtsAutoPlayAssistantReplies(value: boolean): Promise<void> {
    return this._setFlag('ttsAutoPlayAssistantReplies', value);
  }

  setTtsTextSelectionMode(mode: TtsTextSelectionMode): Promise<void> {
    return this._setPlain(
      mode === this._ttsTextSelectionMode,
      () => (this._ttsTextSelectionMode = mode),
      () => this._prefs.setString(SettingsKeys.ttsTextSelectionMode, mode),
    );
  }

  get asrServices(): readonly AsrServiceOptions[] {
    return this._asrServices;
  }

  get asrSelectedServiceId(): string | null {
    return this._asrSelectedServiceId;
  }

  get selectedAsrService(): AsrServiceOptions | null {
    const id = this._asrSelectedServiceId;
    if (id === null) return null;
    return this._asrServices.find((service) => service.id === id) ?? null;
  }

  /** Persists the list and the corrected selection before notifying. */
  async setAsrServices(services: readonly AsrServiceOptions[]): Promise<void> {
    this._asrServices = Object.freeze([...services]);
    if (!this._asrServices.some((service) => service.id === this._asrSelectedServiceId)) {
      this._asrSelectedServiceId = this._asrServices[0]?.id ?? null;
    }
    await this._prefs.setString(SettingsKeys.asrServices, SettingsProvider._encodeList(this._asrServices));
    await this._persistAsrSelection();
    this.notifyListeners();
  }

  /** An id no service has clears the selection. Persists before notifying. */
  async setSelectedAsrServiceId(id: string | null): Promise<void> {
    const next = id !== null && this._asrServices.some((service) => service.id === id) ? id : null;
    if (next === this._asrSelectedServiceId) return;
    this._asrSelectedServiceId = next;
    await this._persistAsrSelection();
    this.notifyListeners();
  }

  private async _persistAsrSelection(): Promise<void> {
    const id = this._asrSelectedServiceId;
    if (id === null) await this._prefs.remove(SettingsKeys.asrSelectedServiceId);
    else await this._prefs.setString(SettingsKeys.asrSelectedServiceId, id);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Web search.

  get searchServices(): readonly SearchServiceOptions[] {
    return Object.freeze([...this._searchServices]);
  }

  get searchServiceSelected(): number {
    return this._searchServiceSelected;
  }

  get searchCommonOptions(): SearchCommonOptions {
    return this._searchCommonOptions;
  }

  get searchAutoTestOnLaunch(): boolean {
    return this._flags.searchAutoTestOnLaunch;
  }

  /** Service id to the last test's outcome; none for a service that is not tested. */
  get searchConnectionStatus(): ReadonlyMap<string, boolean | null> {
    return new UnmodifiableMap(this._searchConnectionStatus);
  }

  /** Clamped into the list (0 for an empty one); not compared. */
  setSearchServiceSelected(index: number): Promise<void> {
    const value = clamp(index, 0, Math.max(0, this._searchServices.length - 1));
    this._searchServiceSelected = value;
    this.notifyListeners();
    return this._write(() => this._prefs.setInt(SettingsKeys.searchSelected, value));
  }

  private _startSearchConnectivityTestsIfEnabled(): void {
    if (this._flags.searchAutoTestOnLaunch) this._runSearchConnectivityTests();
  }

  /** One search per service, all at once; each outcome notifies on its own. The local Bing scraper is not tested. */
  private _runSearchConnectivityTests(): void {
    const services = [...this._searchServices];
    const common = this._searchCommonOptions;
    for (const options of services) {
      if (options instanceof BingLocalOptions) {
        this._searchConnectionStatus.set(options.id, null);
        continue;
      }
      void Promise.resolve()
        .then(() => SearchServices.getService(options).search(common, CONNECTIVITY_TEST_QUERY, options))
        .then(
          () => true,
          () => false,
        )
        .then((ok) => {
          this._searchConnectionStatus.set(options.id, ok);
          this.notifyListeners();
        });
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Fonts.

  /** The family the app's text uses: the local font's registered name, else the catalogue family, else none. */
  get appFontFamily(): string | null {
    return this._effectiveAppFontAlias ?? this._fonts.app.family;
  }

  get appFontIsGoogle(): boolean {
    return this._fonts.app.isGoogle;
  }

  get appFontLocalAlias(): string | null {
    return this._fonts.app.localAlias;
  }

  get appFontLocalPath(): string | null {
    return this._fonts.app.localPath;
  }

  get codeFontFamily(): string | null {
    return this._fonts.code.family;
  }

  get codeFontIsGoogle(): boolean {
    return this._fonts.code.isGoogle;
  }

  get codeFontLocalAlias(): string | null {
    return this._fonts.code.localAlias;
  }

  get codeFontLocalPath(): string | null {
    return this._fonts.code.localPath;
  }

  /** The local code font's registered name, or none; code views use it before `codeFontFamily`. */
  get effectiveCodeFontAlias(): string | null {
    return nonEmpty(this._fonts.code.localAlias);
  }

  private get _effectiveAppFontAlias(): string | null {
    return nonEmpty(this._fonts.app.localAlias);
  }

  setAppFontFromGoogle(family: string): Promise<void> {
    return this._setFontFromGoogle('app', family);
  }

  setCodeFontFromGoogle(family: string): Promise<void> {
    return this._setFontFromGoogle('code', family);
  }

  /** Nothing changes when the file cannot be imported or is no font. */
  setAppFontFromLocal(pickedPath: string): Promise<void> {
    return this._setFontFromLocal('app', pickedPath);
  }

  setCodeFontFromLocal(pickedPath: string): Promise<void> {
    return this._setFontFromLocal('code', pickedPath);
  }

  clearAppFont(): Promise<void> {
    return this._clearFont('app');
  }

  clearCodeFont(): Promise<void> {
    return this._clearFont('code');
  }

  /** The role's imported file stays in place: switching back to it later needs no new import. */
  private async _setFontFromGoogle(role: FontRole, family: string): Promise<void> {
    const state = this._fonts[role];
    const keys = FONT_KEYS[role];
    state.isGoogle = true;
    state.family = family.trim();
    state.localAlias = null;
    state.localPath = null;
    this.notifyListeners();
    await this._prefs.setString(keys.family, state.family);
    await this._prefs.setBool(keys.isGoogle, true);
    await this._prefs.remove(keys.alias);
    await this._prefs.remove(keys.path);
  }

  private async _clearFont(role: FontRole): Promise<void> {
    const state = this._fonts[role];
    const keys = FONT_KEYS[role];
    const formerPath = state.localPath;
    state.family = null;
    state.localAlias = null;
    state.localPath = null;
    state.isGoogle = false;
    this.notifyListeners();
    for (const key of [keys.family, keys.isGoogle, keys.alias, keys.path]) await this._prefs.remove(key);
    await this._deleteManagedFontFileIfUnused(formerPath);
  }

  private async _setFontFromLocal(role: FontRole, pickedPath: string): Promise<void> {
    const state = this._fonts[role];
    const keys = FONT_KEYS[role];
    const formerPath = state.localPath;
    const imported = await this._importLocalFontFile(pickedPath);
    if (imported === null) return;
    const family = await this._registerLocalFont(keys.prefix, imported);
    if (family === null) {
      await this._deleteManagedFontFileIfUnused(imported);
      return;
    }
    state.isGoogle = false;
    state.family = family;
    state.localAlias = family;
    state.localPath = imported;
    this.notifyListeners();
    await this._prefs.setString(keys.family, family);
    await this._prefs.setBool(keys.isGoogle, false);
    await this._prefs.setString(keys.alias, family);
    await this._prefs.setString(keys.path, imported);
    await this._deleteManagedFontFileIfUnused(formerPath);
  }

  private _files(): FilesPort {
    return this._filesPort ?? AppDirectories.files;
  }

  private async _fontsDirectory(): Promise<string> {
    return joinPath((await this._files().directories()).data, 'fonts');
  }

  /**
   * Copies the picked file into the fonts directory, flushed to storage; none on any failure. The copy is created
   * exclusively, so that an import never replaces a file already there.
   */
  private async _importLocalFontFile(pickedPath: string): Promise<string | null> {
    let target: string | null = null;
    try {
      const files = this._files();
      if (!(await files.exists(pickedPath))) return null;
      const directory = await this._fontsDirectory();
      await files.mkdir(directory, { recursive: true });
      const name = LocalFontFile.managedCopyName(pickedPath, microsecondsSinceEpoch());
      const bytes = await files.readFile(pickedPath);
      target = joinPath(directory, name);
      await files.writeFile(target, bytes, { exclusive: true });
      await files.fsyncFile(target);
      return target;
    } catch (error) {
      // A half-written copy is no use to anyone; a file that was there before is not ours to remove.
      if (target !== null && (error as { code?: unknown }).code !== 'EEXIST') await this._deleteManagedFontFileIfUnused(target);
      return null;
    }
  }

  private _looksLikeFontBytes(bytes: Uint8Array): boolean {
    return LocalFontFile.looksLikeFontBytes(bytes);
  }

  /** Registers the file under prefix, "_" and the time in milliseconds; none when it is missing, no font or refused. */
  private async _registerLocalFont(prefix: string, path: string): Promise<string | null> {
    const family = `${prefix}_${this._now()}`;
    try {
      const registrar = this._fontRegistrar;
      if (registrar === null) return null;
      const files = this._files();
      if (!(await files.exists(path))) return null;
      const bytes = await files.readFile(path);
      if (!this._looksLikeFontBytes(bytes)) return null;
      await registrar.register(family, bytes);
      return family;
    } catch {
      return null;
    }
  }

  /**
   * Deletes an imported file that neither role uses any longer. Only a regular file strictly inside the fonts
   * directory, reached without a link anywhere below the data directory, is deleted: a stored path is outside input,
   * and a file the user picked elsewhere is never touched. Errors are ignored.
   */
  private async _deleteManagedFontFileIfUnused(path: string | null): Promise<void> {
    if (path === null || path === '') return;
    if (!isAbsolutePath(path)) return;
    const target = normalizePath(path);
    for (const role of FONT_ROLES) {
      const inUse = this._fonts[role].localPath;
      if (inUse !== null && inUse !== '' && normalizePath(inUse) === target) return;
    }
    try {
      const files = this._files();
      const root = normalizePath((await files.directories()).data);
      const fontsDirectory = joinPath(root, 'fonts');
      if (!isStrictlyInside(fontsDirectory, target)) return;
      let current = root;
      for (const part of target.slice(root.length).split('/').filter((segment) => segment !== '')) {
        current = joinPath(current, part);
        const stat = await files.lstat(current);
        if (stat === null || stat.kind === 'symlink') return;
        if (current === target && stat.kind !== 'file') return;
      }
      await files.remove(target);
    } catch {}
  }

  /**
   * Registers the stored local fonts again, from their paths mapped into the current app container. A font that no
   * longer registers is dropped and the role falls back to the default font; the settings are rewritten only then
   * or when a path moved.
   */
  private async _reloadLocalFontsIfAny(): Promise<void> {
    const prefs = this._prefs;
    for (const role of FONT_ROLES) {
      const keys = FONT_KEYS[role];
      const state = this._fonts[role];
      state.family = nonEmpty(prefs.getString(keys.family));
      state.isGoogle = prefs.getBool(keys.isGoogle) ?? false;
      state.localAlias = nonEmpty(prefs.getString(keys.alias));
      state.localPath = nonEmpty(prefs.getString(keys.path));
    }
    let changed = false;
    for (const role of FONT_ROLES) {
      const state = this._fonts[role];
      const storedPath = state.localPath;
      if (storedPath === null) continue;
      const mappedPath = SandboxPathResolver.fix(storedPath);
      const family = await this._registerLocalFont(state.localAlias ?? FONT_KEYS[role].prefix, mappedPath);
      if (family === null) {
        if (state.localAlias !== null || state.family !== null) {
          state.localAlias = null;
          state.localPath = null;
          state.family = null;
          state.isGoogle = false;
          changed = true;
        }
        continue;
      }
      state.localAlias = family;
      state.family = family;
      if (mappedPath !== storedPath) {
        state.localPath = mappedPath;
        changed = true;
      }
    }
    if (changed) await this._persistFontSettings();
  }

  /** Texts are written when non-empty and removed otherwise; the flags are always written. */
  private async _persistFontSettings(): Promise<void> {
    for (const role of FONT_ROLES) {
      const keys = FONT_KEYS[role];
      const state = this._fonts[role];
      await this._writeOptionalText(keys.family, state.family);
      await this._prefs.setBool(keys.isGoogle, state.isGoogle);
      await this._writeOptionalText(keys.alias, state.localAlias);
      await this._writeOptionalText(keys.path, state.localPath);
    }
  }

  private async _writeOptionalText(key: string, value: string | null): Promise<void> {
    if (value === null || value === '') await this._prefs.remove(key);
    else await this._prefs.setString(key, value);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // The setter rule.

  /** An equal value ends the call; otherwise assign, notify, then write. */
  private _setFlag(flag: SettingsFlag, value: boolean, beforeNotify?: () => void): Promise<void> {
    return this._setPlain(
      this._flags[flag] === value,
      () => {
        this._flags[flag] = value;
        beforeNotify?.();
      },
      () => this._prefs.setBool(SettingsFlags[flag].key, value),
    );
  }

  private _setPlain(unchanged: boolean, assign: () => void, write: () => Promise<unknown>): Promise<void> {
    if (unchanged) return Promise.resolve();
    assign();
    this.notifyListeners();
    return this._write(write);
  }

  /** The write's own result is of no interest to the caller, its failure is. */
  private async _write(write: () => Promise<unknown>): Promise<void> {
    await write();
  }

  private static _encodeList(records: readonly { toJson(): unknown }[]): string {
    return jsonEncode(records.map((record) => record.toJson()));
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function nonEmpty(text: string | null): string | null {
  return text === null || text === '' ? null : text;
}

/** A flag as it is; any other value counts as on only when its text form is "true". */
function readCollapsedFlag(value: unknown): boolean {
  return typeof value === 'boolean' ? value : jsonTextForm(value) === 'true';
}

function sameGroupName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.toLowerCase();
}

/** The lower-cased text after the last "."; "jpg" when there is none or it is longer than six characters. */
function providerAvatarExtension(path: string): string {
  const name = basename(path);
  const index = name.lastIndexOf('.');
  const extension = index < 0 ? '' : name.slice(index + 1).toLowerCase();
  return extension === '' || extension.length > 6 ? 'jpg' : extension;
}
