/*
 * Checks what a SettingsProvider makes of stored preferences while it loads: the field values it
 * ends with, the keys it writes back, how often it notifies and when the load fails. The first two
 * groups seed a SettingsTestKit and only then build the holder, because the load reads whatever is
 * stored when it starts. The last group uses Restarts instead, so that values have to pass through
 * the database from one holder to the next. A load also assigns process-wide logging and haptics
 * switches, which is why the shared teardown sets them back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NodeFilesPort } from '../../platform/node/node-files-port';
import { NodePlatformPreferences } from '../../platform/node/node-platform-preferences';
import type { AppDatabase } from '../database/app-database';
import { BusinessPreferences } from '../database/business-preferences';
import { BusinessDatabaseTestKit } from '../database/testing/business-database-test-kit';
import { ProviderConfig } from '../models/provider-config';
import type { DiagnosticLogRecord } from '../services/diagnostic-log';
import { AppLogger } from '../services/logging/app-logger';
import { RequestLogger } from '../services/logging/request-logger';
import { Haptics } from '../services/platform/haptics';
import { SettingsProvider } from './settings-provider';
import { countNotifications, SettingsTestKit } from './testing/settings-test-kit';
import { UnmodifiableSet } from './unmodifiable-set';

let kit: SettingsTestKit;

beforeEach(async () => {
  kit = await SettingsTestKit.create();
});

afterEach(async () => {
  // Gives the spied static methods of the loggers their real bodies back; a stub left in place
  // would also answer the loads of later tests.
  vi.restoreAllMocks();
  // Process-wide switches that a load assigns.
  RequestLogger.saveOutput = true;
  Haptics.globalEnabled = true;
  await kit.dispose();
});

/**
 * The intersection lets the table tests look up a field by its name as text. A misspelt name reads
 * as undefined, which fails the comparison because no case expects undefined.
 */
type Holder = SettingsProvider & Record<string, unknown>;
const read = (holder: SettingsProvider, name: string): unknown => (holder as Holder)[name];

describe('a fresh install', () => {
  it('loads the defaults, writes back the normalised keys and creates the built-in provider, notifying once', async () => {
    const holder = kit.holder();
    // The counter is attached before `loaded` is awaited; attached later, it would miss the
    // notification that ends the load.
    const notifications = countNotifications(holder);
    await holder.loaded;
    // Several keys are written back during the load, yet listeners hear of it once.
    expect(notifications.count).toBe(1);
    expect([...holder.providerConfigs.keys()]).toEqual(['Orvex']);
    expect(holder.providerConfigs.get('Orvex')?.name).toBe('Orvex');
    expect(holder.providersOrder).toEqual(['Orvex']);
    expect([holder.desktopSidebarWidth, holder.useDynamicColor, holder.desktopMinimizeToTrayOnClose]).toEqual([300, false, false]);

    // Reads the values back through the store rather than from the holder, so a default that
    // exists only in memory does not pass.
    const stored = await kit.store();
    expect({
      app_locale_v1: stored.getString('app_locale_v1'),
      android_background_chat_mode_v1: stored.getString('android_background_chat_mode_v1'),
      display_enter_to_send_on_mobile_v1: stored.getBool('display_enter_to_send_on_mobile_v1'),
      display_use_pure_background_v1: stored.getBool('display_use_pure_background_v1'),
      display_desktop_show_tray_v1: stored.getBool('display_desktop_show_tray_v1'),
      display_desktop_minimize_to_tray_on_close_v1: stored.getBool('display_desktop_minimize_to_tray_on_close_v1'),
      global_proxy_bypass_v1: stored.getString('global_proxy_bypass_v1'),
      asr_selected_service_id_v1: stored.getString('asr_selected_service_id_v1'),
      providers_order_v1: stored.getStringList('providers_order_v1'),
    }).toEqual({
      app_locale_v1: 'system',
      android_background_chat_mode_v1: 'off',
      display_enter_to_send_on_mobile_v1: false,
      display_use_pure_background_v1: false,
      display_desktop_show_tray_v1: false,
      display_desktop_minimize_to_tray_on_close_v1: false,
      global_proxy_bypass_v1: 'localhost,127.0.0.1,10.0.0.0/8,172.16.0.0/12,192.168.0.0/16,::1',
      asr_selected_service_id_v1: 'system_default',
      providers_order_v1: ['Orvex'],
    });
    // The configurations are one JSON object keyed by provider key, so its keys are the stored
    // providers.
    expect(Object.keys(JSON.parse(stored.getString('provider_configs_v1')!) as object)).toEqual(['Orvex']);
  });

  it('applies the logging switches and starts the log clean-up with the stored limits', async () => {
    // The three stubs record their arguments and resolve at once, so the load neither cleans up
    // nor switches real logs.
    const cleanup = vi.spyOn(RequestLogger, 'cleanupLogs').mockResolvedValue();
    const requestLog = vi.spyOn(RequestLogger, 'setEnabled').mockResolvedValue();
    const appLog = vi.spyOn(AppLogger, 'setEnabled').mockResolvedValue();
    await kit.seed({ request_log_enabled_v1: true, log_save_output_v1: false, log_auto_delete_days_v1: 7, log_max_size_mb_v1: 50 });
    // The app log switch is read from the platform preferences, while the other switches of this
    // test come from the seeded business store.
    await kit.platformPreferences.write({ set: [['app_log_enabled_v1', { type: 'bool', value: true }]] });
    // Both switches start at the opposite of their stored value, so ending at false proves that
    // the load assigned them.
    RequestLogger.saveOutput = true;
    Haptics.globalEnabled = true;
    await kit.seed({ display_haptics_global_enabled_v1: false });
    const holder = await kit.loadedHolder();
    expect(requestLog.mock.calls).toEqual([[true]]);
    expect(appLog.mock.calls).toEqual([[true]]);
    // The arguments are the days first and the megabytes second: 7 and 50 as seeded above.
    expect(cleanup.mock.calls).toEqual([[7, 50]]);
    expect([RequestLogger.saveOutput, Haptics.globalEnabled, holder.appLogEnabled]).toEqual([false, false, true]);
  });
});

