// The side of the topic list on desktops. Only read: "right" is the right side, anything else the left.

export type DesktopTopicPosition = 'left' | 'right';

export const DesktopTopicPosition = {
  values: ['left', 'right'] as const satisfies readonly DesktopTopicPosition[],

  fromStorage(text: string | null): DesktopTopicPosition {
    return text === 'right' ? 'right' : 'left';
  },
};
