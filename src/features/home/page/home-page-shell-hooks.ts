/*
 * Holds the state of the page shell outside the view: drawer position, sidebars, input bar height
 * and global search. Views call its methods, which update the public fields and then ask the host
 * to redraw through notify. Desktop actions arrive over a bus that the constructor subscribes to,
 * so dispose must be called to stop hearing them. Keyboard, haptic, measuring and storage failures
 * are swallowed, because none of them may interrupt the interaction that caused them.
 */
import { Haptics } from '../../../core/services/platform/haptics';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { FrameScheduler } from '../../../shared/animations/frame-scheduler';
import { ChatActionBus, type ChatAction } from '../../../desktop/chat-action-bus';

export interface FocusHandle {
  unfocus(): void;
  requestFocus?(): void;
}

export interface HomePageShellInputs {
  settings: () => SettingsProvider;
  notify: () => void;
  mounted: () => boolean;
  frames: FrameScheduler;
  inputFocus: FocusHandle;
  /** Unfocuses whatever element holds the page's focus and asks the platform to hide the soft keyboard. */
  hideKeyboard: () => void;
  /** The input bar's laid-out height, or none while it is not laid out. */
  measureInputBarHeight: () => number | null;
  actionBus?: ChatActionBus;
}

const minSidebarWidth = 200;
const maxSidebarWidth = 360;

/**
 * Infinite widths end at a limit, but NaN would pass through both calls, which is why the update
 * methods turn it away first.
 */
function clampWidth(width: number): number {
  return Math.min(maxSidebarWidth, Math.max(minSidebarWidth, width));
}

/** The page shell's hooks: drawer position, keyboard, input bar height, desktop sidebars and global search. */
export class HomePageShellHooks {
  sidebarOpen = true;
  rightSidebarOpen = true;
  sidebarWidth = 300;
  rightSidebarWidth = 300;
  isGlobalSearchMode = false;
  globalSearchQuery = '';
  inputBarHeight = 72;
  /**
   * The last accepted position, kept within 0 to 1; thresholds are detected by comparing it with
   * the next one.
   */
  private _drawerValue = 0;
  private readonly _unsubscribe: () => void;

  constructor(private readonly _in: HomePageShellInputs) {
    const bus = _in.actionBus ?? ChatActionBus.instance;
    this._unsubscribe = bus.stream.listen((action) => this._onChatAction(action));
  }

  onDrawerValueChanged(value: number): void {
    if (Number.isNaN(value)) return;
    const next = Math.min(1, Math.max(0, value));
    const last = this._drawerValue;
    // Fires as the drawer leaves its closed position: 0 to 0.02 hides the keyboard, 0.02 to 0.03
    // does not. It must come back to 0.01 or less before this can happen again.
    if (last <= 0.01 && next > 0.01) this.dismissKeyboard();
    // Pulses on arriving near either end. A move from 0.5 to 0.96 pulses and 0.96 to 0.97 does
    // not, while anything between the two limits stays silent.
    if ((last < 0.95 && next >= 0.95) || (last > 0.05 && next <= 0.05)) this._drawerPulse();
    this._drawerValue = next;
  }

  measureInputBar(): void {
    try {
      const height = this._in.measureInputBarHeight();
      if (height === null || !Number.isFinite(height)) return;
      // Compared with the last accepted height, so small changes can add up: from 72, a height of
      // 72.9 is ignored but 73.1 is taken. Ignoring tiny differences avoids needless redraws.
      if (Math.abs(height - this.inputBarHeight) > 1) {
        this.inputBarHeight = height;
        this._in.notify();
      }
    } catch {
      // best effort
    }
  }

  dismissKeyboard(): void {
    try {
      this._in.inputFocus.unfocus();
      this._in.hideKeyboard();
    } catch {
      // best effort
    }
  }

  onDidPopNext(): void {
    // The page can go away before the frame ends, so mounting is checked inside the callback.
    this._in.frames.addPostFrameCallback(() => {
      if (this._in.mounted()) this.dismissKeyboard();
    });
  }

  toggleTabletSidebar(): void {
    this.dismissKeyboard();
    this._drawerPulse();
    this.sidebarOpen = !this.sidebarOpen;
    this._in.notify();
    // Stored after the redraw is requested, so a slow or failed write does not hold back the
    // sidebar.
    this._store((s) => s.setDesktopSidebarOpen(this.sidebarOpen));
  }

  toggleRightSidebar(): void {
    this.dismissKeyboard();
    this._drawerPulse();
    this.rightSidebarOpen = !this.rightSidebarOpen;
    this._in.notify();
    this._store((s) => s.setDesktopRightSidebarOpen(this.rightSidebarOpen));
  }

  updateSidebarWidth(delta: number): void {
    if (Number.isNaN(delta)) return;
    this.sidebarWidth = clampWidth(this.sidebarWidth + delta);
    this._in.notify();
  }

  /** A drag to the left (negative delta) widens the right sidebar. */
  updateRightSidebarWidth(delta: number): void {
    if (Number.isNaN(delta)) return;
    this.rightSidebarWidth = clampWidth(this.rightSidebarWidth - delta);
    this._in.notify();
  }

  /**
   * Saving is separate from updating, so the steps of a drag need not each write to the settings.
   */
  saveSidebarWidth(): void {
    this._store((s) => s.setDesktopSidebarWidth(this.sidebarWidth));
  }

  saveRightSidebarWidth(): void {
    this._store((s) => s.setDesktopRightSidebarWidth(this.rightSidebarWidth));
  }

  enterGlobalSearchMode(keepQuery: boolean): void {
    this.isGlobalSearchMode = true;
    if (!keepQuery) this.globalSearchQuery = '';
    this._in.notify();
  }

  exitGlobalSearchMode(): void {
    this.isGlobalSearchMode = false;
    this.globalSearchQuery = '';
    this._in.notify();
  }

  setGlobalSearchQuery(query: string): void {
    if (query === this.globalSearchQuery) return;
    this.globalSearchQuery = query;
    this._in.notify();
  }

  dispose(): void {
    try {
      this._unsubscribe();
    } catch {
      // best effort
    }
  }

  private _onChatAction(action: ChatAction): void {
    if (!this._in.mounted()) return;
    // Keeps the query, unlike leaving the search, which clears it.
    if (action === 'enterGlobalSearch') this.enterGlobalSearchMode(true);
    else if (action === 'exitGlobalSearch') this.exitGlobalSearchMode();
  }

  private _drawerPulse(): void {
    try {
      if (this._in.settings().hapticsOnDrawer) Haptics.drawerPulse();
    } catch {
      // a missing holder or platform error gives no pulse
    }
  }

  /**
   * Handles both kinds of failure: the try block catches a settings lookup or write that throws at
   * once, and the catch on the promise takes a later rejection. Wrapping the result allows writers
   * that return no promise.
   */
  private _store(write: (settings: SettingsProvider) => Promise<unknown> | unknown): void {
    try {
      void Promise.resolve(write(this._in.settings())).catch(() => undefined);
    } catch {
      // best effort
    }
  }
}
