/*
 * Checks the general behaviour of the settings holder against a real store: defaults, simple
 * flags, values that are limited or normalised, effects on static services, model and prompt
 * choices, themes and language. A test usually seeds the store, makes a holder, waits for its
 * load, calls setters and then compares the held state with the recorded writes. Two stores are
 * involved: kit.writes records the main one, while platformPreferences holds the values kept on
 * the device only. Where a setting must survive a restart, a second holder is made on the same kit
 * and loaded again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ProviderConfig, providerBuiltInSettings } from '../models/provider-config';
import { AppLogger } from '../services/logging/app-logger';
import { RequestLogger } from '../services/logging/request-logger';
import { AppLocale } from './app-locale';
import { BuiltInPrompts } from './built-in-prompts';
import { CustomTheme } from './settings/custom-theme';
import { Haptics } from '../services/platform/haptics';
import { WebDavConfig } from '../models/web-dav-config';
import type { SettingsProvider } from './settings-provider';
import { countNotifications, SettingsTestKit } from './testing/settings-test-kit';

let kit: SettingsTestKit;

beforeEach(async () => {
  kit = await SettingsTestKit.create();
});

afterEach(async () => {
  await kit.dispose();
});

/**
 * Lets the tables below reach getters by name; the index signature gives unknown, so each test
 * decides what type it expects.
 */
type Holder = SettingsProvider & Record<string, unknown>;
const read = (holder: SettingsProvider, name: string): unknown => (holder as Holder)[name];

describe('state of an empty store', () => {
  it('holds the initial values before the load and the defaults after it', async () => {
    const holder = kit.holder();
    // These reads happen before the load has finished, so they show the field initialisers, not
    // the stored defaults. The two differ: dynamic colour goes from true to false, and the width
    // cases further down start from 300, not 240.
    expect(holder.desktopSidebarWidth).toBe(240);
    expect(holder.useDynamicColor).toBe(true);
    expect(holder.appLocaleTag).toBeNull();
    const notifications = countNotifications(holder);
    await holder.loaded;
    expect(holder.useDynamicColor).toBe(false);
    expect(holder.appLocaleTag).toBe('system');
    // The whole load counts as one change, however many fields it fills.
    expect(notifications.count).toBe(1);
  });

  // Pairs of getter name and the value expected after loading an empty store. The numbers must lie
  // within the limits of their setters: 2 collapsed code lines within 1 to 999, for example, and 8
  // idle seconds within 2 to 64.
  const defaults: [string, unknown][] = [
    ['providersOrder', ['Orvex']],
    ['providerUngroupedPosition', 0],
    ['currentModelProvider', null],
    ['currentModelId', null],
    ['titleModelId', null],
    ['ocrModelProvider', null],
    ['thinkingBudget', null],
    ['titleGenerationThinkingEnabled', true],
    ['titlePrompt', BuiltInPrompts.title],
    ['compressPrompt', BuiltInPrompts.compress],
    ['translateTargetLang', null],
    ['ocrEnabled', false],
    ['insertSuggestionOnTapOnly', false],
    ['showUserAvatar', true],
    ['showUserName', true],
    ['showUserTimestamp', true],
    ['showModelName', true],
    ['showTokenStats', true],
    ['autoCollapseThinking', true],
    ['collapseThinkingSteps', false],
    ['showToolResultSummary', false],
    ['regenerateDeleteTrailingMessages', false],
    ['showRegenerateConfirmDialog', true],
    ['mobileMessageNavButtonsMode', 'scroll'],
    ['desktopMessageNavButtonsMode', 'scroll'],
    ['useNewAssistantAvatarUx', false],
    ['showProviderInModelCapsule', true],
    ['showProviderInChatMessage', false],
    ['enableDollarLatex', true],
    ['enableAssistantMarkdown', true],
    ['showChatListDate', false],
    ['autoCollapseCodeBlock', false],
    ['autoCollapseCodeBlockLines', 2],
    ['chatMessageBackgroundStyle', 'defaultStyle'],
    ['chatBackgroundMaskStrength', 1.0],
    ['chatInputBackgroundOpacityLight', 0.94],
    ['chatInputBackgroundOpacityDark', 0.9],
    ['usePureBackground', false],
    ['autoScrollEnabled', true],
    ['autoScrollIdleSeconds', 8],
    ['newChatOnLaunch', true],
    ['newChatOnAssistantSwitch', false],
    ['enterToSendOnMobile', false],
    ['showAppUpdates', true],
    ['mobileAssistantEditTabOrder', []],
    ['androidBackgroundChatMode', 'off'],
    ['iosLiveActivityEnabled', false],
    ['appLaunchCount', 0],
    ['hapticsGlobalEnabled', true],
    ['hapticsOnGenerate', false],
    ['hapticsOnDrawer', true],
    ['hapticsOnCardTap', true],
    ['desktopSendShortcut', 'enter'],
    ['desktopShowTray', false],
    ['desktopTopicPosition', 'left'],
    ['desktopRightSidebarOpen', true],
    ['desktopSidebarOpen', true],
    ['desktopRightSidebarWidth', 300],
    ['imageCropperEnabled', false],
    ['imageUploadQuality', 'balanced'],
    ['imageCompressCustomQuality', 85],
    ['requestLogEnabled', false],
    ['logSaveOutput', true],
    ['logAutoDeleteDays', 0],
    ['logMaxSizeMB', 0],
    ['themeMode', 'system'],
    ['themePalette', 'default'],
    ['customThemes', []],
    ['selectedCustomTheme', null],
    ['appFontFamily', null],
    ['appFontIsGoogle', false],
    ['effectiveCodeFontAlias', null],
    ['ttsServices', []],
    ['ttsServiceSelected', -1],
    ['ttsAutoPlayAssistantReplies', false],
    ['ttsTextSelectionMode', 'fullText'],
    ['searchServiceSelected', 0],
    ['searchAutoTestOnLaunch', false],
    ['globalProxyEnabled', false],
    ['globalProxyType', 'http'],
    ['globalProxyHost', ''],
    ['globalProxyPort', '8080'],
    ['globalProxyBypass', 'localhost,127.0.0.1,10.0.0.0/8,172.16.0.0/12,192.168.0.0/16,::1'],
    ['chatFontScale', 1.0],
    ['appLogEnabled', false],
    ['filesGridView', false],
    ['drawerSource', 'all'],
    ['freeEntryApiKey', 'pomvek'],
  ];

  it('reads every default from an empty store', async () => {
    const holder = kit.holder();
    await holder.loaded;
    // Collecting all values first makes a failure list every wrong default at once instead of
    // stopping at the first.
    const actual = Object.fromEntries(defaults.map(([name]) => [name, read(holder, name)]));
    expect(actual).toEqual(Object.fromEntries(defaults));
  });

  it('has the default records, voice and search services', async () => {
    const holder = kit.holder();
    await holder.loaded;
    expect(holder.webDavConfig.toJson()).toEqual({
      url: '',
      username: '',
      password: '',
      path: 'tamsel_backups',
      userAgent: '',
      includeChats: true,
      includeFiles: true,
    });
    expect(holder.s3Config.toJson()).toMatchObject({ region: 'us-east-1', prefix: 'tamsel_backups', pathStyle: true, bucket: '' });
    expect(holder.searchServices.map((service) => Object.fromEntries(service.toJson()))).toEqual([
      { type: 'exa_mcp', id: 'default', apiKey: '' },
    ]);
    expect(holder.searchCommonOptions.toJson()).toEqual({ resultSize: 10, timeout: 5000 });
    expect(holder.asrServices.map((service) => [service.id, service.name, service.kind])).toEqual([['system_default', 'System', 'system']]);
    expect(holder.asrSelectedServiceId).toBe('system_default');
    // Some defaults are not just held but written during the load. The locale and the speech
    // recogniser are in the store although no setter was called.
    const stored = await kit.store();
    expect(stored.getString('app_locale_v1')).toBe('system');
    expect(stored.getString('asr_selected_service_id_v1')).toBe('system_default');
    expect(JSON.parse(stored.getString('asr_services_v1')!)).toEqual([{ id: 'system_default', name: 'System', kind: 'system', localeId: '' }]);
  });

  it('hands out copies that refuse changes and do not follow the holder', async () => {
    const holder = await kit.loadedHolder();
    // The cast takes away the read-only type so that set can be called at all; the refusal must
    // then come from the object at run time.
    const configs = holder.providerConfigs as Map<string, ProviderConfig>;
    expect(() => configs.set('x', ProviderConfig.defaultsFor('x'))).toThrow('unmodifiable_map');
    // Taken before the import on purpose: the array handed out earlier must stay empty while the
    // holder gains a theme.
    const themes = holder.customThemes;
    await holder.importCustomTheme('{"primaryColorArgb": 1}');
    expect(themes).toHaveLength(0);
    expect(Object.isFrozen(holder.customThemes)).toBe(true);
  });
});

