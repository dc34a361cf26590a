/*
 * Checks the three service lists the settings holder keeps: speech output, speech recognition and
 * web search. Each list has a selection that must stay valid when the list changes or is loaded,
 * and the tests follow that through the held value, the recorded writes and the notifications.
 * Seeded stores are written before the holder is made, because the holder starts loading from
 * them. The search tests also replace the factory in SearchServices to watch the connection tests
 * run at start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AsrServiceOptions } from '../services/asr/asr-service-options';
import { SearchServices } from '../services/search/search-services';
import { BingLocalOptions, SearchServiceOptions } from '../services/search/search-service-options';
import { TtsServiceOptions } from '../services/tts/tts-service-options';
import { countNotifications, SettingsTestKit } from './testing/settings-test-kit';

let kit: SettingsTestKit;

beforeEach(async () => {
  kit = await SettingsTestKit.create();
});

afterEach(async () => {
  // The factory is shared by the whole process, so a fake left installed would answer for the next
  // test.
  SearchServices.install(null);
  await kit.dispose();
});

const tts = (id: string) => TtsServiceOptions.fromJson({ id, enabled: true, name: id, kind: 'openai' });
const asr = (id: string) => AsrServiceOptions.fromJson({ id, name: id, kind: 'system', localeId: '' });
/**
 * Builds the JSON text as it lies in the store, for seeding before a load.
 */
const searchList = (...ids: string[]) => JSON.stringify(ids.map((id) => ({ type: 'tavily', id, apiKey: 'k' })));

describe('text-to-speech services', () => {
  it.each([
    ['an empty list while 2 is selected', 2, [], -1, true],
    ['three services while 1 is selected', 1, ['a', 'b', 'c'], 1, false],
    ['one service while 1 is selected', 1, ['a'], 0, true],
  ])('corrects the selection for %s', async (_name, selected, ids, expected, corrected) => {
    const holder = await kit.loadedHolder();
    // This setter does not check the index, so 2 can be selected while the list is still empty.
    // That gives the next call something to correct.
    await holder.setTtsServiceSelected(selected);
    // Drops the write of the selection above, so the comparison below sees only what
    // setTtsServices wrote.
    kit.writes.length = 0;
    const notifications = countNotifications(holder);
    await holder.setTtsServices(ids.map(tts));
    expect(holder.ttsServiceSelected).toBe(expected);
    expect(notifications.count).toBe(1);
    // The JSON text of the list is replaced by 'list' because another test checks it. What counts
    // here is the order: the list first, then the index, and the index only if it changed. One
    // service with index 1 gives a second write of 0; three services with index 1 give none.
    expect(kit.writes.map(([, key, value]) => [key, key === 'tts_selected_v1' ? value : 'list'])).toEqual([
      ['tts_services_v1', 'list'],
      ...(corrected ? [['tts_selected_v1', expected]] : []),
    ]);
  });

  it('stores a selected index without checking it against the list', async () => {
    const holder = await kit.loadedHolder();
    await holder.setTtsServices([tts('a'), tts('b')]);
    await holder.setTtsServiceSelected(7);
    expect((await kit.store()).getInt('tts_selected_v1')).toBe(7);
  });

  it('stores each record as its JSON object, keys in order and the speed with its fraction', async () => {
    const holder = await kit.loadedHolder();
    await holder.setTtsServices([TtsServiceOptions.fromJson({ id: 'x', enabled: false, name: 'N', kind: 'minimax', speed: 2 })]);
    // Compared as text, since parsing would lose what is tested: the key order and the difference
    // between 2.0 and 2.
    expect((await kit.store()).getString('tts_services_v1')).toBe(
      '[{"id":"x","enabled":false,"name":"N","kind":"minimax","apiKey":"","baseUrl":"https://api.minimax.io/v1","model":"speech-2.6-turbo","voiceId":"female-shaonv","emotion":"calm","speed":2.0}]',
    );
  });

  it.each([
    ['two services and an index past them', '[{"id":"a","kind":"openai"},{"id":"b","kind":"qwen"}]', 3, 2, 0],
    ['no services and an index', '[]', 3, 0, -1],
  ])('loads %s and writes the corrected index back', async (_name, text, selected, count, expected) => {
    await kit.seed({ tts_services_v1: text, tts_selected_v1: selected });
    const holder = kit.holder();
    await holder.loaded;
    // An index past the end falls back to the first service, not the last: 3 with two services
    // becomes 0. With no services it becomes -1.
    expect([holder.ttsServices.length, holder.ttsServiceSelected]).toEqual([count, expected]);
    // The holder was not made by loadedHolder, so the list may hold other writes of the load; only
    // the presence of this one is checked.
    expect(kit.writes).toContainEqual(['setInt', 'tts_selected_v1', expected]);
  });
});

