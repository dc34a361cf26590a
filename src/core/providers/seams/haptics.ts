// The haptic feedback service's process-wide switch: every feedback call does nothing while it is off.
// The settings assign it at load and whenever the user changes it.

export class Haptics {
  static globalEnabled = true;
}
