// The key that sends a message on desktops. Only read: "ctrlEnter" is Ctrl+Enter, anything else Enter.

export type DesktopSendShortcut = 'enter' | 'ctrlEnter';

export const DesktopSendShortcut = {
  values: ['enter', 'ctrlEnter'] as const satisfies readonly DesktopSendShortcut[],

  fromStorage(text: string | null): DesktopSendShortcut {
    return text === 'ctrlEnter' ? 'ctrlEnter' : 'enter';
  },
};
