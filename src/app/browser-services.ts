// The page's own platform services: alerts through the Notification API, haptics through vibration,
// fonts through FontFace.

import type { FontRegistrar } from '../core/providers/seams/font-registrar';
import type { HapticsPlatform } from '../core/providers/seams/haptics';
import type { LocalNotifications } from '../core/services/push/local-notifications';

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
      return N === null ? null : (await N.requestPermission()) === 'granted';
    },
    show: async (id, title, body) => {
      const N = api();
      if (N === null || N.permission !== 'granted') return;
      new N(title, { body, tag: String(id) });
    },
  };
}

const PATTERNS = { lightImpact: 10, mediumImpact: 20, selectionClick: 5 } as const;

export const vibrationHaptics: HapticsPlatform = (event) => {
  navigator.vibrate?.(PATTERNS[event]);
};

export const documentFontRegistrar: FontRegistrar = {
  async register(family, bytes) {
    const face = new FontFace(family, bytes.slice().buffer);
    await face.load();
    document.fonts.add(face);
  },
};
