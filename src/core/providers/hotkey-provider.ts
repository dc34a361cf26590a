// The app-wide catalogue of desktop keyboard shortcuts. It offers the defaults only: registering them with the
// platform and the user's own combinations are not part of this holder.

import { UnmodifiableMap } from '../database/business/unmodifiable-map';
import { ChangeNotifier } from '../utils/change-notifier';
import { AppHotkey } from './app-hotkey';

const DEFAULTS: readonly (readonly [actionId: string, labelKey: string, combination: string])[] = [
  ['toggle_app_visibility', 'hotkeyToggleAppVisibility', ''],
  ['close_window', 'hotkeyCloseWindow', 'ctrl+w'],
  ['open_settings', 'hotkeyOpenSettings', 'ctrl+comma'],
  ['new_topic', 'hotkeyNewTopic', 'ctrl+n'],
  ['switch_model', 'hotkeySwitchModel', ''],
  ['toggle_assistants', 'hotkeyToggleAssistantPanel', 'ctrl+bracketleft'],
  ['toggle_topics', 'hotkeyToggleTopicPanel', 'ctrl+bracketright'],
];

export class HotkeyProvider extends ChangeNotifier {
  private readonly _hotkeys: ReadonlyMap<string, AppHotkey> = new UnmodifiableMap(
    DEFAULTS.map(([actionId, labelKey, defaultCombination]) => [actionId, new AppHotkey({ actionId, labelKey, defaultCombination })]),
  );
  private readonly _registered: ReadonlyMap<string, unknown> = new UnmodifiableMap();
  private readonly _initialized = false;

  /** Action id to shortcut, in catalogue order. */
  get hotkeys(): ReadonlyMap<string, AppHotkey> {
    return this._hotkeys;
  }

  /** Action id to the platform's registered global hotkey; nothing registers any here. */
  get registeredHotkeys(): ReadonlyMap<string, unknown> {
    return this._registered;
  }

  /** Whether the shortcuts were registered with the platform; never, in this holder. */
  get initialized(): boolean {
    return this._initialized;
  }
}
