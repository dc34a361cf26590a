// How the chat behaves: new chats, sending, the sidebar and the assistant editor, background work, haptics and the
// launch count.

import type { BusinessPreferences } from '../../database/business-preferences';
import { AndroidBackgroundChatMode } from '../android-background-chat-mode';
import { Haptics } from '../../services/platform/haptics';
import type { SettingsFlag } from '../settings-flags';
import { SettingsKeys } from '../settings-keys';
import { UnmodifiableSet } from '../unmodifiable-set';
import type { SettingsContext } from './settings-context';

/**
 * Holds the chat preferences in two places. On/off settings live in the flags shared through the
 * context, while the tab layout, the Android background mode and the launch count have fields
 * here. The load methods are separate steps that fill both from the preferences, and the getters
 * then read memory only. Setters hand their change to the context, which is given the value and,
 * for fields, the way to assign and store it. The global haptics switch is also mirrored into the
 * platform haptics service, so both copies must change together.
 */
export class ChatBehaviourSettings {
  /**
   * This list and the hidden set below are replaced as a whole, not edited, which is why the
   * getters can hand them out without copying.
   */
  private _mobileAssistantEditTabOrder: readonly string[] = Object.freeze([]);
  private _hiddenMobileAssistantEditTabs: ReadonlySet<string> = new UnmodifiableSet();
  /**
   * A field rather than a flag, because the mode is stored as text and not as a boolean.
   */
  private _androidBackgroundChatMode: AndroidBackgroundChatMode = 'off';
  private _appLaunchCount = 0;

  constructor(private readonly _ctx: SettingsContext) {}

  private get _prefs(): BusinessPreferences {
    return this._ctx.prefs;
  }

  private get _flags(): Record<SettingsFlag, boolean> {
    return this._ctx.flags;
  }

  loadHaptics(): void {
    this._ctx.readFlag('hapticsGlobalEnabled');
    this._ctx.readFlag('hapticsOnGenerate');
    this._ctx.readFlag('hapticsOnDrawer');
    this._ctx.readFlag('hapticsIosSwitch');
    this._ctx.readFlag('hapticsOnListItemTap');
    this._ctx.readFlag('hapticsOnCardTap');
    // Must follow the flag reads above: copied earlier, the service would receive the value from
    // before the load. setHapticsGlobalEnabled keeps the copy current afterwards.
    Haptics.globalEnabled = this._flags.hapticsGlobalEnabled;
  }

  loadSidebarBehaviour(): void {
    this._ctx.readFlag('showAppUpdates');
    this._ctx.readFlag('keepSidebarOpenOnAssistantTap');
    this._ctx.readFlag('keepSidebarOpenOnTopicTap');
    this._ctx.readFlag('keepAssistantListExpandedOnSidebarClose');
  }

  async loadChatInput(): Promise<void> {
    this._ctx.readFlag('newChatOnLaunch');
    this._ctx.readFlag('newChatOnAssistantSwitch');
    this._ctx.readFlag('newChatAfterDelete');
    // The one awaited step in this method; the three flags above have been read before it starts,
    // and the load completes only after it.
    await this._ctx.readFlagWrittenBackOff('enterToSendOnMobile');
  }

  /** A stored value of another type reads as the default: the layout only arranges the editor, and must not stop the load. */
  loadAssistantEditTabs(): void {
    // Treats a missing list and a failed read alike, as empty. Each key is read by its own call,
    // so an unreadable tab order does not cost the hidden tabs.
    const list = (key: string): string[] => {
      try {
        return this._prefs.getStringList(key) ?? [];
      } catch {
        return [];
      }
    };
    this._mobileAssistantEditTabOrder = Object.freeze(list(SettingsKeys.mobileAssistantEditTabOrder));
    this._hiddenMobileAssistantEditTabs = new UnmodifiableSet(list(SettingsKeys.mobileAssistantEditTabHidden));
    // Guarded separately from the lists, so a failed flag read leaves the tab layout just loaded
    // intact and sets the outline to off.
    try {
      this._ctx.readFlag('mobileAssistantDetailOutlineEnabled');
    } catch {
      this._ctx.flags.mobileAssistantDetailOutlineEnabled = false;
    }
  }

  /** A failed read or write leaves "off". */
  async loadAndroidBackgroundChatMode(): Promise<void> {
    try {
      const text = this._prefs.getString(SettingsKeys.androidBackgroundChatMode);
      this._androidBackgroundChatMode = AndroidBackgroundChatMode.fromStorage(text);
      // Only a missing value is written; text that is present stays as stored, whatever mode it is
      // read as. The write is awaited inside the try so that its rejection is caught too.
      if (text === null) await this._prefs.setString(SettingsKeys.androidBackgroundChatMode, 'off');
    } catch {
      this._androidBackgroundChatMode = 'off';
    }
  }

