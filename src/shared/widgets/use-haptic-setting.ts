// Reads one of the per-control haptics switches of the settings at tap time.

import { useContext } from 'react';

import { HolderTreeContext } from '../state/use-holder';
import { SettingsProvider } from '../../core/providers/settings-provider';

export type ControlHapticSetting = 'hapticsOnCardTap' | 'hapticsIosSwitch' | 'hapticsOnListItemTap';

/** A function that tells whether the switch is on now; off without a holder tree (views outside the app). */
export function useHapticSetting(key: ControlHapticSetting): () => boolean {
  const tree = useContext(HolderTreeContext);
  return () => {
    if (!tree) return false;
    try {
      return tree.lookup(SettingsProvider)[key] === true;
    } catch {
      return false;
    }
  };
}
