// The desktop window's layout: the send shortcut, the tray, the topic list and the two sidebars.

import type { BusinessPreferences } from '../../database/business-preferences';
import { DesktopSendShortcut } from '../desktop-send-shortcut';
import { DesktopTopicPosition } from '../desktop-topic-position';
import { type SettingsFlag, SettingsFlags } from '../settings-flags';
import { SettingsKeys } from '../settings-keys';
import { clamp, type SettingsContext } from './settings-context';

/**
 * State sits in two places: on/off settings live in the flag record shared through the context,
 * while the shortcut, topic position and widths are fields here. The getters only read these
 * copies and never touch the store, so the values declared below are what callers see until the
 * load methods have run.
 */
export class DesktopLayoutSettings {
  private _desktopSendShortcut: DesktopSendShortcut = 'enter';
  private _desktopTopicPosition: DesktopTopicPosition = 'left';
  /** 300 when the key is absent at load. */
  private _desktopSidebarWidth = 240;
  private _desktopRightSidebarWidth = 300;

  constructor(private readonly _ctx: SettingsContext) {}

  private get _prefs(): BusinessPreferences {
    return this._ctx.prefs;
  }

  private get _flags(): Record<SettingsFlag, boolean> {
    return this._ctx.flags;
  }

  loadSendShortcut(): void {
    this._desktopSendShortcut = DesktopSendShortcut.fromStorage(this._prefs.getString(SettingsKeys.desktopSendShortcut));
  }

  async loadTrayAndTopics(): Promise<void> {
    const prefs = this._prefs;
    this._ctx.readFlag('desktopAutoSwitchTopics');
    // Awaited before the tray flag is read below, since the minimise setting is worked out from
    // it.
    await this._ctx.readFlagWrittenBackOff('desktopShowTray');
    // Minimising to the tray needs the tray: a stored "on" without it is corrected.
    const tray = this._flags.desktopShowTray;
    const minimizeKey = SettingsFlags.desktopMinimizeToTrayOnClose.key;
    const minimize = prefs.getBool(minimizeKey);
    // No stored choice: the setting starts out equal to the tray and is saved at once, so the next
    // load takes one of the other branches. With the tray on, true is stored; if the tray is off
    // at a later load, that true is turned back to false.
    if (minimize === null) {
      this._flags.desktopMinimizeToTrayOnClose = tray;
      await prefs.setBool(minimizeKey, tray);
    } else if (minimize) {
      this._flags.desktopMinimizeToTrayOnClose = tray;
      if (!tray) await prefs.setBool(minimizeKey, false);
    } else {
      // A stored "off" stands whatever the tray says, because the user may show the tray and still
      // want closing to quit.
      this._flags.desktopMinimizeToTrayOnClose = false;
    }
    this._desktopTopicPosition = DesktopTopicPosition.fromStorage(prefs.getString(SettingsKeys.desktopTopicPosition));
    this._ctx.readFlag('desktopRightSidebarOpen');
  }

  loadSidebars(): void {
    const prefs = this._prefs;
    // Taken as stored; the 200..640 range is applied in the setter.
    this._desktopSidebarWidth = prefs.getDouble(SettingsKeys.desktopSidebarWidth) ?? 300;
    this._ctx.readFlag('desktopSidebarOpen');
    this._desktopRightSidebarWidth = prefs.getDouble(SettingsKeys.desktopRightSidebarWidth) ?? 300;
  }

  get desktopSendShortcut(): DesktopSendShortcut {
    return this._desktopSendShortcut;
  }

  get desktopAutoSwitchTopics(): boolean {
    return this._flags.desktopAutoSwitchTopics;
  }

  get desktopShowTray(): boolean {
    return this._flags.desktopShowTray;
  }

  get desktopMinimizeToTrayOnClose(): boolean {
    return this._flags.desktopMinimizeToTrayOnClose;
  }

  get desktopTopicPosition(): DesktopTopicPosition {
    return this._desktopTopicPosition;
  }

  get desktopRightSidebarOpen(): boolean {
    return this._flags.desktopRightSidebarOpen;
  }

  get desktopSidebarWidth(): number {
    return this._desktopSidebarWidth;
  }

  get desktopSidebarOpen(): boolean {
    return this._flags.desktopSidebarOpen;
  }

  get desktopRightSidebarWidth(): number {
    return this._desktopRightSidebarWidth;
  }

  setDesktopSidebarOpen(value: boolean): Promise<void> {
    return this._ctx.setFlag('desktopSidebarOpen', value);
  }

  setDesktopRightSidebarOpen(value: boolean): Promise<void> {
    return this._ctx.setFlag('desktopRightSidebarOpen', value);
  }

  /** Clamped to 200..640; a change of less than half a pixel is ignored, so dragging does not write every frame. */
  setDesktopSidebarWidth(width: number): Promise<void> {
    // Clamping comes before the comparison: at 640, a drag to 700 gives 640 again, a difference of
    // 0, and counts as no change.
    const value = clamp(width, 200, 640);
    // The difference is measured from the last accepted width, so slow drags still add up: from
    // 300, a move to 300.3 is ignored, but 300.6 is then 0.6 away and is taken.
    return this._ctx.setPlain(
      Math.abs(value - this._desktopSidebarWidth) < 0.5,
      () => (this._desktopSidebarWidth = value),
      () => this._prefs.setDouble(SettingsKeys.desktopSidebarWidth, value),
    );
  }

  /** Not clamped; a change of less than half a pixel is ignored. */
  setDesktopRightSidebarWidth(width: number): Promise<void> {
    return this._ctx.setPlain(
      Math.abs(width - this._desktopRightSidebarWidth) < 0.5,
      () => (this._desktopRightSidebarWidth = width),
      () => this._prefs.setDouble(SettingsKeys.desktopRightSidebarWidth, width),
    );
  }
}
