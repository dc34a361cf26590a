import { describe, expect, it } from 'vitest';

import { ProviderKind } from '../models/provider-kind';
import { ChatMessageBackgroundStyle } from './chat-message-background-style';
import { DesktopMessageNavButtonsMode } from './desktop-message-nav-buttons-mode';
import { DesktopSendShortcut } from './desktop-send-shortcut';
import { DesktopTopicPosition } from './desktop-topic-position';
import { enumerationTextForm } from './enumeration-text-form';
import { HotkeyProvider } from './hotkey-provider';
import { ImageUploadQuality } from './image-upload-quality';
import { MobileMessageNavButtonsMode } from './mobile-message-nav-buttons-mode';

describe('the hotkey catalogue', () => {
  it('lists the seven actions in order, two without a default combination', () => {
    const holder = new HotkeyProvider();
    expect([...holder.hotkeys.values()].map((hotkey) => [hotkey.actionId, hotkey.labelKey, hotkey.defaultCombination])).toEqual([
      ['toggle_app_visibility', 'hotkeyToggleAppVisibility', ''],
      ['close_window', 'hotkeyCloseWindow', 'ctrl+w'],
      ['open_settings', 'hotkeyOpenSettings', 'ctrl+comma'],
      ['new_topic', 'hotkeyNewTopic', 'ctrl+n'],
      ['switch_model', 'hotkeySwitchModel', ''],
      ['toggle_assistants', 'hotkeyToggleAssistantPanel', 'ctrl+bracketleft'],
      ['toggle_topics', 'hotkeyToggleTopicPanel', 'ctrl+bracketright'],
    ]);
    expect([...holder.hotkeys.values()].every((hotkey) => hotkey.enabled && hotkey.customizable && hotkey.customCombination === '')).toBe(true);
    expect([holder.registeredHotkeys.size, holder.initialized]).toEqual([0, false]);
    expect(() => (holder.hotkeys as Map<string, unknown>).delete('close_window')).toThrow('unmodifiable_map');
  });
});

describe('settings enumerations', () => {
  it('keep their declared members, stored texts and text forms', () => {
    expect([
      ProviderKind.values,
      MobileMessageNavButtonsMode.values,
      ChatMessageBackgroundStyle.values.map(ChatMessageBackgroundStyle.toStorage),
      ImageUploadQuality.values,
    ]).toEqual([
      ['openai', 'google', 'claude'],
      ['always', 'scroll', 'never'],
      ['default', 'frosted', 'solid'],
      ['original', 'high', 'balanced', 'saver', 'custom'],
    ]);
    expect(enumerationTextForm('ProviderKind', ProviderKind.values[0])).toBe('ProviderKind.openai');
  });

  it.each([
    ['right', 'right', 'ctrlEnter', 'ctrlEnter'],
    ['Right', 'left', 'ctrl+enter', 'enter'],
    [null, 'left', null, 'enter'],
  ] as const)('reads the position %s as %s and the shortcut %s as %s', (position, side, shortcut, key) => {
    expect([DesktopTopicPosition.fromStorage(position), DesktopSendShortcut.fromStorage(shortcut)]).toEqual([side, key]);
  });

  it('reads desktop navigation modes by member name only', () => {
    expect(['scrollAndHover', 'hover', 'Hover', ''].map((text) => DesktopMessageNavButtonsMode.byName(text))).toEqual([
      'scrollAndHover',
      'hover',
      null,
      null,
    ]);
  });
});