describe('speech recognition services', () => {
  it('selects the first service when the list loses the selected one, and none for an empty list', async () => {
    const holder = await kit.loadedHolder();
    const notifications = countNotifications(holder);
    // The loaded selection is system_default, which this list lacks, so the first service takes
    // its place.
    await holder.setAsrServices([asr('one'), asr('two')]);
    expect(holder.selectedAsrService?.id).toBe('one');
    await holder.setAsrServices([]);
    expect(holder.asrSelectedServiceId).toBeNull();
    // List and selection change together under one notification per call.
    expect(notifications.count).toBe(2);
    expect(kit.writes.map(([method, key]) => `${method} ${key}`)).toEqual([
      'setString asr_services_v1',
      'setString asr_selected_service_id_v1',
      'setString asr_services_v1',
      'remove asr_selected_service_id_v1',
    ]);
    expect((await kit.store()).getString('asr_services_v1')).toBe('[]');
    // The next start restores the system recogniser.
    const next = kit.holder();
    await next.loaded;
    expect(next.asrServices.map((service) => service.id)).toEqual(['system_default']);
  });

  it('persists before notifying', async () => {
    const holder = await kit.loadedHolder();
    // The start value tells a listener that never ran from one that ran before any write.
    let storedWhenNotified: unknown = 'not called';
    holder.addListener(() => (storedWhenNotified = kit.writes.map(([, key]) => key)));
    await holder.setAsrServices([asr('one')]);
    expect(storedWhenNotified).toEqual(['asr_services_v1', 'asr_selected_service_id_v1']);
  });

  it('clears the selection for an id no service has, and does nothing when nothing was selected', async () => {
    const holder = await kit.loadedHolder();
    const notifications = countNotifications(holder);
    // The loaded selection is system_default, so an unknown id really changes something: the
    // selection becomes null and its key is removed. The repeats below find null already and
    // neither write nor notify.
    await holder.setSelectedAsrServiceId('missing');
    expect([holder.asrSelectedServiceId, kit.writes]).toEqual([null, [['remove', 'asr_selected_service_id_v1']]]);
    await holder.setSelectedAsrServiceId('missing');
    await holder.setSelectedAsrServiceId(null);
    expect([notifications.count, kit.writes.length]).toEqual([1, 1]);
    await holder.setSelectedAsrServiceId('system_default');
    expect(kit.writes.at(-1)).toEqual(['setString', 'asr_selected_service_id_v1', 'system_default']);
  });

  it('skips bad elements at load and keeps a stored selection that exists', async () => {
    // The unknown kind and the bare number are dropped. The kind dashScope is accepted in mixed
    // case and comes back in lower case.
    const list = [{ id: 'a', kind: 'bogus' }, 4, { id: 'b', name: 'B', kind: 'dashScope' }, { id: 'c', kind: 'system' }];
    await kit.seed({ asr_services_v1: JSON.stringify(list), asr_selected_service_id_v1: 'c' });
    const holder = kit.holder();
    await holder.loaded;
    expect(holder.asrServices.map((service) => [service.id, service.toJson().get('kind')])).toEqual([
      ['b', 'dashscope'],
      ['c', 'system'],
    ]);
    expect(holder.asrSelectedServiceId).toBe('c');
    // Dropping bad elements does not by itself rewrite the stored list; a valid selection leaves
    // both keys alone.
    expect(kit.writes.filter(([, key]) => key.startsWith('asr_'))).toEqual([]);
  });

  it('replaces undecodable text by the system recogniser and selects it', async () => {
    await kit.seed({ asr_services_v1: 'not json', asr_selected_service_id_v1: 'gone' });
    const holder = kit.holder();
    await holder.loaded;
    expect(holder.selectedAsrService?.name).toBe('System');
    expect(kit.writes.map(([method, key]) => `${method} ${key}`)).toContain('setString asr_services_v1');
    // The stored id belongs to no service after the fallback, so the load replaces it in the store
    // too.
    expect((await kit.store()).getString('asr_selected_service_id_v1')).toBe('system_default');
  });
});

