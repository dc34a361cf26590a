// The speech behaviour page and the services page's rows over real holders on a SQLite file.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { RecordingAudioPlayer, RecordingTtsEngine } from '../../../core/providers/testing/tts-fakes';
import { TtsProvider } from '../../../core/providers/tts-provider';
import { SettingsPageHarness } from '../testing/settings-page-harness';
import { TtsServicesPage } from './tts-services-page';
import { TtsSettingsPage } from './tts-settings-page';

let h: SettingsPageHarness;
let tts: TtsProvider;
beforeEach(async () => {
  h = await SettingsPageHarness.create();
});
afterEach(async () => {
  tts?.dispose();
  await h.close();
});

async function speech(engine: RecordingTtsEngine | null): Promise<TtsProvider> {
  tts = new TtsProvider(await h.kit.store(), { createEngine: () => engine, player: new RecordingAudioPlayer() });
  await tts.ready;
  return tts;
}

const checkedModes = () => [...document.querySelectorAll('[role=radio][aria-checked=true]')].map((n) => n.textContent);

describe('the speech behaviour page', () => {
  it('shows an unknown stored mode as Full text; tapping the selected mode writes nothing; each switch writes to its own owner', async () => {
    const provider = await speech(new RecordingTtsEngine());
    await h.open((nav) => <TtsSettingsPage navigator={nav} />, { seed: { tts_text_selection_mode_v1: 'bold' }, holders: [{ type: TtsProvider, create: () => provider }] });
    expect(checkedModes()).toEqual([expect.stringContaining('Full text')]);
    h.kit.writes.length = 0;
    h.click(h.get('button', 'Full text'));
    await h.settle(() => expect(h.kit.writes).toEqual([]));
    h.click(h.get('button', 'Italic text only'));
    await h.settle(() => expect(h.kit.writes).toEqual([['setString', 'tts_text_selection_mode_v1', 'italicOnly']]));
    h.click(h.get('switch', 'Auto-play Assistant Replies'));
    await h.settle(() => expect(h.settings.ttsAutoPlayAssistantReplies).toBe(true));
    h.click(h.get('switch', 'Reuse Audio for Replay'));
    await h.settle(() => expect(provider.cacheNetworkAudioForReplay).toBe(true));
    const stored = await h.kit.store();
    expect([stored.getBool('tts_auto_play_assistant_replies_v1'), stored.getBool('tts_cache_network_audio_for_replay_v1')]).toEqual([true, true]);
    expect(h.kit.writes.map((w) => w[1])).not.toContain('tts_cache_network_audio_for_replay_v1');
  });
});

describe('the voice services page rows', () => {
  it.each([
    ['an engine', true, 'Use system built-in TTS'],
    ['no engine', false, 'Unavailable: Exception: No text-to-speech engine is available on this device.'],
  ])('with %s the system row reads its availability', async (_case, withEngine, subtitle) => {
    const provider = await speech(withEngine ? new RecordingTtsEngine() : null);
    await h.open((nav) => <TtsServicesPage navigator={nav} />, { holders: [{ type: TtsProvider, create: () => provider }] });
    // Unavailable, the row takes no tap and is no button.
    expect([h.all('button', 'System TTS').length, document.querySelector('main')!.textContent!.includes(subtitle)]).toEqual([withEngine ? 1 : 0, true]);
    expect((h.all('button', 'Test')[0] as HTMLButtonElement).disabled).toBe(!withEngine);
  });

  it('titles a blank-named service with its kind, and a tap on a row selects it', async () => {
    const provider = await speech(new RecordingTtsEngine());
    await h.open((nav) => <TtsServicesPage navigator={nav} />, {
      seed: { tts_services_v1: JSON.stringify([{ id: 'q', kind: 'qwen', name: '   ', enabled: true }]) },
      holders: [{ type: TtsProvider, create: () => provider }],
    });
    h.click(h.get('button', 'Qwen'));
    await h.settle(() => expect(h.settings.ttsServiceSelected).toBe(0));
  });
});
