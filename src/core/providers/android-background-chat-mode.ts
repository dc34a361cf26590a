// Whether a reply keeps generating while the app is in the background on Android. `onNotify` is stored as "on_notify".

export type AndroidBackgroundChatMode = 'off' | 'on' | 'onNotify';

export const AndroidBackgroundChatMode = {
  values: ['off', 'on', 'onNotify'] as const satisfies readonly AndroidBackgroundChatMode[],

  toStorage(mode: AndroidBackgroundChatMode): string {
    return mode === 'onNotify' ? 'on_notify' : mode;
  },

  /** "on_notify" and "on" select those modes; any other text is `off`. */
  fromStorage(text: string | null): AndroidBackgroundChatMode {
    if (text === 'on_notify') return 'onNotify';
    return text === 'on' ? 'on' : 'off';
  },
};
