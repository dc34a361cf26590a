// The business key registry: where each flat settings key belongs. Used by the
// preference facade, the router, the legacy migration, the settings merge of a restore
// and the filters of backup archives. Pure and synchronous.

import { BusinessEntityKind } from './business-entity-kind';
import { BusinessKeyDisposition } from './business-key-disposition';
import { SET_ASIDE_NOTICE_DISMISSED_PREFIX } from '../set-aside-databases';

export { BusinessKeyDisposition };

const PROVIDER_ORDER_KEY = 'providers_order_v1';

/** Device-local keys: kept in the platform preference store, never in the database or a backup. */
const LOCAL_ONLY_KEYS: ReadonlySet<string> = new Set([
  'window_width_v1',
  'window_height_v1',
  'window_pos_x_v1',
  'window_pos_y_v1',
  'window_maximized_v1',
  'desktop_hotkeys_commands_v1',
  'desktop_hotkeys_enabled_v1',
  'display_chat_font_scale_v1',
  'app_log_enabled_v1',
  'drawer_source_v1',
  'files_grid_view_v1',
  'orvex_records_server_url_v1',
  // The device hub's address and signing label belong to this device, never to a backup.
  'connect_hub_url_v1',
  'connect_signing_label_v1',
]);

/** Legacy keys that are not carried forward. */
const DISCARDED_KEYS: ReadonlySet<string> = new Set([
  'pinned_chat_ids',
  'chat_titles_map',
  'instruction_injections_active_id_v1',
  'instruction_injections_active_ids_v1',
  'migrations_version_v1',
  'provider_configs_backup_v1',
]);

const KNOWN_PREFERENCE_KEYS: ReadonlySet<string> = new Set([
  'current_assistant_id_v1',
  'selected_model_v1',
  'pinned_models_v1',
  'provider_group_map_v1',
  'provider_group_collapsed_v1',
  'provider_ungrouped_position_v1',
  'assistant_tag_map_v1',
  'assistant_tag_collapsed_v1',
  'instruction_injections_active_ids_by_assistant_v1',
  'instruction_injection_group_collapsed_v1',
  'world_books_active_ids_by_assistant_v1',
  'world_books_collapsed_v1',
  'search_common_v1',
  'search_selected_v1',
  'search_enabled_v1',
  'search_auto_test_on_launch_v1',
  'tts_selected_v1',
  'tts_auto_play_assistant_replies_v1',
  'tts_text_selection_mode_v1',
  'tts_speech_rate_v1',
  'tts_pitch_v1',
  'tts_engine_v1',
  'tts_language_v1',
  'tts_cache_network_audio_for_replay_v1',
  'asr_services_v1',
  'asr_selected_service_id_v1',
  'webdav_config_v1',
  's3_config_v1',
  'backup_reminder_enabled_v1',
  'backup_reminder_interval_days_v1',
  'backup_reminder_minutes_of_day_v1',
  'backup_reminder_enabled_at_v1',
  'backup_reminder_last_backup_at_v1',
  'user_name',
  'avatar_type',
  'avatar_value',
  'theme_mode_v1',
  'theme_palette_v1',
  'use_dynamic_color_v1',
  'app_locale_v1',
  'title_model_v1',
  'title_prompt_v1',
  'title_generation_thinking_enabled_v1',
  'translate_model_v1',
  'translate_prompt_v1',
  'translate_target_lang_v1',
  'ocr_model_v1',
  'ocr_prompt_v1',
  'ocr_enabled_v1',
  'summary_model_v1',
  'summary_prompt_v1',
  'suggestion_model_v1',
  'suggestion_prompt_v1',
  'suggestion_insert_on_tap_only_v1',
  'compress_model_v1',
  'compress_prompt_v1',
  'thinking_budget_v1',
  'image_cropper_enabled_v1',
  'image_upload_quality_v1',
  'image_compress_custom_quality_v1',
  'image_compress_transparent_enabled_v1',
  'desktop_topic_position_v1',
  'desktop_right_sidebar_open_v1',
  'desktop_sidebar_width_v1',
  'desktop_sidebar_open_v1',
  'desktop_right_sidebar_width_v1',
  'desktop_send_shortcut_v1',
  'android_background_chat_mode_v1',
  'ios_background_generation_enabled_v1',
  'ios_background_task_refresh_enabled_v1',
  'ios_live_activity_enabled_v1',
  'ios_background_notifications_enabled_v1',
  'display_app_font_family_v1',
  'display_code_font_family_v1',
  'display_app_font_is_google_v1',
  'display_code_font_is_google_v1',
  'display_app_font_local_path_v1',
  'display_code_font_local_path_v1',
  'display_app_font_local_alias_v1',
  'display_code_font_local_alias_v1',
  'global_proxy_enabled_v1',
  'global_proxy_type_v1',
  'global_proxy_host_v1',
  'global_proxy_port_v1',
  'global_proxy_username_v1',
  'global_proxy_password_v1',
  'global_proxy_bypass_v1',
  'request_log_enabled_v1',
  'log_save_output_v1',
  'log_auto_delete_days_v1',
  'log_max_size_mb_v1',
  'app_launch_count_v1',
  'mcp_request_timeout_ms_v1',
  'learning_mode_enabled_v1',
  'learning_mode_prompt_v1',
  'mobile_assistant_edit_tab_order_v1',
  'mobile_assistant_edit_tab_hidden_v1',
  'mobile_assistant_detail_outline_enabled_v1',
  'web_font_catalogue_url_v1',
]);

export const BusinessKeyRegistry = {
  /** The first matching rule decides; all comparisons are exact and case-sensitive. */
  classify(key: string): BusinessKeyDisposition {
    if (BusinessEntityKind.forLegacyKey(key) !== null) return 'entity';
    if (key === PROVIDER_ORDER_KEY) return 'providerOrder';
    if (LOCAL_ONLY_KEYS.has(key) || key.startsWith('restore_')) return 'localOnly';
    // About this device's data directory, and must outlive the database that a rebuild replaced.
    if (key.startsWith(SET_ASIDE_NOTICE_DISMISSED_PREFIX)) return 'localOnly';
    if (DISCARDED_KEYS.has(key)) return 'discarded';
    if (KNOWN_PREFERENCE_KEYS.has(key) || key.startsWith('display_')) return 'preference';
    return 'unknownPreference';
  },
};
