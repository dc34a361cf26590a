// The look of chat message bubbles. `defaultStyle` is stored as "default".

export type ChatMessageBackgroundStyle = 'defaultStyle' | 'frosted' | 'solid';

export const ChatMessageBackgroundStyle = {
  values: ['defaultStyle', 'frosted', 'solid'] as const satisfies readonly ChatMessageBackgroundStyle[],

  toStorage(style: ChatMessageBackgroundStyle): string {
    return style === 'defaultStyle' ? 'default' : style;
  },

  /** "frosted" and "solid" select those styles; anything else the default style. */
  fromStorage(text: string | null): ChatMessageBackgroundStyle {
    return text === 'frosted' || text === 'solid' ? text : 'defaultStyle';
  },
};