  /**
   * Reads the flags without checking the platform, so calling this only where it matters is up to
   * the caller.
   */
  loadIosBackgroundFlags(): void {
    this._ctx.readFlag('iosBackgroundGenerationEnabled');
    this._ctx.readFlag('iosBackgroundTaskRefreshEnabled');
    this._ctx.readFlag('iosLiveActivityEnabled');
    this._ctx.readFlag('iosBackgroundNotificationsEnabled');
  }

  loadAppLaunchCount(): void {
    // The count starts at 0 when nothing has been stored. Loading does not count a launch;
    // incrementAppLaunchCount does.
    this._appLaunchCount = this._prefs.getInt(SettingsKeys.appLaunchCount) ?? 0;
  }

  /**
   * Like the other flag getters, this reads the context's shared flags at each access, so a value
   * changed through the context is visible at once.
   */
  get newChatOnLaunch(): boolean {
    return this._flags.newChatOnLaunch;
  }

  get newChatOnAssistantSwitch(): boolean {
    return this._flags.newChatOnAssistantSwitch;
  }

  get newChatAfterDelete(): boolean {
    return this._flags.newChatAfterDelete;
  }

  get enterToSendOnMobile(): boolean {
    return this._flags.enterToSendOnMobile;
  }

  get showAppUpdates(): boolean {
    return this._flags.showAppUpdates;
  }

  get keepSidebarOpenOnAssistantTap(): boolean {
    return this._flags.keepSidebarOpenOnAssistantTap;
  }

  get keepSidebarOpenOnTopicTap(): boolean {
    return this._flags.keepSidebarOpenOnTopicTap;
  }

  get keepAssistantListExpandedOnSidebarClose(): boolean {
    return this._flags.keepAssistantListExpandedOnSidebarClose;
  }

  get mobileAssistantEditTabOrder(): readonly string[] {
    return this._mobileAssistantEditTabOrder;
  }

  get hiddenMobileAssistantEditTabs(): ReadonlySet<string> {
    return this._hiddenMobileAssistantEditTabs;
  }

  get mobileAssistantDetailOutlineEnabled(): boolean {
    return this._flags.mobileAssistantDetailOutlineEnabled;
  }

  get androidBackgroundChatMode(): AndroidBackgroundChatMode {
    return this._androidBackgroundChatMode;
  }

  get iosBackgroundGenerationEnabled(): boolean {
    return this._flags.iosBackgroundGenerationEnabled;
  }

  get iosBackgroundTaskRefreshEnabled(): boolean {
    return this._flags.iosBackgroundTaskRefreshEnabled;
  }

  get iosLiveActivityEnabled(): boolean {
    return this._flags.iosLiveActivityEnabled;
  }

  get iosBackgroundNotificationsEnabled(): boolean {
    return this._flags.iosBackgroundNotificationsEnabled;
  }

  get appLaunchCount(): number {
    return this._appLaunchCount;
  }

  /**
   * The flag setters pass the flag's own name, which selects both the value in memory and its
   * stored key. A new flag setting therefore needs its name in SettingsFlag, a read in a load
   * method, and a getter and setter here.
   */
  setEnterToSendOnMobile(value: boolean): Promise<void> {
    return this._ctx.setFlag('enterToSendOnMobile', value);
  }

  setNewChatOnLaunch(value: boolean): Promise<void> {
    return this._ctx.setFlag('newChatOnLaunch', value);
  }

  setNewChatAfterDelete(value: boolean): Promise<void> {
    return this._ctx.setFlag('newChatAfterDelete', value);
  }

  setNewChatOnAssistantSwitch(value: boolean): Promise<void> {
    return this._ctx.setFlag('newChatOnAssistantSwitch', value);
  }

  setKeepAssistantListExpandedOnSidebarClose(value: boolean): Promise<void> {
    return this._ctx.setFlag('keepAssistantListExpandedOnSidebarClose', value);
  }

  setKeepSidebarOpenOnTopicTap(value: boolean): Promise<void> {
    return this._ctx.setFlag('keepSidebarOpenOnTopicTap', value);
  }

  setKeepSidebarOpenOnAssistantTap(value: boolean): Promise<void> {
    return this._ctx.setFlag('keepSidebarOpenOnAssistantTap', value);
  }

  setShowAppUpdates(value: boolean): Promise<void> {
    return this._ctx.setFlag('showAppUpdates', value);
  }

  setMobileAssistantDetailOutlineEnabled(value: boolean): Promise<void> {
    return this._ctx.setFlag('mobileAssistantDetailOutlineEnabled', value);
  }

