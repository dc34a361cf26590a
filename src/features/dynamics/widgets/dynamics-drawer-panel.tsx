// The records app in the brand drawer: scope pills (the project's databases or the user's own), then the databases of
// the chosen scope; tapping one opens it. Everything comes from the records controller.

import { Database } from 'lucide-react';
import { useEffect } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import { AuthProvider } from '../../../core/providers/auth-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { afterFirstFrame } from '../../../shared/widgets/after-first-frame';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { AccountNeeded } from '../../auth/account-needed';
import { signedIn } from '../../auth/signed-in';
import { DynamicsController } from '../dynamics-controller';
import type { DynamicSystem, DynScope } from '../models/dynamic-system';
import { areaIconFor } from './area-icon-for';
import { DynSpinner } from './dyn-spinner';
import styles from './dynamics-widgets.module.css';

export interface DynamicsDrawerPanelProps {
  /**
   * The panel does not wait for this promise or catch its failure, so the caller has to handle
   * errors itself.
   */
  readonly onOpenSystem: (system: DynamicSystem) => Promise<void>;
}

/**
 * Redraws from the controller's state and keeps none of its own. The hooks come before the
 * signed-out return, because React needs the same hooks in the same order on each render.
 */
export function DynamicsDrawerPanel({ onOpenSystem }: DynamicsDrawerPanelProps) {
  const c = useHolder(DynamicsController);
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const secondary = cssColor(s.onSurfaceVariant);
  // The load effect depends on this flag, so signing in while the panel is open starts the load,
  // and while signed out nothing is requested.
  const account = signedIn(useHolder(AuthProvider).status);

  // Opening the section always asks for the list; a load in flight is joined.
  useEffect(() => (account ? afterFirstFrame(() => void c.refresh()) : undefined), [c, account]);

  // Draws one scope's pill. A count of 0 is left out of both the text and the spoken label: two
  // project databases read "From the project 2", while an empty scope shows its label alone.
  const pill = (scope: DynScope, label: string) => {
    const selected = c.scope === scope;
    // The count is taken for the pill's own scope, so the pill that is not selected shows its
    // number too.
    const count = c.countOf(scope);
    const color = selected ? s.primary : s.onSurfaceVariant;
    return (
      <div style={{ flex: 1, minWidth: 0 }}>
        <IosCardPress
          label={count > 0 ? `${label} ${count}` : label}
          selected={selected}
          haptics
          borderRadius={999}
          baseColor={selected ? withAlpha(s.primary, 0.12) : withAlpha(s.onSurface, 0.04)}
          padding="7px 10px"
          onTap={() => c.setScope(scope)}
        >
          <span style={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', gap: 5, color: cssColor(color), fontSize: 13, fontWeight: selected ? 600 : 500 }}>
            <span className={styles.ellipsis}>{label}</span>
            {count > 0 && <span style={{ fontSize: 11, fontWeight: 600, color: cssColor(withAlpha(color, 0.7)) }}>{count}</span>}
          </span>
        </IosCardPress>
      </div>
    );
  };

  const row = (system: DynamicSystem) => {
    // With no current system the left side is undefined, which equals no id, so no row is drawn
    // selected.
    const selected = c.current?.id === system.id;
    // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a component
    // held in a variable.
    const Icon = areaIconFor(system.iconName);
    return (
      <li key={system.id} style={{ listStyle: 'none' }}>
        <IosCardPress label={system.label} selected={selected} haptics borderRadius={8} baseColor={selected ? withAlpha(s.onSurface, 0.06) : 0} padding="8px 10px" onTap={() => void onOpenSystem(system)}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <Icon size={18} aria-hidden color={cssColor(selected ? s.onSurface : s.onSurfaceVariant)} style={{ flex: '0 0 auto' }} />
            <span className={styles.ellipsis} style={{ fontSize: 13, fontWeight: selected ? 600 : 500, color: cssColor(s.onSurface) }}>{system.label}</span>
          </span>
        </IosCardPress>
      </li>
    );
  };

  let body;
  // The spinner is for a load with nothing to show yet. Once there is a list, a reload leaves it
  // on screen.
  if (c.systems === null && c.loadingSystems) {
    body = (
      <div style={{ padding: '10px 12px' }}>
        <DynSpinner color={secondary} label={t.dynamicsDatabases} />
      </div>
    );
  } else if (c.systems !== null || c.systemsError === null) {
    // A list that is already there wins over an error from a later reload. This branch also covers
    // the moment before the first load starts, when there is neither a list nor an error.
    const visible = c.visibleSystems;
    body =
      visible.length === 0 ? (
        <p style={{ margin: 0, padding: '8px 12px', fontSize: 12, color: secondary }}>{c.scope === 'personal' ? t.dynamicsNoPersonal : t.dynamicsNoProject}</p>
      ) : (
        <ul aria-label={t.dynamicsDatabases} style={{ margin: 0, padding: 0, display: 'grid', gap: 2 }}>
          {visible.map(row)}
        </ul>
      );
  } else {
    // Reached only with no list, no load in flight and an error, so the retry is forced.
    body = (
      <div role="alert" style={{ padding: '8px 12px', display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <span style={{ fontSize: 12, color: secondary }}>{t.dynamicsLoadFailed}</span>
        <button type="button" onClick={() => void c.refresh({ force: true })} style={{ border: 'none', background: 'transparent', color: cssColor(s.primary), font: 'inherit', fontSize: 13, fontWeight: 600, cursor: 'pointer', padding: 4 }}>
          {t.dynamicsRetry}
        </button>
      </div>
    );
  }

  // The signed-out view replaces the pills and the list as a whole, and the body built above is
  // dropped. It has to stay below the hooks.
  if (!account)
    return (
      <div role="region" aria-label={t.drawerDynamics} style={{ display: 'flex', flexDirection: 'column', padding: '8px 8px calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
        <AccountNeeded icon={Database} text={t.authAccountNeededRecords} compact />
      </div>
    );

  // The bottom padding adds the device's safe-area inset to 12px, so the last row can scroll clear
  // of a home indicator.
  return (
    <div role="region" aria-label={t.drawerDynamics} style={{ overflowY: 'auto', padding: '8px 8px calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
      <div role="group" style={{ display: 'flex', gap: 6 }}>
        {pill('project', t.dynamicsScopeProject)}
        {pill('personal', t.dynamicsScopePersonal)}
      </div>
      <div className={styles.caption} style={{ color: secondary, padding: '14px 12px 6px' }}>
        {t.dynamicsDatabases}
      </div>
      {body}
    </div>
  );
}
