// The on/off settings of the settings holder: each with its business key and its value before anything is read.

export interface SettingsFlagSpec {
  /**
   * The name the value is stored under. Changing the text of an existing key would leave a user's
   * stored choice behind under the old one.
   */
  readonly key: string;
  /**
   * The value that holds until the load has run. It need not equal the value for a missing key:
   * useDynamicColor starts as true here, yet an absent key turns it off.
   */
  readonly initial: boolean;
}

/**
 * The declared return type matters: it gives every entry the same shape, a plain string and a
 * plain boolean, so code can treat the flags alike whichever one it picks.
 */
const flag = (key: string, initial: boolean): SettingsFlagSpec => ({ key, initial });

/**
 * Adding an entry here is enough to extend the SettingsFlag type, its list of values and the
 * initial values, since all three derive from this table. The satisfies clause checks each entry
 * while keeping the exact member names; a Record annotation would widen them to string. Keys are
 * spelled out because they can't be built from the names: insertSuggestionOnTapOnly is stored
 * under suggestion_insert_on_tap_only_v1, and only some keys start with display_.
 */
export const SettingsFlags = {
  titleGenerationThinkingEnabled: flag('title_generation_thinking_enabled_v1', true),
  ocrEnabled: flag('ocr_enabled_v1', false),
  insertSuggestionOnTapOnly: flag('suggestion_insert_on_tap_only_v1', false),

  showUserAvatar: flag('display_show_user_avatar_v1', true),
  showUserName: flag('display_show_user_name_v1', true),
  showUserTimestamp: flag('display_show_user_timestamp_v1', true),
  showUserMessageActions: flag('display_show_user_message_actions_v1', true),
  showModelIcon: flag('display_show_model_icon_v1', true),
  showModelName: flag('display_show_model_name_v1', true),
  showModelTimestamp: flag('display_show_model_timestamp_v1', true),
  showTokenStats: flag('display_show_token_stats_v1', true),
  autoCollapseThinking: flag('display_auto_collapse_thinking_v1', true),
  collapseThinkingSteps: flag('display_collapse_thinking_steps_v1', false),
  showToolResultSummary: flag('display_show_tool_result_summary_v1', false),
  regenerateDeleteTrailingMessages: flag('display_regenerate_delete_trailing_messages_v1', false),
  showRegenerateConfirmDialog: flag('display_show_regenerate_confirm_dialog_v1', true),
  useNewAssistantAvatarUx: flag('display_use_new_assistant_avatar_ux_v1', false),
  showProviderInModelCapsule: flag('display_show_provider_in_model_capsule_v1', true),
  showProviderInChatMessage: flag('display_show_provider_in_chat_message_v1', false),
  enableDollarLatex: flag('display_enable_dollar_latex_v1', true),
  enableMathRendering: flag('display_enable_math_rendering_v1', true),
  enableUserMarkdown: flag('display_enable_user_markdown_v1', true),
  enableReasoningMarkdown: flag('display_enable_reasoning_markdown_v1', true),
  enableAssistantMarkdown: flag('display_enable_assistant_markdown_v1', true),
  showChatListDate: flag('display_show_chat_list_date_v1', false),
  mobileCodeBlockWrap: flag('display_mobile_code_block_wrap_v1', false),
  autoCollapseCodeBlock: flag('display_auto_collapse_code_block_v1', false),
  usePureBackground: flag('display_use_pure_background_v1', false),
  autoScrollEnabled: flag('display_auto_scroll_enabled_v1', true),

  newChatOnLaunch: flag('display_new_chat_on_launch_v1', true),
  newChatOnAssistantSwitch: flag('display_new_chat_on_assistant_switch_v1', false),
  newChatAfterDelete: flag('display_new_chat_after_delete_v1', false),
  enterToSendOnMobile: flag('display_enter_to_send_on_mobile_v1', false),
  showAppUpdates: flag('display_show_app_updates_v1', true),
  keepSidebarOpenOnAssistantTap: flag('display_keep_sidebar_open_on_assistant_tap_v1', false),
  keepSidebarOpenOnTopicTap: flag('display_keep_sidebar_open_on_topic_tap_v1', false),
  keepAssistantListExpandedOnSidebarClose: flag('display_keep_assistant_list_expanded_on_sidebar_close_v1', false),
  mobileAssistantDetailOutlineEnabled: flag('mobile_assistant_detail_outline_enabled_v1', false),
  iosBackgroundGenerationEnabled: flag('ios_background_generation_enabled_v1', false),
  iosBackgroundTaskRefreshEnabled: flag('ios_background_task_refresh_enabled_v1', false),
  iosLiveActivityEnabled: flag('ios_live_activity_enabled_v1', false),
  iosBackgroundNotificationsEnabled: flag('ios_background_notifications_enabled_v1', false),

  hapticsGlobalEnabled: flag('display_haptics_global_enabled_v1', true),
  hapticsOnGenerate: flag('display_haptics_on_generate_v1', false),
  hapticsOnDrawer: flag('display_haptics_on_drawer_v1', true),
  hapticsIosSwitch: flag('display_haptics_ios_switch_v1', true),
  hapticsOnListItemTap: flag('display_haptics_on_list_item_tap_v1', true),
  hapticsOnCardTap: flag('display_haptics_on_card_tap_v1', true),

  desktopAutoSwitchTopics: flag('display_desktop_auto_switch_topics_v1', false),
  desktopShowTray: flag('display_desktop_show_tray_v1', false),
  desktopMinimizeToTrayOnClose: flag('display_desktop_minimize_to_tray_on_close_v1', false),
  desktopRightSidebarOpen: flag('desktop_right_sidebar_open_v1', true),
  desktopSidebarOpen: flag('desktop_sidebar_open_v1', true),

  imageCropperEnabled: flag('image_cropper_enabled_v1', false),
  imageCompressTransparentEnabled: flag('image_compress_transparent_enabled_v1', false),
  requestLogEnabled: flag('request_log_enabled_v1', false),
  logSaveOutput: flag('log_save_output_v1', true),

  /** On until the load reads it; off when the key is absent. */
  useDynamicColor: flag('use_dynamic_color_v1', true),

  ttsAutoPlayAssistantReplies: flag('tts_auto_play_assistant_replies_v1', false),
  searchAutoTestOnLaunch: flag('search_auto_test_on_launch_v1', false),
  globalProxyEnabled: flag('global_proxy_enabled_v1', false),
} as const satisfies Record<string, SettingsFlagSpec>;

/**
 * The union of the table's member names, so a misspelt flag fails to compile. These are member
 * names such as 'ocrEnabled', not storage keys such as 'ocr_enabled_v1'.
 */
export type SettingsFlag = keyof typeof SettingsFlags;

/**
 * Shares its name with the type above; types and values live in separate spaces, so one import can
 * serve for both. The cast in values is needed because Object.keys is typed as returning plain
 * strings.
 */
export const SettingsFlag = {
  values: Object.keys(SettingsFlags) as SettingsFlag[],

  // Builds a new object on each call, so a holder can change its own copy without touching the
  // table or another holder's values. For example, ocrEnabled comes out false and
  // enableDollarLatex true.
  initialValues(): Record<SettingsFlag, boolean> {
    // The cast claims a full record while the object is still empty. It becomes true once the loop
    // has gone through every name, so nothing should read the object before then.
    const values = {} as Record<SettingsFlag, boolean>;
    for (const name of SettingsFlag.values) values[name] = SettingsFlags[name].initial;
    return values;
  },
};
