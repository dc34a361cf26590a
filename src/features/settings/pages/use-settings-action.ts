// A control's action looks the settings up at tap time and calls a setter without awaiting its write; a failed
// write is logged, the value in memory stays.

import { useContext } from 'react';

import { HolderTreeContext } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';

export function useSettingsAction(): (run: (settings: SettingsProvider) => Promise<unknown> | unknown) => void {
  const tree = useContext(HolderTreeContext);
  return (run) => {
    if (tree === null) return;
    const failed = (error: unknown) => console.error('[Settings] storing a setting failed', error);
    try {
      void Promise.resolve(run(tree.lookup(SettingsProvider))).catch(failed);
    } catch (error) {
      failed(error);
    }
  };
}