describe('plain flag setters', () => {
  // Each row names the setter, the getter and the storage key. One test body serves them all, so a
  // flag fits here only if it skips an unchanged value, notifies before its write ends and stores
  // a plain boolean.
  const setters: [string, string, string][] = [
    ['setShowUserAvatar', 'showUserAvatar', 'display_show_user_avatar_v1'],
    ['setShowUserName', 'showUserName', 'display_show_user_name_v1'],
    ['setShowUserTimestamp', 'showUserTimestamp', 'display_show_user_timestamp_v1'],
    ['setShowUserMessageActions', 'showUserMessageActions', 'display_show_user_message_actions_v1'],
    ['setShowModelIcon', 'showModelIcon', 'display_show_model_icon_v1'],
    ['setShowModelName', 'showModelName', 'display_show_model_name_v1'],
    ['setShowModelTimestamp', 'showModelTimestamp', 'display_show_model_timestamp_v1'],
    ['setShowTokenStats', 'showTokenStats', 'display_show_token_stats_v1'],
    ['setShowProviderInChatMessage', 'showProviderInChatMessage', 'display_show_provider_in_chat_message_v1'],
    ['setUseNewAssistantAvatarUx', 'useNewAssistantAvatarUx', 'display_use_new_assistant_avatar_ux_v1'],
    ['setAutoCollapseThinking', 'autoCollapseThinking', 'display_auto_collapse_thinking_v1'],
    ['setCollapseThinkingSteps', 'collapseThinkingSteps', 'display_collapse_thinking_steps_v1'],
    ['setShowToolResultSummary', 'showToolResultSummary', 'display_show_tool_result_summary_v1'],
    ['setShowRegenerateConfirmDialog', 'showRegenerateConfirmDialog', 'display_show_regenerate_confirm_dialog_v1'],
    ['setRegenerateDeleteTrailingMessages', 'regenerateDeleteTrailingMessages', 'display_regenerate_delete_trailing_messages_v1'],
    ['setEnableAssistantMarkdown', 'enableAssistantMarkdown', 'display_enable_assistant_markdown_v1'],
    ['setEnableReasoningMarkdown', 'enableReasoningMarkdown', 'display_enable_reasoning_markdown_v1'],
    ['setEnableUserMarkdown', 'enableUserMarkdown', 'display_enable_user_markdown_v1'],
    ['setEnableMathRendering', 'enableMathRendering', 'display_enable_math_rendering_v1'],
    ['setEnableDollarLatex', 'enableDollarLatex', 'display_enable_dollar_latex_v1'],
    ['setShowChatListDate', 'showChatListDate', 'display_show_chat_list_date_v1'],
    ['setMobileCodeBlockWrap', 'mobileCodeBlockWrap', 'display_mobile_code_block_wrap_v1'],
    ['setAutoCollapseCodeBlock', 'autoCollapseCodeBlock', 'display_auto_collapse_code_block_v1'],
    ['setAutoScrollEnabled', 'autoScrollEnabled', 'display_auto_scroll_enabled_v1'],
    ['setEnterToSendOnMobile', 'enterToSendOnMobile', 'display_enter_to_send_on_mobile_v1'],
    ['setNewChatOnLaunch', 'newChatOnLaunch', 'display_new_chat_on_launch_v1'],
    ['setNewChatAfterDelete', 'newChatAfterDelete', 'display_new_chat_after_delete_v1'],
    ['setNewChatOnAssistantSwitch', 'newChatOnAssistantSwitch', 'display_new_chat_on_assistant_switch_v1'],
    [
      'setKeepAssistantListExpandedOnSidebarClose',
      'keepAssistantListExpandedOnSidebarClose',
      'display_keep_assistant_list_expanded_on_sidebar_close_v1',
    ],
    ['setKeepSidebarOpenOnTopicTap', 'keepSidebarOpenOnTopicTap', 'display_keep_sidebar_open_on_topic_tap_v1'],
    ['setKeepSidebarOpenOnAssistantTap', 'keepSidebarOpenOnAssistantTap', 'display_keep_sidebar_open_on_assistant_tap_v1'],
    ['setShowAppUpdates', 'showAppUpdates', 'display_show_app_updates_v1'],
    ['setInsertSuggestionOnTapOnly', 'insertSuggestionOnTapOnly', 'suggestion_insert_on_tap_only_v1'],
    ['setMobileAssistantDetailOutlineEnabled', 'mobileAssistantDetailOutlineEnabled', 'mobile_assistant_detail_outline_enabled_v1'],
    ['setHapticsOnGenerate', 'hapticsOnGenerate', 'display_haptics_on_generate_v1'],
    ['setHapticsOnCardTap', 'hapticsOnCardTap', 'display_haptics_on_card_tap_v1'],
    ['setHapticsOnListItemTap', 'hapticsOnListItemTap', 'display_haptics_on_list_item_tap_v1'],
    ['setHapticsOnDrawer', 'hapticsOnDrawer', 'display_haptics_on_drawer_v1'],
    ['setHapticsIosSwitch', 'hapticsIosSwitch', 'display_haptics_ios_switch_v1'],
    ['setImageCropperEnabled', 'imageCropperEnabled', 'image_cropper_enabled_v1'],
    ['setImageCompressTransparentEnabled', 'imageCompressTransparentEnabled', 'image_compress_transparent_enabled_v1'],
    ['setDesktopSidebarOpen', 'desktopSidebarOpen', 'desktop_sidebar_open_v1'],
    ['setDesktopRightSidebarOpen', 'desktopRightSidebarOpen', 'desktop_right_sidebar_open_v1'],
    ['setTitleGenerationThinkingEnabled', 'titleGenerationThinkingEnabled', 'title_generation_thinking_enabled_v1'],
    ['setUseDynamicColor', 'useDynamicColor', 'use_dynamic_color_v1'],
    ['setUsePureBackground', 'usePureBackground', 'display_use_pure_background_v1'],
    ['setTtsAutoPlayAssistantReplies', 'ttsAutoPlayAssistantReplies', 'tts_auto_play_assistant_replies_v1'],
  ];

  it.each(setters)('%s: the current value does nothing, a new one notifies and then stores under its key', async (setter, field, key) => {
    const holder = await kit.loadedHolder();
    const notifications = countNotifications(holder);
    const call = (value: boolean) => (holder as unknown as Record<string, (value: boolean) => Promise<void>>)[setter](value);
    // Read from the holder instead of assumed, because some of these flags default to true and
    // others to false.
    const current = read(holder, field) as boolean;

    // Setting the value already held must end before both the notification and the write.
    await call(current);
    expect([notifications.count, kit.writes]).toEqual([0, []]);

    let seenInListener: unknown = 'not called';
    holder.addListener(() => (seenInListener = read(holder, field)));
    // Not awaited yet, so the next line runs while the write is still open. A setter that notified
    // only after storing would leave 'not called' here.
    const future = call(!current);
    expect(seenInListener).toBe(!current); // notified before the write completes
    await future;
    expect(notifications.count).toBe(1);
    // A single write is allowed, which also shows that the first call with the old value queued
    // nothing that arrives late.
    expect(kit.writes).toEqual([['setBool', key, !current]]);
    expect((await kit.store()).getBool(key)).toBe(!current);
  });

  it('completes with the failed write, keeping the new value and the notification', async () => {
    const holder = await kit.loadedHolder();
    // The callback does nothing and has ended before the next setter runs, yet the store still
    // refuses ordinary writes afterwards. This is a simple way to make a write fail.
    await kit.holderStore!.runWithRestoreWriteFence(async () => undefined);
    const notifications = countNotifications(holder);
    await expect(holder.setShowTokenStats(false)).rejects.toThrow('business_preferences_restore_fence');
    // Nothing is rolled back. After a failed write the holder and the store differ, and the caller
    // learns of it only through the rejected promise.
    expect(holder.showTokenStats).toBe(false);
    expect(notifications.count).toBe(1);
  });
});