describe('stored values', () => {
  // Each case holds a title, the values to seed, the expected fields by name and, optionally, the
  // keys to seed as doubles. That list is needed because JavaScript has a single number type, so a
  // number alone does not tell which stored type is meant.
  const cases: [string, Record<string, string | number | boolean | readonly string[]>, Record<string, unknown>, string[]?][] = [
    ['the legacy user switch off gives both user switches off', { display_show_user_name_timestamp_v1: false }, { showUserName: false, showUserTimestamp: false, showModelName: true }],
    [
      'an own switch wins over the legacy one',
      { display_show_model_name_timestamp_v1: false, display_show_model_timestamp_v1: true },
      { showModelName: false, showModelTimestamp: true },
    ],
    ['no mobile mode and the legacy navigation off gives never', { display_show_message_nav_v1: false }, { mobileMessageNavButtonsMode: 'never', desktopMessageNavButtonsMode: 'never' }],
    ['"hover" on phones falls back to the legacy switch', { display_mobile_message_nav_buttons_mode_v1: 'hover', display_desktop_message_nav_buttons_mode_v1: 'scrollAndHover' }, { mobileMessageNavButtonsMode: 'scroll', desktopMessageNavButtonsMode: 'scrollAndHover' }],
    ['collapse lines 0 loads as 1', { display_auto_collapse_code_block_lines_v1: 0 }, { autoCollapseCodeBlockLines: 1 }],
    ['collapse lines 5000 loads as 999', { display_auto_collapse_code_block_lines_v1: 5000 }, { autoCollapseCodeBlockLines: 999 }],
    ['custom quality 5 loads as 10', { image_compress_custom_quality_v1: 5, image_upload_quality_v1: 'saver' }, { imageCompressCustomQuality: 10, imageUploadQuality: 'saver' }],
    ['an opacity of 1.7 loads as 1.0', { display_chat_input_background_opacity_dark_v1: 1.7 }, { chatInputBackgroundOpacityDark: 1.0 }, ['display_chat_input_background_opacity_dark_v1']],
    ['the mask strength and idle seconds are not clamped', { display_chat_background_mask_strength_v1: 5.5, display_auto_scroll_idle_seconds_v1: 200 }, { chatBackgroundMaskStrength: 5.5, autoScrollIdleSeconds: 200 }, ['display_chat_background_mask_strength_v1']],
    ['desktop texts', { desktop_topic_position_v1: 'right', desktop_send_shortcut_v1: 'ctrlEnter', display_chat_message_background_style_v1: 'solid' }, { desktopTopicPosition: 'right', desktopSendShortcut: 'ctrlEnter', chatMessageBackgroundStyle: 'solid' }],
    ['the Android background mode', { android_background_chat_mode_v1: 'on_notify' }, { androidBackgroundChatMode: 'onNotify' }],
    ['editor lists', { mobile_assistant_edit_tab_order_v1: ['b', 'a'], mobile_assistant_edit_tab_hidden_v1: ['x', 'x', 'y'] }, { mobileAssistantEditTabOrder: ['b', 'a'], hiddenMobileAssistantEditTabs: new UnmodifiableSet(['x', 'y']) }],
    ['proxy values as stored', { global_proxy_enabled_v1: true, global_proxy_host_v1: 'proxy.lan', global_proxy_port_v1: '3128', global_proxy_bypass_v1: '' }, { globalProxyEnabled: true, globalProxyHost: 'proxy.lan', globalProxyPort: '3128', globalProxyBypass: '' }],
    ['the launch count', { app_launch_count_v1: 12 }, { appLaunchCount: 12 }],
  ];

  it.each(cases)('%s', async (_name, seed, expected, doubles) => {
    await kit.seed(seed, doubles);
    const holder = await kit.loadedHolder();
    // Only the fields named in the case are collected, so a case says nothing about the rest of
    // the holder.
    const actual = Object.fromEntries(Object.keys(expected).map((name) => [name, read(holder, name)]));
    expect(actual).toEqual(expected);
  });

  // The columns are the seed, the field after loading and the values written for that one key.
  // Minimising to the tray depends on the tray being shown: an absent key takes the tray's value,
  // and a stored true without the tray becomes false. Only these two cases write, as a stored
  // value that already fits is left alone.
  it.each([
    ['absent: follows the tray and writes it', { display_desktop_show_tray_v1: true }, true, [true]],
    ['stored on without the tray: corrected to off', { display_desktop_minimize_to_tray_on_close_v1: true }, false, [false]],
    ['stored on with the tray: stays on, nothing written', { display_desktop_show_tray_v1: true, display_desktop_minimize_to_tray_on_close_v1: true }, true, []],
    ['stored off: stays off even with the tray', { display_desktop_show_tray_v1: true, display_desktop_minimize_to_tray_on_close_v1: false }, false, []],
  ])('minimise to tray %s', async (_name, seed, field, written) => {
    await kit.seed(seed);
    const holder = kit.holder();
    await holder.loaded;
    expect(holder.desktopMinimizeToTrayOnClose).toBe(field);
    // Each recorded write is a method, a key and a value. The last two cases seed this very key
    // and still expect an empty list, so the record must hold the load's writes and not the
    // seeding.
    const writes = kit.writes.filter(([, key]) => key === 'display_desktop_minimize_to_tray_on_close_v1').map(([, , value]) => value);
    expect(writes).toEqual(written);
  });

  // A value of the wrong stored type is treated as an error, unlike text of the right type with
  // unusable content, which the next test covers.
  it.each([
    ['a text under a flag key', { display_show_token_stats_v1: 'yes' }],
    ['a text under the pinned models', { pinned_models_v1: 'Orvex::a' }],
    ['a text under the sidebar width', { desktop_sidebar_width_v1: 'wide' }],
  ])('fails the load on %s, without notifying', async (_name, seed) => {
    await kit.seed(seed);
    const holder = kit.holder();
    const notifications = countNotifications(holder);
    // The failure arrives through the `loaded` promise; building the holder itself does not throw.
    await expect(holder.loaded).rejects.toThrow(TypeError);
    expect(notifications.count).toBe(0);
  });

  it('reads undecodable groups, maps, avatars and backup configurations as their defaults', async () => {
    await kit.seed({
      provider_group_map_v1: '[1]',
      provider_group_collapsed_v1: 'not json',
      model_avatars_v1: '{"m1": 5, "m2": "https://a/m2.png"}',
      webdav_config_v1: '{"url": 5}',
      s3_config_v1: '{"bucket": "b"}',
    });
    const holder = await kit.loadedHolder();
    // An array is valid JSON but not a map, so it gives an empty map just as text that cannot be
    // parsed does.
    expect(holder.providerGroupMap.size).toBe(0);
    expect(holder.providerGroupCollapsed.size).toBe(0);
    // One odd entry does not spoil the map: the number 5 is turned into the text '5' and the
    // second avatar is kept.
    expect([...holder.modelAvatars]).toEqual([
      ['m1', '5'],
      ['m2', 'https://a/m2.png'],
    ]);
    // A number in place of the address is not turned into text here, in contrast to the avatars;
    // the field falls back to its default.
    expect(holder.webDavConfig.url).toBe('');
    expect(holder.s3Config.bucket).toBe('b');
  });

  it('repairs order and grouping at load and writes the order and both maps, not the ungrouped position', async () => {
    const a = ProviderConfig.defaultsFor('A');
    const b = ProviderConfig.defaultsFor('B');
    // Every repair has its culprit in the seed: Ghost has no configuration, "gone" is no existing
    // group, the collapsed flag of g1 is text instead of a boolean, and position 5 lies beyond the
    // single group.
    await kit.seed({
      provider_configs_v1: JSON.stringify({ A: a.toJson(), B: b.toJson() }),
      provider_groups_v1: JSON.stringify([{ id: 'g1', name: 'Work', createdAt: 1 }]),
      provider_group_map_v1: JSON.stringify({ A: 'g1', Ghost: 'g1', B: 'gone' }),
      provider_group_collapsed_v1: JSON.stringify({ g1: 'true', gone: true, __ungrouped__: false }),
      provider_ungrouped_position_v1: 5,
    });
    await kit.seed({ providers_order_v1: ['B', 'A', 'B', 'Ghost'] });
    const holder = kit.holder();
    await holder.loaded;
    // From B, A, B, Ghost the second B and the unknown Ghost are dropped, then the newly created
    // built-in provider is added at the end.
    expect(holder.providersOrder).toEqual(['B', 'A', 'Orvex']);
    // Ghost goes because the provider is unknown and B because its group is; A alone has both a
    // configuration and an existing group.
    expect([...holder.providerGroupMap]).toEqual([['A', 'g1']]);
    // The text 'true' becomes a boolean and "gone" is dropped, while the `__ungrouped__` entry
    // stays although no group has that id.
    expect([...holder.providerGroupCollapsed]).toEqual([
      ['g1', true],
      ['__ungrouped__', false],
    ]);
    // With one group the ungrouped block can stand at 0 or 1, so the stored 5 is cut to 1.
    expect(holder.providerUngroupedPosition).toBe(1);
    const keys = kit.writes.map(([, key]) => key);
    // Only the tail is compared, since other defaults are written earlier in the same load.
    expect(keys.slice(-3)).toEqual(['providers_order_v1', 'provider_group_map_v1', 'provider_group_collapsed_v1']);
    expect(keys).not.toContain('provider_ungrouped_position_v1');
  });
});