describe('web search services', () => {
  it.each([
    [-3, 0],
    [9, 3],
    [2, 2],
  ])('clamps the selected index %d to %d', async (index, stored) => {
    await kit.seed({ search_services_v1: searchList('a', 'b', 'c', 'd') });
    const holder = await kit.loadedHolder();
    // Guards the cases: had the seeded list not loaded, 9 would be limited by some other length.
    // Four services allow 0 to 3.
    expect(holder.searchServices).toHaveLength(4);
    await holder.setSearchServiceSelected(index);
    expect(kit.writes).toEqual([['setInt', 'search_selected_v1', stored]]);
  });

  it('keeps the default list for a stored empty list', async () => {
    await kit.seed({ search_services_v1: '[]' });
    const holder = await kit.loadedHolder();
    expect(holder.searchServices).toEqual([SearchServiceOptions.defaultOption]);
  });

  it('decodes an unknown type as the local Bing scraper', async () => {
    await kit.seed({ search_services_v1: JSON.stringify([{ type: 'future', id: 'f', apiKey: 'k' }]) });
    const holder = await kit.loadedHolder();
    const [service] = holder.searchServices;
    expect(service).toBeInstanceOf(BingLocalOptions);
    // The id survives the fallback, but the apiKey of the unknown entry does not.
    expect(Object.fromEntries(service.toJson())).toEqual({ type: 'bing_local', id: 'f', acceptLanguage: 'en-US,en;q=0.9' });
  });

  it('tests every service but the local Bing scraper at start, each outcome notifying on its own', async () => {
    // Holds the ends of each started search, so the test decides when and in which order they
    // finish.
    const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
    const queries: unknown[] = [];
    SearchServices.install((options) => ({
      search: (common, query) => {
        queries.push([options.id, query, common.resultSize]);
        return new Promise<void>((resolve, reject) => pending.set(options.id, { resolve, reject }));
      },
    }));
    const list = [
      { type: 'bing_local', id: 'bing' },
      { type: 'tavily', id: 'ok', apiKey: 'k' },
      { type: 'brave', id: 'down', apiKey: 'k' },
    ];
    await kit.seed({ search_services_v1: JSON.stringify(list), search_auto_test_on_launch_v1: true, search_common_v1: '{"resultSize":3}' });
    const holder = kit.holder();
    const notifications = countNotifications(holder);
    await holder.loaded;
    // The load completes while both searches are still open. Only the Bing entry exists by then,
    // with null for not tested; the others get an entry when their outcome arrives.
    expect([...holder.searchConnectionStatus]).toEqual([['bing', null]]);
    expect(notifications.count).toBe(1);
    // The load does not wait for the searches, so the test polls until both have begun.
    await vi.waitFor(() => expect(pending.size).toBe(2));
    expect(queries).toEqual([
      ['ok', 'connectivity test', 3],
      ['down', 'connectivity test', 3],
    ]);
    // The search started second ends first, which shows that outcomes do not wait for each other.
    // A rejection is stored as false and does not escape as an error.
    pending.get('down')!.reject(new Error('offline'));
    await vi.waitFor(() => expect(notifications.count).toBe(2));
    pending.get('ok')!.resolve();
    await vi.waitFor(() => expect(notifications.count).toBe(3));
    expect(Object.fromEntries(holder.searchConnectionStatus)).toEqual({ bing: null, down: false, ok: true });
  });

  it('runs no test while the switch is off', async () => {
    const factory = vi.fn();
    SearchServices.install(factory);
    await kit.seed({ search_services_v1: searchList('a') });
    await kit.loadedHolder();
    // No flag is seeded and its default is off, so not even a service object may be created.
    expect(factory).not.toHaveBeenCalled();
  });

  it('fails the load on a text under the selected index', async () => {
    await kit.seed({ search_selected_v1: 'two' });
    const holder = kit.holder();
    const notifications = countNotifications(holder);
    // The error names the key at fault, and listeners hear nothing of a load that failed.
    await expect(holder.loaded).rejects.toThrow('search_selected_v1');
    expect(notifications.count).toBe(0);
  });
});
