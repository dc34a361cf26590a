// The side drawer's source: local until the first frame, then the stored one when it names a source; a change
// writes the drawers' shared key at once.

import { useEffect, useState } from 'react';

import type { SettingsProvider } from '../../../../core/providers/settings-provider';
import { afterFirstFrame } from '../../../../shared/widgets/after-first-frame';
import { DrawerSource } from './drawer-source';

export function useDrawerSource(settings: Pick<SettingsProvider, 'drawerSource' | 'setDrawerSource'>, mounted: () => boolean) {
  const [source, setSourceState] = useState<DrawerSource>('local');

  // _loadSource: after the first frame, only while the drawer is shown.
  useEffect(() => {
    return afterFirstFrame(() => {
      if (!mounted()) return;
      const stored = DrawerSource.byName(settings.drawerSource);
      if (stored !== null) setSourceState((current) => (current === stored ? current : stored));
    });
    // Once per drawer.
  }, []);

  const setSource = (next: DrawerSource) => {
    if (next === source) return;
    setSourceState(next);
    void settings.setDrawerSource(next);
  };

  return { source, setSource };
}
