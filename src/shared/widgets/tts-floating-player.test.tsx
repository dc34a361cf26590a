// The floating player over a real speech holder (recording engine and player, scripted network synthesis).

import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../state/holder-tree';
import { HolderTreeContext } from '../state/use-holder';
import { SettingsTestKit } from '../../core/providers/testing/settings-test-kit';
import { RecordingAudioPlayer, RecordingTtsEngine } from '../../core/providers/testing/tts-fakes';
import { TtsProvider } from '../../core/providers/tts-provider';
import type { NetworkTtsResult } from '../../core/services/tts/network-tts-service';
import { LocalizationsScope } from '../../l10n/localizations-scope';
import { parseLocaleTag } from '../../l10n/supported-locales';
import type { SaveFileRequest } from '../../platform/browser/save-file-dialog';
import { AppNavigator, rootNavigatorKey } from '../navigation/app-navigator';
import { AppSnackBarManager } from './app-snack-bar-manager';
import { TtsFloatingPlayer } from './tts-floating-player';

let kit: SettingsTestKit;
let tts: TtsProvider;
let player: RecordingAudioPlayer;
let root: Root;
let host: HTMLElement;
/**
 * Resolvers of the synthesis requests still waiting, in request order. A test answers the oldest
 * with `answers.shift()!(wav(n))`, which throws if no request has been made yet.
 */
const answers: Array<(r: NetworkTtsResult) => void> = [];
const saves: SaveFileRequest[] = [];
/**
 * Read by the dialog on each save, so a test can switch it on after the player has mounted.
 */
let saveFails = false;

/**
 * A timer turn rather than a resolved promise: the promise callbacks already queued run before it
 * ends. The provider also gets it as `delay`, so its waits take one turn whatever their length.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Each round has its own `act`, so React commits the updates of one round before the next begins;
 * chains of timers and promises need several.
 */
const settle = async (rounds = 10) => {
  for (let i = 0; i < rounds; i++) await act(tick);
};
const surface = () => document.querySelector<HTMLElement>('[data-testid=ttsFloatingPlayerSurface]');
const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.getAttribute('aria-label') === name) ?? null;
/**
 * The event has to bubble because React listens at the root container. A missing button throws
 * here, so the click also checks that the label exists.
 */
