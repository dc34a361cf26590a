// Haptic feedback of tappable controls. Every call does nothing while the global switch is off (the
// settings assign it at load and whenever the user changes it); platform errors are ignored.

export type HapticEvent = 'lightImpact' | 'mediumImpact' | 'selectionClick';

export type HapticsPlatform = (event: HapticEvent) => void;

export class Haptics {
  static globalEnabled = true;
  /** Set once by the page at start; tests record into their own. */
  static platform: HapticsPlatform = () => undefined;

  static light(): void {
    Haptics._fire('lightImpact');
  }

  static medium(): void {
    Haptics._fire('mediumImpact');
  }

  static soft(): void {
    Haptics._fire('selectionClick');
  }

  static drawerPulse(): void {
    Haptics._fire('selectionClick');
  }

  private static _fire(event: HapticEvent): void {
    if (!Haptics.globalEnabled) return;
    try {
      Haptics.platform(event);
    } catch (_error) {}
  }
}