/** Two starts of the app over one database file: each start opens its own connection. */
class Restarts {
  /**
   * The connection of the latest start, or null before the first one.
   */
  private _database: AppDatabase | null = null;

  private constructor(
    readonly db: BusinessDatabaseTestKit,
    readonly dataDir: string,
  ) {}

  static async create(): Promise<Restarts> {
    return new Restarts(await BusinessDatabaseTestKit.create(), await mkdtemp(join(tmpdir(), 'tamsel-restarts-')));
  }

  /**
   * Starts the app anew: the previous connection is closed first, so a holder from an earlier
   * start must not be used for writing afterwards. It returns only once the load has finished, and
   * rejects if the load does.
   */
  async start(options: { log?: (record: DiagnosticLogRecord) => void } = {}): Promise<SettingsProvider> {
    await this._database?.close();
    this._database = this.db.database();
    const prefs = new BusinessPreferences(this.db.repository(this._database));
    const holder = new SettingsProvider(prefs, {
      files: new NodeFilesPort({ data: this.dataDir, cache: join(this.dataDir, 'cache'), temp: join(this.dataDir, 'tmp') }),
      platformPreferences: new NodePlatformPreferences({ dataDir: this.dataDir }),
      ...options,
    });
    await holder.loaded;
    return holder;
  }