const click = (el: Element | null) => act(() => void el!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
const notices = () => AppSnackBarManager.of(rootNavigatorKey.current!).activeToasts.map((e) => [e.notification.type, e.notification.message]);

beforeEach(async () => {
  rootNavigatorKey.current = new AppNavigator({ kind: 'page', label: 'home', build: () => null });
  kit = await SettingsTestKit.create();
  const prefs = await kit.store();
  await prefs.setString('tts_services_v1', JSON.stringify([{ id: 's', kind: 'groq', enabled: true, apiKey: 'k' }]));
  await prefs.setInt('tts_selected_v1', 0);
  player = new RecordingAudioPlayer();
  // These arrays outlive a single test, so they are emptied in place.
  answers.length = 0;
  saves.length = 0;
  saveFails = false;
  tts = new TtsProvider(prefs, {
    createEngine: () => new RecordingTtsEngine(),
    player,
    delay: tick,
    // Stays pending until a test calls the stored resolver, which lets a test look at the player
    // before any audio has arrived.
    synthesize: () => new Promise((resolve) => answers.push(resolve)),
  });
  await tts.ready;
  const tree = new HolderTree([{ type: TtsProvider, create: () => tts }]);
  const dialog = {
    save: async (request: SaveFileRequest) => {
      if (saveFails) throw new Error('disk full');
      saves.push(request);
      return request.fileName;
    },
  };
  // Set before the render, since the player reads the window size on its first render. 390 leaves
  // 366 pixels between the edges, so neither 154 nor 266 is cut down.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  act(() =>
    root.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={parseLocaleTag('en')!}>
          <TtsFloatingPlayer saveDialog={dialog} />
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
});

afterEach(async () => {
  // The view goes first, so its cleanups run while the provider is still alive.
  act(() => root.unmount());
  host.remove();
  tts.dispose();
  rootNavigatorKey.current = null;
  await kit.dispose();
});

/**
 * Builds a WAV of 44 header bytes and n zero bytes of sound. Two length fields depend on n:
 * `wav(8)` is 52 bytes long, with 44 written at offset 4 and 8 at offset 40. The `true` arguments
 * write the numbers little-endian, as WAV requires.
 */
const wav = (n: number): NetworkTtsResult => {
  const bytes = new Uint8Array(44 + n);
  const v = new DataView(bytes.buffer);
  bytes.set([82, 73, 70, 70], 0);
  v.setUint32(4, 36 + n, true);
  bytes.set([87, 65, 86, 69, 102, 109, 116, 32], 8);
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, 16000, true);
  v.setUint32(28, 32000, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  bytes.set([100, 97, 116, 97], 36);
  v.setUint32(40, n, true);
  return { bytes, mimeType: 'audio/wav' };
};

describe('TtsFloatingPlayer', () => {
  it('shows while a text is loaded with its width, tooltips by status and value, and hides on close', async () => {
    expect(surface()).toBeNull();
    // Not awaited: the reading depends on answers that the test gives further down.
    void tts.speak(`${'a'.repeat(200)}. ${'b'.repeat(200)}.`);
    await settle();
    // 120 collapsed plus 34 for the save control of a network voice.
    expect(surface()!.style.width).toBe('154px');
    expect(button('Pause')).not.toBeNull();
    answers.shift()!(wav(8));
    await settle();
    expect([surface()!.getAttribute('data-value'), tts.playbackState.status]).toEqual(['0:00 / 1:20', 'playing']);
    click(button('Pause'));
    await settle();
    expect(button('Resume')).not.toBeNull();
    click(button('Expand playback controls'));
    // The width moves over 220 ms.
    await vi.waitFor(async () => {
      // The tween runs in real time, so each poll waits 20 ms inside `act` to let its frames
      // commit.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(surface()!.style.width).toBe('266px');
    });
    expect([surface()!.style.width, button('Collapse playback controls') !== null]).toEqual(['266px', true]);
    click(button('Playback speed'));
    await settle();
    expect(button('Playback speed')!.textContent).toBe('x1.2');
    click(button('Close player'));
    await settle();
    expect([surface(), tts.playbackState.status]).toEqual([null, 'idle']);
  });

  it('saves the chunks joined into one WAV, reports a failing dialog, and goes when the reading ends', async () => {
    void tts.speak(`${'a'.repeat(200)}. ${'b'.repeat(200)}.`);
    await settle();
    // Both chunks have been requested by now, so both can be answered before anything is played.
    answers.shift()!(wav(8));
    answers.shift()!(wav(6));
    await settle();
    click(button('Expand playback controls'));
    await vi.waitFor(async () => {
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(surface()!.style.width).toBe('266px');
    });
    click(button('Save audio'));
    await settle();
    // One header for both chunks: 44 + 8 + 6 = 58 bytes, where simply appending the files would
    // give 52 + 50 = 102. The name holds the current time, so only its pattern is compared.
    expect(saves.map((s) => [s.title, /^tamsel_tts_\d+\.wav$/.test(s.fileName), s.extensions, s.bytes.byteLength])).toEqual([['Save TTS audio', true, ['wav'], 44 + 14]]);
    expect(notices()).toContainEqual(['success', 'Audio saved successfully.']);
    saveFails = true;
    click(button('Save audio'));
    await settle();
    expect(notices()).toContainEqual(['error', 'Failed to save audio: disk full']);
    // One completion for each of the two chunks; the reading ends after the second.
    player.complete();
    await settle();
    player.complete();
    await settle();
    expect([tts.playbackState.status, surface()]).toEqual(['ended', null]);
  });

  it('is dragged through the window and stops 12 pixels from its edges', async () => {
    void tts.speak('Hello.');
    await settle();
    const s = surface()!;
    // The drag code reads only `pointerId`, `clientX` and `clientY`, so a mouse event with an
    // added id is enough.
    const pointer = (target: EventTarget, type: string, x: number, y: number) =>
      act(() => void target.dispatchEvent(Object.assign(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }), { pointerId: 1 })));
    pointer(s, 'pointerdown', 20, 80);
    // Sent to the window, where the player listens once it has been pressed.
    pointer(window, 'pointermove', 2000, 3000);
    pointer(window, 'pointerup', 2000, 3000);
    // The start (12, 68) plus the movement (1980, 2920) lies far outside, so both coordinates are
    // clamped, to 224 and 780.
    expect([s.style.left, s.style.top]).toEqual([`${390 - 154 - 12}px`, `${844 - 64}px`]);
  });
});