describe('setters that clamp or normalise', () => {
  // A case is a name, an action on a loaded holder and the exact writes it must leave, in order.
  // An empty list means that the call wrote nothing.
  type Case = [string, (holder: SettingsProvider) => Promise<unknown>, readonly unknown[][]];
  // Limiting comes before the comparison with the held value, so an input outside the range is
  // stored as the nearest limit. Widths are compared with a tolerance: from 300, a move to 300.4
  // is ignored and one to 300.5 is stored. The left sidebar stays within 200 to 640, while the
  // right one takes 5000 as it is.
  const cases: Case[] = [
    ['code block lines 0 → 1', (h) => h.setAutoCollapseCodeBlockLines(0), [['setInt', 'display_auto_collapse_code_block_lines_v1', 1]]],
    ['code block lines 1000 → 999', (h) => h.setAutoCollapseCodeBlockLines(1000), [['setInt', 'display_auto_collapse_code_block_lines_v1', 999]]],
    [
      'code block lines 5000 at 999 does nothing',
      async (h) => {
        // Puts the holder at the upper limit first. The later 5000 is cut to 999, equals the held
        // value and so writes nothing; comparing before the cut would store 999 again.
        await h.setAutoCollapseCodeBlockLines(999);
        // Removes the write of the preparation, leaving only what the second call does.
        kit.writes.length = 0;
        await h.setAutoCollapseCodeBlockLines(5000);
      },
      [],
    ],
    ['idle seconds 1 → 2', (h) => h.setAutoScrollIdleSeconds(1), [['setInt', 'display_auto_scroll_idle_seconds_v1', 2]]],
    ['idle seconds 100 → 64', (h) => h.setAutoScrollIdleSeconds(100), [['setInt', 'display_auto_scroll_idle_seconds_v1', 64]]],
    ['mask strength 3 → 2', (h) => h.setChatBackgroundMaskStrength(3), [['setDouble', 'display_chat_background_mask_strength_v1', 2]]],
    ['mask strength -1 → 0', (h) => h.setChatBackgroundMaskStrength(-1), [['setDouble', 'display_chat_background_mask_strength_v1', 0]]],
    ['mask strength at its value', (h) => h.setChatBackgroundMaskStrength(1.0), []],
    [
      'dark opacity 1.5 → 1.0',
      (h) => h.setChatInputBackgroundOpacity('dark', 1.5),
      [['setDouble', 'display_chat_input_background_opacity_dark_v1', 1]],
    ],
    [
      'light opacity -0.2 → 0.0',
      (h) => h.setChatInputBackgroundOpacity('light', -0.2),
      [['setDouble', 'display_chat_input_background_opacity_light_v1', 0]],
    ],
    ['light opacity at its value', (h) => h.setChatInputBackgroundOpacity('light', 0.94), []],
    ['custom quality 5 → 10', (h) => h.setImageCompressCustomQuality(5), [['setInt', 'image_compress_custom_quality_v1', 10]]],
    ['custom quality 500 → 100', (h) => h.setImageCompressCustomQuality(500), [['setInt', 'image_compress_custom_quality_v1', 100]]],
    ['sidebar width 100 → 200', (h) => h.setDesktopSidebarWidth(100), [['setDouble', 'desktop_sidebar_width_v1', 200]]],
    ['sidebar width 700 → 640', (h) => h.setDesktopSidebarWidth(700), [['setDouble', 'desktop_sidebar_width_v1', 640]]],
    ['sidebar width 0.4 away', (h) => h.setDesktopSidebarWidth(300.4), []],
    ['sidebar width 0.5 away', (h) => h.setDesktopSidebarWidth(300.5), [['setDouble', 'desktop_sidebar_width_v1', 300.5]]],
    ['right sidebar width 5000', (h) => h.setDesktopRightSidebarWidth(5000), [['setDouble', 'desktop_right_sidebar_width_v1', 5000]]],
    ['right sidebar width 0.4 away', (h) => h.setDesktopRightSidebarWidth(299.6), []],
    ['tab order a, b, a, c', (h) => h.setMobileAssistantEditTabOrder(['a', 'b', 'a', 'c']), [['setStringList', 'mobile_assistant_edit_tab_order_v1', ['a', 'b', 'c']]]],
    ['tab order unchanged', (h) => h.setMobileAssistantEditTabOrder([]), []],
    ['hidden tabs sorted', (h) => h.setHiddenMobileAssistantEditTabs(new Set(['mcp', 'basic', 'Z'])), [['setStringList', 'mobile_assistant_edit_tab_hidden_v1', ['Z', 'basic', 'mcp']]]],
    [
      'hidden tabs compared as sets',
      async (h) => {
        // The two calls name the same tabs in a different order. Since the hidden tabs form a set,
        // the second call is no change, unlike the tab order, where position matters.
        await h.setHiddenMobileAssistantEditTabs(['mcp', 'basic']);
        kit.writes.length = 0;
        await h.setHiddenMobileAssistantEditTabs(['basic', 'mcp']);
      },
      [],
    ],
    ['upload quality by name', (h) => h.setImageUploadQuality('saver'), [['setString', 'image_upload_quality_v1', 'saver']]],
    ['upload quality unchanged', (h) => h.setImageUploadQuality('balanced'), []],
    [
      'background style default as "default"',
      async (h) => {
        // Moves away from the default first, because setting a value already held might write
        // nothing. The way back shows that defaultStyle is stored as 'default', so the stored name
        // differs from the one in code.
        await h.setChatMessageBackgroundStyle('frosted');
        await h.setChatMessageBackgroundStyle('defaultStyle');
      },
      [
        ['setString', 'display_chat_message_background_style_v1', 'frosted'],
        ['setString', 'display_chat_message_background_style_v1', 'default'],
      ],
    ],
    ['mobile navigation mode', (h) => h.setMobileMessageNavButtonsMode('never'), [['setString', 'display_mobile_message_nav_buttons_mode_v1', 'never']]],
    ['android mode onNotify as "on_notify"', (h) => h.setAndroidBackgroundChatMode('onNotify'), [['setString', 'android_background_chat_mode_v1', 'on_notify']]],
    ['palette', (h) => h.setThemePalette('ocean'), [['setString', 'theme_palette_v1', 'ocean']]],
    ['palette unchanged', (h) => h.setThemePalette('default'), []],
    ['theme mode even when unchanged', (h) => h.setThemeMode('system'), [['setString', 'theme_mode_v1', 'system']]],
    ['tts selection mode', (h) => h.setTtsTextSelectionMode('quotedOnly'), [['setString', 'tts_text_selection_mode_v1', 'quotedOnly']]],
    [
      'webdav stored without comparing',
      async (h) => {
        // Two equal configurations give two writes: this setter does not look for a change.
        await h.setWebDavConfig(new WebDavConfig());
        await h.setWebDavConfig(new WebDavConfig());
      },
      [
        ['setString', 'webdav_config_v1', JSON.stringify(new WebDavConfig().toJson())],
        ['setString', 'webdav_config_v1', JSON.stringify(new WebDavConfig().toJson())],
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, act, writes) => {
    const holder = await kit.loadedHolder();
    await act(holder);
    // loadedHolder leaves no writes of the load in the list, so an exact comparison is possible
    // even for the cases that expect nothing.
    expect(kit.writes).toEqual(writes);
  });

  it('changes only the opacity of the given brightness', async () => {
    const holder = await kit.loadedHolder();
    await holder.setChatInputBackgroundOpacity('dark', 1.5);
    // The dark value is cut from 1.5 to 1.0, and the light one stays at its default of 0.94.
    expect([holder.chatInputBackgroundOpacityDark, holder.chatInputBackgroundOpacityLight]).toEqual([1.0, 0.94]);
    // In the recorded write 1 and 1.0 are the same number, so reading back through getDouble is
    // what shows that the entry was stored as a double.
    expect((await kit.store()).getDouble('display_chat_input_background_opacity_dark_v1')).toBe(1.0);
  });

  it.each([
    ['original', false, 100, 1568],
    ['high', true, 90, 2048],
    ['balanced', true, 85, 1568],
    ['saver', true, 70, 1024],
    ['custom', true, 40, 1568],
  ] as const)('resolves the compress config of %s', async (quality, enabled, percent, maxSide) => {
    const holder = await kit.loadedHolder();
    // Set for every row, so the rows prove that only 'custom' uses it: 'saver' still gives 70,
    // while 'custom' gives 40. The transparency switch, in contrast, passes through for all of
    // them.
    await holder.setImageCompressCustomQuality(40);
    await holder.setImageCompressTransparentEnabled(true);
    await holder.setImageUploadQuality(quality);
    // 'original' turns compression off but still yields a complete result with quality 100 and a
    // longest side of 1568.
    expect({ ...holder.resolveImageCompressConfig() }).toEqual({ enabled, quality: percent, maxSide, transparentEnabled: true });
  });

  it.each([
    [2.0, 1.5],
    [0.2, 0.5],
    [1.25, 1.25],
  ])('stores the chat font scale %d as %d on the device only', async (scale, stored) => {
    const holder = await kit.loadedHolder();
    await holder.setChatFontScale(scale);
    // The scale is held within 0.5 to 1.5, so 2.0 becomes 1.5 and 0.2 becomes 0.5.
    expect(holder.chatFontScale).toBe(stored);
    // Device entries carry their type beside the value, so the type is part of what must match.
    expect((await kit.platformPreferences.readAll()).get('display_chat_font_scale_v1')).toEqual({ type: 'double', value: stored });
    // A device-only value must not reach the main store.
    expect(kit.writes).toEqual([]);
  });

  it('writes nothing for the current chat font scale', async () => {
    const holder = await kit.loadedHolder();
    await holder.setChatFontScale(1.0);
    // The map stays empty because 1.0 is the value already held; the default itself is not written
    // to the device either.
    expect((await kit.platformPreferences.readAll()).size).toBe(0);
  });

  it('keeps the drawer source and the grid view on the device', async () => {
    const holder = await kit.loadedHolder();
    await holder.setDrawerSource('cloud');
    await holder.setFilesGridView(true);
    await holder.setDrawerSource('cloud');
    expect([...(await kit.platformPreferences.readAll())]).toEqual([
      ['drawer_source_v1', { type: 'string', value: 'cloud' }],
      ['files_grid_view_v1', { type: 'bool', value: true }],
    ]);
    expect(kit.writes).toEqual([]);
  });
});

describe('setters with side effects', () => {
  afterEach(async () => {
    // These switches are static and outlive the kit. Without the reset, the order of the tests
    // would decide what later ones see.
    Haptics.globalEnabled = true;
    RequestLogger.saveOutput = true;
    await RequestLogger.setEnabled(false);
    await AppLogger.setEnabled(false);
    // Loading and the key setter change this shared object, so later tests would otherwise build
    // provider defaults from a changed key.
    providerBuiltInSettings.freeEntryApiKey = 'pomvek';
    vi.restoreAllMocks();
  });

  it('switches haptics and the response-body log before listeners hear of it', async () => {
    const holder = await kit.loadedHolder();
    const seen: unknown[] = [];
    // Each notification records both switches. The first entry has haptics off and the response
    // log still on, the second has both off, so each switch was turned before its own
    // notification.
    holder.addListener(() => seen.push([Haptics.globalEnabled, RequestLogger.saveOutput]));
    await holder.setHapticsGlobalEnabled(false);
    await holder.setLogSaveOutput(false);
    expect(seen).toEqual([
      [false, true],
      [false, false],
    ]);
  });

  it('switches the request logger after the write, and the app logger after the device write', async () => {
    const holder = await kit.loadedHolder();
    await holder.setRequestLogEnabled(true);
    expect(RequestLogger.enabled).toBe(true);
    await holder.setAppLogEnabled(true);
    expect(AppLogger.enabled).toBe(true);
    // Only the request log switch appears among the main writes; the app log switch is found in
    // the device preferences below.
    expect(kit.writes).toEqual([['setBool', 'request_log_enabled_v1', true]]);
    expect((await kit.platformPreferences.readAll()).get('app_log_enabled_v1')).toEqual({ type: 'bool', value: true });
  });

  it('starts the log clean-up with the current other limit, and not for an unchanged value', async () => {
    // The clean-up is replaced by an empty one, so the test sees the arguments and no log files
    // are touched.
    const cleanup = vi.spyOn(RequestLogger, 'cleanupLogs').mockResolvedValue();
    const holder = await kit.loadedHolder();
    // The load itself starts a clean-up, with both limits at their default of 0.
    expect(cleanup.mock.calls).toEqual([[0, 0]]);
    // Forgets the call made by the load, so that the checks below count only calls from setters.
    cleanup.mockClear();
    await holder.setLogMaxSizeMB(0);
    expect(cleanup).not.toHaveBeenCalled();
    // Each setter passes both limits, its new one and the one held for the other. Seven days
    // therefore gives 7 and 0, and the 50 MB after it gives 7 and 50.
    await holder.setLogAutoDeleteDays(7);
    await holder.setLogMaxSizeMB(50);
    expect(cleanup.mock.calls).toEqual([
      [7, 0],
      [7, 50],
    ]);
  });

  it('keeps the free entry key as a setting with the shipped default', async () => {
    const holder = await kit.loadedHolder();
    await holder.setFreeEntryApiKey('replaced');
    expect(providerBuiltInSettings.freeEntryApiKey).toBe('replaced');
    // Puts the shared object back by hand, as after a fresh start. If the next holder still
    // reports the replaced key, it must have come from the store.
    providerBuiltInSettings.freeEntryApiKey = 'pomvek';
    const next = kit.holder();
    await next.loaded;
    expect(next.freeEntryApiKey).toBe('replaced');
    // New provider defaults read the shared object, so the loaded key has to be placed there and
    // not just in the holder.
    expect(ProviderConfig.defaultsFor('tamselin').apiKey).toBe('replaced');
  });

  it('counts launches from the stored value and notifies after the write', async () => {
    await kit.seed({ app_launch_count_v1: 41 });
    const holder = await kit.loadedHolder();
    let storedWhenNotified: number | null = null;
    // The store can be read only asynchronously, so the listener starts a read and leaves the
    // result in the variable. The read begins at the notification, and 42 is expected in it.
    holder.addListener(() => void kit.store().then((store) => (storedWhenNotified = store.getInt('app_launch_count_v1'))));
    await holder.incrementAppLaunchCount();
    // The count continues from the seeded 41, not from the 0 of an empty store.
    expect(holder.appLaunchCount).toBe(42);
    // Nobody awaits the read started by the listener, so its result has to be polled for.
    await vi.waitFor(() => expect(storedWhenNotified).toBe(42));
  });
});

describe('auxiliary models and prompts', () => {
  it('splits a stored model reference at the first "::"', async () => {
    const holder = await kit.loadedHolder();
    // The model id contains the separator itself. Stored as 'p::a::b', it must come back as 'p'
    // and 'a::b'; cutting at the last separator would give 'p::a' and 'b'.
    await holder.setCurrentModel('p', 'a::b');
    expect(kit.writes).toEqual([['setString', 'selected_model_v1', 'p::a::b']]);
    const next = kit.holder();
    await next.loaded;
    expect([next.currentModelProvider, next.currentModelId]).toEqual(['p', 'a::b']);
  });

  it('loads a reference without "::" as no selection', async () => {
    // 'p' has no separator, so neither half is used and both getters give null. The well-formed
    // title model beside it loads normally, so one bad entry does not affect the other.
    await kit.seed({ selected_model_v1: 'p', title_model_v1: 'q::m' });
    const holder = await kit.loadedHolder();
    expect([holder.currentModelProvider, holder.currentModelId, holder.titleModelProvider, holder.titleModelId]).toEqual([null, null, 'q', 'm']);
  });

  it('notifies and writes a model selection every time, and removes it on reset', async () => {
    const holder = await kit.loadedHolder();
    const notifications = countNotifications(holder);
    // The same pair is set twice and both calls notify and write, unlike the simple flags, which
    // skip an unchanged value.
    await holder.setTitleModel('p', 'm');
    await holder.setTitleModel('p', 'm');
    await holder.resetTitleModel();
    expect(notifications.count).toBe(3);
    expect(kit.writes).toEqual([
      ['setString', 'title_model_v1', 'p::m'],
      ['setString', 'title_model_v1', 'p::m'],
      ['remove', 'title_model_v1'],
    ]);
    expect(holder.titleModelId).toBeNull();
  });

  it('stores the built-in prompt for a blank one and any other text untrimmed', async () => {
    const holder = await kit.loadedHolder();
    // A blank prompt does not remove the key: the full built-in text is stored in its place, and a
    // reset does the same.
    await holder.setTitlePrompt(' \n\t ');
    // Only the test for blankness ignores the outer spaces; the text itself is stored with them.
    await holder.setTranslatePrompt('  keep {source_text}  ');
    await holder.resetSummaryPrompt();
    expect(kit.writes).toEqual([
      ['setString', 'title_prompt_v1', BuiltInPrompts.title],
      ['setString', 'translate_prompt_v1', '  keep {source_text}  '],
      ['setString', 'summary_prompt_v1', BuiltInPrompts.summary],
    ]);
  });

  it('loads blank prompts as built-in, trims the target language and forces OCR off without a model', async () => {
    // The load applies the same rule for blank prompts, trims only the language and holds OCR off,
    // since the switch is stored without a model.
    await kit.seed({ title_prompt_v1: '   ', ocr_prompt_v1: ' mine', translate_target_lang_v1: '  de ', ocr_enabled_v1: true });
    const holder = await kit.loadedHolder();
    expect([holder.titlePrompt, holder.ocrPrompt, holder.translateTargetLang, holder.ocrEnabled]).toEqual([
      BuiltInPrompts.title,
      ' mine',
      'de',
      false,
    ]);
  });

  it('keeps OCR on only while a model is selected', async () => {
    const holder = await kit.loadedHolder();
    // Without a model this call is refused quietly: it does not throw, and neither the held value
    // nor the store changes.
    await holder.setOcrEnabled(true);
    expect([holder.ocrEnabled, kit.writes]).toEqual([false, []]);
    await holder.setOcrModel('p', 'vision');
    await holder.setOcrEnabled(true);
    expect(holder.ocrEnabled).toBe(true);
    // Clears the writes of the preparation, so that what follows shows the two writes of the reset
    // and their order.
    kit.writes.length = 0;
    // Removing the model must also turn the switch off, or the store would hold an OCR switch
    // without a model.
    await holder.resetOcrModel();
    expect(kit.writes).toEqual([
      ['remove', 'ocr_model_v1'],
      ['setBool', 'ocr_enabled_v1', false],
    ]);
    // Choosing a model again does not bring the switch back; it has to be turned on anew.
    await holder.setOcrModel('p', 'vision');
    expect(holder.ocrEnabled).toBe(false);
  });

  it('removes the thinking budget for none and ignores a blank target language', async () => {
    const holder = await kit.loadedHolder();
    await holder.setThinkingBudget(1024);
    await holder.setThinkingBudget(null);
    // A blank language is ignored instead of clearing the setting, so no write lies between the
    // removal above and 'fr'. The budget differs: there null is a real value and removes the key.
    await holder.setTranslateTargetLang('   ');
    await holder.setTranslateTargetLang(' fr ');
    expect(kit.writes).toEqual([
      ['setInt', 'thinking_budget_v1', 1024],
      ['remove', 'thinking_budget_v1'],
      ['setString', 'translate_target_lang_v1', 'fr'],
    ]);
  });

  it.each([
    ['title', 11, 7, ''],
    ['translate', 7, 2, ''],
    ['ocr', 13, 12, 'Do not interpret or translate\u2014only transcribe and describe what is visually present.'],
    ['summary', 16, 8, ''],
    ['suggestion', 14, 10, ''],
    ['compress', 20, 13, '2. Be concise but complete \u2014 do not omit important context'],
  ] as const)('the built-in %s prompt has %d lines', (job, count, index, line) => {
    const lines = BuiltInPrompts[job].split('\n');
    expect(lines).toHaveLength(count);
    expect(lines[index]).toBe(line);
    // A closing line break would also show up as an extra empty element in the split above.
    expect(BuiltInPrompts[job].endsWith('\n')).toBe(false);
  });
});

describe('custom themes and language', () => {
  it('gives a saved theme without id a "ct_" id and replaces it when saved again', async () => {
    const holder = await kit.loadedHolder();
    // The colour is 0xFF0000FF, above the largest signed 32-bit number, and must be kept as this
    // positive value.
    const saved = await holder.importCustomTheme('{"name":"Sea","primaryColorArgb":4278190335}');
    expect(saved.id).toMatch(/^ct_\d+$/);
    // An empty copyWith keeps the id, and the id decides whether a theme is replaced or added. The
    // list therefore still has one entry.
    await holder.saveCustomTheme(saved.copyWith({}));
    expect(holder.customThemes.map((theme) => theme.id)).toEqual([saved.id]);
    // Importing or saving a theme does not select it.
    expect(holder.selectedCustomTheme).toBeNull();
    const stored = await kit.store();
    expect(stored.getStringList('custom_themes_v1')).toEqual([`{"id":"${saved.id}","name":"Sea","primaryColorArgb":4278190335}`]);
    expect(stored.getString('custom_theme_selected_v1')).toBeNull();
  });

  it('never replaces a theme in a batch import, even within one millisecond', async () => {
    const holder = await kit.loadedHolder();
    const first = await holder.importCustomTheme('{"id":"shared","primaryColorArgb":1}');
    // The 40 imports start without waiting for each other and all carry an id that is already
    // taken. Many may fall within one millisecond, so the time alone would not make their new ids
    // distinct.
    const imports = Array.from({ length: 40 }, (_, index) => holder.importCustomTheme(`{"id":"shared","primaryColorArgb":${index + 2}}`));
    const saved = await Promise.all(imports);
    expect(new Set(saved.map((theme) => theme.id)).size).toBe(40);
    // The theme imported first keeps its place and identity, and the 40 others follow it, which
    // makes 41.
    expect(holder.customThemes).toHaveLength(41);
    expect(holder.customThemes[0]).toBe(first);
    expect((await kit.store()).getStringList('custom_themes_v1')).toHaveLength(41);
  });

  it.each([
    ['[1, 2]', 'expected a JSON object'],
    ['{"name":"x"}', 'missing primaryColorArgb'],
    ['{"primaryColorArgb":1.5}', 'missing primaryColorArgb'],
  ])('refuses to import %s with "%s" and changes nothing', async (text, message) => {
    const holder = await kit.loadedHolder();
    const notifications = countNotifications(holder);
    await expect(holder.importCustomTheme(text)).rejects.toThrow(message);
    // The text is checked before anything changes, so a refused import leaves no theme, no
    // notification and no write.
    expect([holder.customThemes.length, notifications.count, kit.writes]).toEqual([0, 0, []]);
  });

  it('selects the next theme when the selected one is deleted, and falls back to the default palette at the end', async () => {
    const holder = await kit.loadedHolder();
    const a = await holder.saveCustomTheme(new CustomTheme({ id: 'a', name: 'A', primaryColorArgb: 1 }));
    // Saved after the first theme, so it is the neighbour that should take over when that one is
    // deleted.
    const b = await holder.importCustomTheme('{"id":"b","primaryColorArgb":2}');
    // An unknown id is ignored. The writes are filtered by key because saving the two themes has
    // already written others.
    await holder.selectCustomTheme('nothing');
    expect([holder.themePalette, kit.writes.filter(([, key]) => key === 'theme_palette_v1')]).toEqual(['default', []]);
    // Selecting a theme also moves the palette to 'custom'; without that the theme would be
    // selected but not in effect.
    await holder.selectCustomTheme(a.id);
    expect([holder.themePalette, holder.selectedCustomTheme]).toEqual(['custom', a]);
    await holder.deleteCustomTheme(a.id);
    expect([holder.themePalette, holder.selectedCustomThemeId]).toEqual(['custom', b.id]);
    // No theme is left to take over, so the palette must leave 'custom' and the selection becomes
    // null.
    await holder.deleteCustomTheme(b.id);
    expect([holder.themePalette, holder.selectedCustomThemeId, holder.customThemes]).toEqual(['default', null, []]);
    await holder.setShowUserAvatar(false); // queued after the detached palette write
    const stored = await kit.store();
    // The selection key is gone, whereas the theme list stays in the store as an empty list.
    expect([stored.getString('theme_palette_v1'), stored.getString('custom_theme_selected_v1'), stored.getStringList('custom_themes_v1')]).toEqual([
      'default',
      null,
      [],
    ]);
  });

  it('skips stored entries that are no theme and drops a selection of no loaded theme', async () => {
    // Of the four entries one is usable, in spite of the spaces around it. The others fail in
    // different ways: no JSON, an array instead of an object, and an object without a colour.
    await kit.seed({
      custom_themes_v1: [' {"id":"ok","name":"","primaryColorArgb":7} ', 'not json', '[1]', '{"id":"bad"}'],
      custom_theme_selected_v1: 'bad',
    });
    const holder = await kit.loadedHolder();
    expect(holder.customThemes.map((theme) => theme.id)).toEqual(['ok']);
    // The stored selection names the entry that was dropped, so it must be dropped as well.
    expect(holder.selectedCustomThemeId).toBeNull();
  });

  it('migrates the single custom colour of older versions into a selected theme', async () => {
    await kit.seed({ theme_custom_primary_v1: 255, theme_custom_seed_v1: 9, theme_custom_surface_v1: 3 });
    const holder = await kit.loadedHolder();
    // The new id is made from the colour, 255 giving 'migrated_255'. The old seed and surface
    // values do not appear in the theme.
    expect(holder.customThemes.map((theme) => theme.toJson())).toEqual([
      new Map<string, unknown>([
        ['id', 'migrated_255'],
        ['name', ''],
        ['primaryColorArgb', 255],
      ]),
    ]);
    expect(holder.selectedCustomThemeId).toBe('migrated_255');
    await holder.setShowUserAvatar(false); // queued after the detached migration writes
    const stored = await kit.store();
    // All three old keys must go, not just the one used. Otherwise a later start would find the
    // old colour again.
    expect(['theme_custom_primary_v1', 'theme_custom_seed_v1', 'theme_custom_surface_v1'].map((key) => stored.get(key))).toEqual([null, null, null]);
    expect(stored.getString('custom_theme_selected_v1')).toBe('migrated_255');
  });

  it('only removes the legacy colour when custom themes exist', async () => {
    // With a theme of the user's own in the list, the old value adds nothing and its key is simply
    // removed.
    await kit.seed({ custom_themes_v1: ['{"id":"mine","primaryColorArgb":1}'], theme_custom_seed_v1: 9 });
    const holder = await kit.loadedHolder();
    expect(holder.customThemes.map((theme) => theme.id)).toEqual(['mine']);
    await holder.setShowUserAvatar(false);
    expect((await kit.store()).get('theme_custom_seed_v1')).toBeNull();
  });

  it.each([
    [new AppLocale('pt', { countryCode: 'BR' }), 'pt'],
    [new AppLocale('ja'), 'en_US'],
    [new AppLocale('zh', { scriptCode: 'Hant' }), 'zh_Hant'],
    [new AppLocale('zh', { countryCode: 'TW' }), 'zh_CN'],
  ])('stores the locale %o as %s', async (locale, tag) => {
    const holder = await kit.loadedHolder();
    // The tag is chosen from a fixed set, not built from the locale. Portuguese loses its country,
    // Japanese falls back to 'en_US', and Chinese depends on the script: 'TW' without a script
    // gives 'zh_CN', while 'Hant' gives 'zh_Hant'.
    await holder.setAppLocale(locale);
    expect(kit.writes).toEqual([['setString', 'app_locale_v1', tag]]);
    expect(holder.isFollowingSystemLocale).toBe(false);
  });

  it('follows the system locale with en-US as its locale and none for the app root', async () => {
    await kit.seed({ app_locale_v1: 'zh_Hant' });
    const holder = await kit.loadedHolder();
    expect(holder.appLocaleForAppRoot).toEqual(new AppLocale('zh', { scriptCode: 'Hant' }));
    await holder.setAppLocaleFollowSystem();
    // The second call finds the system locale already followed and adds no write.
    await holder.setAppLocaleFollowSystem();
    expect(kit.writes).toEqual([['setString', 'app_locale_v1', 'system']]);
    // appLocale still has to name a concrete locale, so it gives en-US, while null for the app
    // root leaves the choice to the system.
    expect([holder.appLocale, holder.appLocaleForAppRoot]).toEqual([new AppLocale('en', { countryCode: 'US' }), null]);
  });

  it('notifies a changed dynamic-colour availability without storing it', async () => {
    const holder = await kit.loadedHolder();
    const notifications = countNotifications(holder);
    // False is already the held value, so this is silent; the change to true notifies once, and
    // the repeat is silent again.
    holder.dynamicColorAvailable = false;
    holder.dynamicColorAvailable = true;
    holder.dynamicColorAvailable = true;
    expect([notifications.count, kit.writes]).toEqual([1, []]);
  });

  it('fails the load on a value of the wrong type, without notifying', async () => {
    // The key normally holds a text, so a boolean cannot be read as a theme mode.
    await kit.seed({ theme_mode_v1: true });
    const holder = kit.holder();
    const notifications = countNotifications(holder);
    // A value of the wrong type is not replaced by the default: the whole load is rejected, and
    // listeners are not told of a half-filled state.
    await expect(holder.loaded).rejects.toThrow(TypeError);
    expect(notifications.count).toBe(0);
  });
});
