// The speech behaviour page and the services page's rows over real holders on a SQLite file.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { RecordingAudioPlayer, RecordingTtsEngine } from '../../../core/providers/testing/tts-fakes';
import { TtsProvider } from '../../../core/providers/tts-provider';
import { SettingsPageHarness } from '../testing/settings-page-harness';
import { TtsServicesPage } from './tts-services-page';
import { TtsSettingsPage } from './tts-settings-page';

/**
 * Opens both pages in a harness and checks them from outside, through the DOM, the holders' values
 * and the recorded writes. Each test gets a new harness. speech() then builds a TtsProvider on
 * that harness's store with recording fakes for engine and player, and waits until it is ready.
 * The test hands that same provider to the page as a holder, so taps and assertions reach one
 * object.
 */
let h: SettingsPageHarness;
let tts: TtsProvider;
beforeEach(async () => {
  h = await SettingsPageHarness.create();
});
afterEach(async () => {
  // tts stays undefined until speech() first assigns it, hence the optional call. The provider
  // goes before the harness whose store it was built on.
  tts?.dispose();
  await h.close();
});

async function speech(engine: RecordingTtsEngine | null): Promise<TtsProvider> {
  // The engine's waits end on the next turn of the loop, not on the clock.
  tts = new TtsProvider(await h.kit.store(), { createEngine: () => engine, player: new RecordingAudioPlayer(), delay: () => new Promise((resolve) => setImmediate(resolve)) });
  await tts.ready;
  return tts;
}

const checkedModes = () => [...document.querySelectorAll('[role=radio][aria-checked=true]')].map((n) => n.textContent);

describe('the speech behaviour page', () => {
  it('shows an unknown stored mode as Full text; tapping the selected mode writes nothing; each switch writes to its own owner', async () => {
    const provider = await speech(new RecordingTtsEngine());
    await h.open((nav) => <TtsSettingsPage navigator={nav} />, { seed: { tts_text_selection_mode_v1: 'bold' }, holders: [{ type: TtsProvider, create: () => provider }] });
    // Comparing the whole list also proves that no second radio is checked.
    expect(checkedModes()).toEqual([expect.stringContaining('Full text')]);
    // Drops what was recorded up to here, so the assertions below see only what the taps write.
    h.kit.writes.length = 0;
    h.click(h.get('button', 'Full text'));
    await h.settle(() => expect(h.kit.writes).toEqual([]));
    h.click(h.get('button', 'Italic text only'));
    // The list must hold this single entry, so a late write from the earlier tap on the selected
    // mode would fail here too.
    await h.settle(() => expect(h.kit.writes).toEqual([['setString', 'tts_text_selection_mode_v1', 'italicOnly']]));
    h.click(h.get('switch', 'Auto-play Assistant Replies'));
    await h.settle(() => expect(h.settings.ttsAutoPlayAssistantReplies).toBe(true));
    h.click(h.get('switch', 'Reuse Audio for Replay'));
    await h.settle(() => expect(provider.cacheNetworkAudioForReplay).toBe(true));
    const stored = await h.kit.store();
    expect([stored.getBool('tts_auto_play_assistant_replies_v1'), stored.getBool('tts_cache_network_audio_for_replay_v1')]).toEqual([true, true]);
    // The flag was just read back from the store, yet it is absent from the recorded writes: it
    // was stored through TtsProvider and not through the settings holder.
    expect(h.kit.writes.map((w) => w[1])).not.toContain('tts_cache_network_audio_for_replay_v1');
  });
});

describe('the voice services page rows', () => {
  // No engine, or one that never answers (espeak-ng missing on the host), reads as no voice engine here, with what
  // gives one; never the holder's own text.
  const silent = () => Object.assign(new RecordingTtsEngine(), { languages: null });
  const hint = 'Install the espeak-ng package on this computer, or add a network voice in Voice Services and select it.';
  // The columns are the case name, an engine factory, whether the system voice counts as
  // available, the expected subtitle and whether the install hint shows. A factory lets each case
  // make its engine when it runs.
  it.each([
    ['an engine', () => new RecordingTtsEngine(), true, 'Use system built-in TTS', false],
    ['no engine', () => null, false, 'No voice engine is available here.', true],
    ['an engine that never answers', silent, false, 'No voice engine is available here.', true],
  ])('with %s the system row reads its availability', async (_case, engine, available, subtitle, hinted) => {
    const provider = await speech(engine());
    await h.open((nav) => <TtsServicesPage navigator={nav} />, { holders: [{ type: TtsProvider, create: () => provider }] });
    const page = document.querySelector('main')!;
    // Unavailable, the row takes no tap and is no button.
    expect([h.all('button', 'System TTS').length, page.textContent!.includes(subtitle)]).toEqual([available ? 1 : 0, true]);
    expect((h.all('button', 'Test')[0] as HTMLButtonElement).disabled).toBe(!available);
    // A missing note reads as null, so one comparison covers both the hint's exact text and its
    // absence.
    expect(page.querySelector('[role=note]')?.textContent ?? null).toBe(hinted ? hint : null);
    expect(page.textContent).not.toMatch(/Exception|No text-to-speech engine/);
  });

  it('titles a blank-named service with its kind, and a tap on a row selects it', async () => {
    const provider = await speech(new RecordingTtsEngine());
    await h.open((nav) => <TtsServicesPage navigator={nav} />, {
      seed: { tts_services_v1: JSON.stringify([{ id: 'q', kind: 'qwen', name: '   ', enabled: true }]) },
      holders: [{ type: TtsProvider, create: () => provider }],
    });
    h.click(h.get('button', 'Qwen'));
    // The selection is stored as a position in the service list; the only seeded service sits at
    // 0.
    await h.settle(() => expect(h.settings.ttsServiceSelected).toBe(0));
  });
});
