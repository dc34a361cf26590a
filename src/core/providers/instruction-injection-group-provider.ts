// Which groups of the instruction-injection list are collapsed, by group key. Starts loading when created; stored
// data that cannot be read is ignored.

import type { BusinessPreferences } from '../database/business-preferences';
import { decodeOrderedJson, isOrderedJsonObject, jsonEncode, jsonTextForm } from '../utils/json';
import { ChangeNotifier } from '../utils/change-notifier';

const COLLAPSED_KEY = 'instruction_injection_group_collapsed_v1';
const UNGROUPED_KEY = '__ungrouped__';

export class InstructionInjectionGroupProvider extends ChangeNotifier {
  static readonly collapsedKey = COLLAPSED_KEY;

  /** Shared with the whole app; not owned. */
  private readonly _preferences: BusinessPreferences;
  private readonly _collapsed = new Map<string, boolean>();

  constructor(preferences: BusinessPreferences) {
    super();
    this._preferences = preferences;
    void this._load();
  }

  /** The group name trimmed; "__ungrouped__" when that is empty. */
  static keyForGroupName(groupName: string): string {
    const trimmed = groupName.trim();
    return trimmed === '' ? UNGROUPED_KEY : trimmed;
  }

  isCollapsed(groupName: string): boolean {
    return this._collapsed.get(InstructionInjectionGroupProvider.keyForGroupName(groupName)) ?? false;
  }

  async setCollapsed(groupName: string, collapsed: boolean): Promise<void> {
    this._collapsed.set(InstructionInjectionGroupProvider.keyForGroupName(groupName), collapsed);
    this.notifyListeners();
    await this._persist();
  }

  toggleCollapsed(groupName: string): Promise<void> {
    return this.setCollapsed(groupName, !this.isCollapsed(groupName));
  }

  private async _load(): Promise<void> {
    try {
      await this._preferences.load();
      const text = this._preferences.getString(COLLAPSED_KEY);
      if (text !== null && text !== '') {
        const decoded = decodeOrderedJson(text);
        if (isOrderedJsonObject(decoded)) {
          this._collapsed.clear();
          for (const [key, value] of decoded) {
            this._collapsed.set(key, typeof value === 'boolean' ? value : jsonTextForm(value) === 'true');
          }
        }
      }
    } catch {
      // Unreadable stored data leaves the map as it was.
    }
    this.notifyListeners();
  }

  private async _persist(): Promise<void> {
    await this._preferences.setString(COLLAPSED_KEY, jsonEncode(this._collapsed));
  }
}
