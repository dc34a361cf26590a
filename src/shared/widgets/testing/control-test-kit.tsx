// A holder tree holding only a settings stand-in with the haptics switches, and a recorder of haptic events.

import type { ReactNode } from 'react';

import { HolderTree } from '../../state/holder-tree';
import { HolderTreeContext } from '../../state/use-holder';
import { Haptics, type HapticEvent } from '../../../core/services/platform/haptics';
import { SettingsProvider } from '../../../core/providers/settings-provider';

/**
 * The provider is a plain object cast to its type, so it holds the switches passed in and nothing
 * else. The tree is built once per call, outside the returned wrapper, so that renders of the
 * wrapper share it.
 */
export function settingsTree(switches: { hapticsOnCardTap?: boolean; hapticsIosSwitch?: boolean; hapticsOnListItemTap?: boolean }) {
  const tree = new HolderTree([{ type: SettingsProvider, create: () => ({ ...switches }) as unknown as SettingsProvider }]);
  return ({ children }: { children: ReactNode }) => <HolderTreeContext.Provider value={tree}>{children}</HolderTreeContext.Provider>;
}

/**
 * The returned array is live: it fills as events reach the hook. Both settings are static, so they
 * outlast the caller, and a later call sends events to its own array.
 */
export function recordHaptics(globalEnabled = true): HapticEvent[] {
  const events: HapticEvent[] = [];
  Haptics.globalEnabled = globalEnabled;
  Haptics.platform = (e) => events.push(e);
  return events;
}
