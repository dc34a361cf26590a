// The records-app deep links as a card calls them: bound to the app's records controller and the calling screen.

import { useEffect, useMemo, useRef } from 'react';

import { useHolder } from '../../shared/state/use-holder';
import { DynamicsController } from './dynamics-controller';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { rootNavigatorKey } from '../../shared/navigation/app-navigator';
import { useNavigator } from '../../shared/navigation/navigator-view';
import { openDynamicsRecord, openDynamicsSystem, type DynamicsLinkContext } from './dynamics-deep-links';

/**
 * The promises resolve to nothing, so a caller can wait for an attempt to finish but learns no
 * outcome from it.
 */
export interface DynamicsLinks {
  openSystem(systemKey: string, options?: { areaKey?: string | null; systemId?: string | null }): Promise<void>;
  openRecord(systemId: string, entityId: string, recordId: string): Promise<void>;
}

/**
 * The returned object keeps its identity until the controller, navigator or texts change, so a
 * card can list it as an effect dependency.
 */
export function useDynamicsLinks(): DynamicsLinks {
  const controller = useHolder(DynamicsController);
  const texts = useAppLocalizations();
  // Outside a navigator view the root navigator as of this render is used; it may still be null.
  const navigator = useNavigator() ?? rootNavigatorKey.current;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount; the initial value alone would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => {
    // Built afresh for each call. Without a navigator it is null, and both functions then resolve
    // without doing anything.
    const ctx = (): DynamicsLinkContext | null => (navigator === null ? null : { navigator, texts, isMounted: () => mounted.current });
    return {
      openSystem: async (key, options = {}) => {
        const c = ctx();
        if (c !== null) await openDynamicsSystem(c, key, options, { controller });
      },
      openRecord: async (systemId, entityId, recordId) => {
        const c = ctx();
        if (c !== null) await openDynamicsRecord(c, systemId, entityId, recordId, { controller });
      },
    };
  }, [controller, navigator, texts]);
}
