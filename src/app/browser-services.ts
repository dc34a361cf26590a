// The page's own platform services: alerts through the Notification API, haptics through vibration,
// fonts through FontFace.

import type { TtsProviderOptions } from '../core/providers/tts-provider';
import type { SpeechSynthesisPort } from '../platform/ports/speech-synthesis';
import type { SystemTtsEngine } from '../platform/ports/system-tts-engine';
import { EspeakSystemTtsEngine, ESPEAK_ENGINE } from '../platform/browser/espeak-system-tts-engine';
import { HtmlAudioPlayer } from '../platform/browser/html-audio-player';
import { PageSystemTtsEngine } from '../platform/browser/page-system-tts-engine';
import { WEB_SPEECH_ENGINE, WebSpeechTtsEngine } from '../platform/browser/web-speech-tts-engine';
import type { FontRegistrar } from '../core/services/platform/font-registrar';
import type { HapticsPlatform } from '../core/services/platform/haptics';
import type { LocalNotifications } from '../core/services/push/local-notifications';

/**
 * Adapts browser APIs to the app's notification, haptics, font and speech interfaces. The
 * Notification API is looked up on each call, so a page without it can still build the object:
 * initialize then rejects, while the other methods do nothing or report no permission.
 */
export function browserNotifications(): LocalNotifications {
  const api = () => (typeof Notification === 'undefined' ? null : Notification);
  return {
    isAndroid: false,
    initialize: async () => {
      if (api() === null) throw new Error('no_notifications');
    },
    createChannel: async () => undefined,
    areEnabled: async () => api()?.permission === 'granted',
    requestPermission: async () => {
      const N = api();
      // Null means that the API is absent; false means that permission was not granted.
      return N === null ? null : (await N.requestPermission()) === 'granted';
    },
    show: async (id, title, body) => {
      const N = api();
      if (N === null || N.permission !== 'granted') return;
      // The tag makes a later alert with the same id replace the earlier one instead of stacking
      // beside it.
      new N(title, { body, tag: String(id) });
    },
  };
}

/**
 * Vibration lengths in milliseconds.
 */
const PATTERNS = { lightImpact: 10, mediumImpact: 20, selectionClick: 5 } as const;

export const vibrationHaptics: HapticsPlatform = (event) => {
  // Does nothing where the browser has no vibrate method.
  navigator.vibrate?.(PATTERNS[event]);
};

export const documentFontRegistrar: FontRegistrar = {
  async register(family, bytes) {
    // The copy's buffer holds exactly these bytes, even when the input is a view into a larger
    // buffer.
    const face = new FontFace(family, bytes.slice().buffer);
    // Rejects on unusable font data, so such a face is never added to the document.
    await face.load();
    document.fonts.add(face);
  },
};

/** Speech output in the page: the host's espeak-ng, and the browser's own voices where it has any. */
export function browserTts(speech: SpeechSynthesisPort): TtsProviderOptions {
  return {
    createEngine: () => {
      // The espeak engine is always in the map; the browser's voices join it only when available.
      const engines = new Map<string, SystemTtsEngine>([[ESPEAK_ENGINE, new EspeakSystemTtsEngine(speech, new HtmlAudioPlayer())]]);
      const web = WebSpeechTtsEngine.available();
      if (web !== null) engines.set(WEB_SPEECH_ENGINE, new WebSpeechTtsEngine(web));
      return new PageSystemTtsEngine(engines);
    },
    player: new HtmlAudioPlayer(),
    // Read at each call, so a changed browser language is picked up.
    platformLocale: () => navigator.language,
  };
}