  /** Repeated ids are dropped, each first occurrence kept in place. */
  setMobileAssistantEditTabOrder(tabIds: readonly string[]): Promise<void> {
    // A Set keeps insertion order, so a, b, a becomes a, b. The result is frozen because this same
    // array becomes the field that the getter hands out.
    const order = Object.freeze([...new Set(tabIds)]);
    const current = this._mobileAssistantEditTabOrder;
    // Position matters here: a, b and b, a have the same length but differ at index 0, so the
    // second counts as a change. The length check is needed because every() looks only at the new
    // list and would accept a shorter one that matches the beginning of the current list.
    const same = order.length === current.length && order.every((id, index) => id === current[index]);
    return this._ctx.setPlain(
      same,
      () => (this._mobileAssistantEditTabOrder = order),
      () => this._prefs.setStringList(SettingsKeys.mobileAssistantEditTabOrder, order),
    );
  }

  /** Held and stored in ascending order of UTF-16 code units; compared as sets. */
  setHiddenMobileAssistantEditTabs(tabIds: Iterable<string>): Promise<void> {
    // Sorting makes the stored list independent of the caller's order: b, a, b is held and stored
    // as a, b.
    const sorted = [...new Set(tabIds)].sort();
    const current = this._hiddenMobileAssistantEditTabs;
    // With duplicates already removed, equal size and every id present prove the two sets equal.
    // Without the size test, hiding only a would look the same as the current a, b.
    const same = sorted.length === current.size && sorted.every((id) => current.has(id));
    return this._ctx.setPlain(
      same,
      () => (this._hiddenMobileAssistantEditTabs = new UnmodifiableSet(sorted)),
      () => this._prefs.setStringList(SettingsKeys.mobileAssistantEditTabHidden, sorted),
    );
  }

  setAndroidBackgroundChatMode(mode: AndroidBackgroundChatMode): Promise<void> {
    return this._ctx.setPlain(
      mode === this._androidBackgroundChatMode,
      () => (this._androidBackgroundChatMode = mode),
      () => this._prefs.setString(SettingsKeys.androidBackgroundChatMode, AndroidBackgroundChatMode.toStorage(mode)),
    );
  }

  /** Counted from the stored value; notifies only after the write. */
  async incrementAppLaunchCount(): Promise<void> {
    // Starting from the stored value makes this correct even before loadAppLaunchCount has run: a
    // stored 7 gives 8 although the field still holds 0. With nothing stored the field is the
    // base, so a first launch gives 1.
    const count = (this._prefs.getInt(SettingsKeys.appLaunchCount) ?? this._appLaunchCount) + 1;
    this._appLaunchCount = count;
    // If this write fails, the promise rejects and listeners are not told, while the field already
    // holds the new count. The next call starts from the stored value again.
    await this._prefs.setInt(SettingsKeys.appLaunchCount, count);
    this._ctx.notify();
  }

  get hapticsGlobalEnabled(): boolean {
    return this._flags.hapticsGlobalEnabled;
  }

  get hapticsOnGenerate(): boolean {
    return this._flags.hapticsOnGenerate;
  }

  get hapticsOnDrawer(): boolean {
    return this._flags.hapticsOnDrawer;
  }

  get hapticsIosSwitch(): boolean {
    return this._flags.hapticsIosSwitch;
  }

  get hapticsOnListItemTap(): boolean {
    return this._flags.hapticsOnListItemTap;
  }

  get hapticsOnCardTap(): boolean {
    return this._flags.hapticsOnCardTap;
  }

  setHapticsGlobalEnabled(value: boolean): Promise<void> {
    // The callback carries the new value to the haptics service, which keeps its own copy and does
    // not read the flags. The other haptics setters change only their flag.
    return this._ctx.setFlag('hapticsGlobalEnabled', value, () => (Haptics.globalEnabled = value));
  }

  setHapticsOnGenerate(value: boolean): Promise<void> {
    return this._ctx.setFlag('hapticsOnGenerate', value);
  }

  setHapticsOnCardTap(value: boolean): Promise<void> {
    return this._ctx.setFlag('hapticsOnCardTap', value);
  }

  setHapticsOnListItemTap(value: boolean): Promise<void> {
    return this._ctx.setFlag('hapticsOnListItemTap', value);
  }

  setHapticsOnDrawer(value: boolean): Promise<void> {
    return this._ctx.setFlag('hapticsOnDrawer', value);
  }

  setHapticsIosSwitch(value: boolean): Promise<void> {
    return this._ctx.setFlag('hapticsIosSwitch', value);
  }
}
