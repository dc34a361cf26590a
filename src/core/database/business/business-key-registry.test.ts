/*
 * Pins down which disposition the registry gives a settings key and how dispositions and kinds are
 * printed. A table lists keys for the different rules together with near misses, such as another
 * letter case or a leading space, and the bare prefixes. A loop then takes the legacy keys from
 * the kind list itself, so a new kind is covered without a new row.
 */
import { describe, expect, it } from 'vitest';
import { BusinessEntityKind } from './business-entity-kind';
import { BusinessKeyDisposition, BusinessKeyRegistry } from './business-key-registry';

describe('BusinessKeyRegistry.classify', () => {
  it.each([
    ['assistants_v1', 'entity'],
    ['provider_configs_v1', 'entity'],
    ['assistant_tags_v1', 'entity'],
    ['providers_order_v1', 'providerOrder'],
    ['window_width_v1', 'localOnly'],
    ['app_log_enabled_v1', 'localOnly'],
    // The drawers' source is written to the device-local store at run time; moving it would lose it every start.
    ['drawer_source_v1', 'localOnly'],
    ['files_grid_view_v1', 'localOnly'],
    ['desktop_hotkeys_commands_v1', 'localOnly'],
    ['database_set_aside_notice_dismissed_v1:tamsel.db.set-aside-20240501T123005042Z', 'localOnly'],
    // The local-only list wins over the "display_" prefix.
    ['display_chat_font_scale_v1', 'localOnly'],
    ['restore_archive_prune_cold_starts_v1', 'localOnly'],
    ['restore_', 'localOnly'],
    ['migrations_version_v1', 'discarded'],
    ['pinned_chat_ids', 'discarded'],
    ['instruction_injections_active_ids_v1', 'discarded'],
    ['provider_configs_backup_v1', 'discarded'],
    ['instruction_injections_active_ids_by_assistant_v1', 'preference'],
    ['user_name', 'preference'],
    ['request_log_enabled_v1', 'preference'],
    ['mobile_assistant_detail_outline_enabled_v1', 'preference'],
    ['display_show_token_stats_v1', 'preference'],
    ['display_', 'preference'],
    ['', 'unknownPreference'],
    ['ASSISTANTS_V1', 'unknownPreference'],
    ['Window_width_v1', 'unknownPreference'],
    ['Restore_x', 'unknownPreference'],
    ['Display_x', 'unknownPreference'],
    [' user_name', 'unknownPreference'],
  ] as const)('classifies %j as %s', (key, disposition) => {
    // Rows that match two rules also fix the order of the rules: "display_chat_font_scale_v1" is
    // in the local-only list and has the preference prefix, and the earlier rule has to win.
    expect(BusinessKeyRegistry.classify(key)).toBe(disposition);
  });

  it('gives every legacy entity key the entity disposition', () => {
    for (const kind of BusinessEntityKind.values) {
      // Adding a legacy key to another list as well would not change this result, since the entity
      // rule is tried first.
      expect(BusinessKeyRegistry.classify(BusinessEntityKind.legacyKey(kind))).toBe('entity');
    }
  });

  it('prints a disposition with its enumeration name', () => {
    // Both values are plain strings at run time, so the prefix can only come from `describe`.
    expect(BusinessKeyDisposition.describe('unknownPreference')).toBe('BusinessKeyDisposition.unknownPreference');
    expect(BusinessEntityKind.describe('assistantMemory')).toBe('BusinessEntityKind.assistantMemory');
  });
});