  /**
   * Opens a second view of the preferences on the current connection, which requires an earlier
   * start. Tests use it to read what was really stored and to plant values for the next start.
   */
  async store(): Promise<BusinessPreferences> {
    const prefs = new BusinessPreferences(this.db.repository(this._database!));
    await prefs.load();
    return prefs;
  }

  async dispose(): Promise<void> {
    await this.db.dispose();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

describe('configured providers across starts', () => {
  let starts: Restarts;

  // The hooks at the top of the file run for these tests as well, so a kit exists here too but
  // stays unused.
  beforeEach(async () => {
    starts = await Restarts.create();
  });

  afterEach(async () => {
    await starts.dispose();
  });

  it('keeps a configured provider, its key, its place, its group and its pins', async () => {
    const first = await starts.start();
    const config = ProviderConfig.defaultsFor('p2', 'My Provider').copyWith({ apiKey: 'sk-user-entered', models: ['m1', 'm2'] });
    // Each change is awaited, so it has been made before the next start closes the connection.
    await first.setProviderConfig('p2', config);
    const groupId = await first.createGroup('Work');
    await first.setProviderGroup('p2', groupId);
    await first.togglePinModel('p2', 'm1');
    await first.togglePinModel('Orvex', 'a');
    await first.setCurrentModel('p2', 'm2');

    const second = await starts.start();
    expect([...second.providerConfigs.keys()]).toEqual(['Orvex', 'p2']);
    // Compares the whole serialised record, so the key and the model list have to survive along
    // with the name.
    expect(second.providerConfigs.get('p2')?.toJson()).toEqual(config.toJson());
    expect(second.providersOrder).toEqual(['Orvex', 'p2']);
    expect(second.groupIdForProvider('p2')).toBe(groupId);
    // Pins are stored as provider and model joined by "::", in the order in which they were added.
    expect([...second.pinnedModels]).toEqual(['p2::m1', 'Orvex::a']);
    expect([second.currentModelProvider, second.currentModelId]).toEqual(['p2', 'm2']);
  });

  it('creates the built-in provider beside restored ones and keeps their order', async () => {
    // The first start is needed only for its connection; its holder is dropped and the values
    // below are planted behind it.
    await starts.start();
    const prefs = await starts.store();
    const restored = ProviderConfig.defaultsFor('OpenAI').copyWith({ apiKey: 'sk-restored' });
    await prefs.setString('provider_configs_v1', JSON.stringify({ OpenAI: restored.toJson() }));
    await prefs.setStringList('providers_order_v1', ['OpenAI']);
    // The second pin names the built-in provider while the planted configurations lack it, so the
    // load must not discard that pin before the provider is created.
    await prefs.setStringList('pinned_models_v1', ['OpenAI::gpt', 'Orvex::a']);

    const holder = await starts.start();
    // The created provider goes behind the restored one, both in the map and in the order.
    expect([...holder.providerConfigs.keys()]).toEqual(['OpenAI', 'Orvex']);
    expect(holder.providerConfigs.get('OpenAI')?.apiKey).toBe('sk-restored');
    expect(holder.providersOrder).toEqual(['OpenAI', 'Orvex']);
    expect([...holder.pinnedModels]).toEqual(['OpenAI::gpt', 'Orvex::a']);
    const stored = await starts.store();
    expect(stored.getStringList('pinned_models_v1')).toEqual(['OpenAI::gpt', 'Orvex::a']);
    expect(stored.getStringList('providers_order_v1')).toEqual(['OpenAI', 'Orvex']);
  });

  it('keeps undecodable provider configurations aside before writing the built-in one, and says so', async () => {
    await starts.start();
    const prefs = await starts.store();
    // The text is valid JSON, but a number stands where the provider type belongs, which makes the
    // stored value unreadable as configurations.
    const unreadable = '{"p2":{"id":"p2","apiKey":"sk-secret","providerType":5}}';
    await prefs.setString('provider_configs_v1', unreadable);
    const records: DiagnosticLogRecord[] = [];

    const holder = await starts.start({ log: (record) => records.push(record) });
    expect([...holder.providerConfigs.keys()]).toEqual(['Orvex']);
    const stored = await starts.store();
    // The text is kept character for character, so nothing is lost when the main key is
    // overwritten with the built-in provider.
    expect(stored.getString('unreadable_provider_configs_v1')).toBe(unreadable);
    expect(records.map((record) => record.message)).toEqual([
      'The stored value of "provider_configs_v1" could not be read; kept it under "unreadable_provider_configs_v1" before replacing it.',
    ]);
    // The record names the two keys but must not quote the value, because that contains an API
    // key.
    expect(JSON.stringify(records)).not.toContain('sk-secret');
  });
});
