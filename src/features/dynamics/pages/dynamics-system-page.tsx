// The page of the current records system: its name and icon, a card that opens its dashboard, and its areas.

import { ArrowLeft, ChevronRight, LayoutDashboard } from 'lucide-react';
import { useEffect, type ReactNode } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { AppRoute } from '../../../shared/navigation/app-route';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { afterFirstFrame } from '../../../shared/widgets/after-first-frame';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { DynamicsController } from '../dynamics-controller';
import { dashboardRoute } from './dynamics-dashboard-page';
import type { DynamicEntity } from '../models/dynamic-entity';
import { areaIconFor } from '../widgets/area-icon-for';
import { AreasList } from '../widgets/areas-list';
import { areaRoute } from './dynamics-records-page';
import styles from '../widgets/dynamics-widgets.module.css';

/**
 * Fixed label without a system id, unlike the area routes, because the route stands for the
 * current system and not for a particular one.
 */
export const systemRouteName = 'dyn/system';

/** The page of the current system; it always shows whichever system the controller holds. */
export function systemRoute(): AppRoute {
  return { kind: 'page', label: systemRouteName, build: () => <DynamicsSystemPage /> };
}

/**
 * Header with a back button that pops only when a navigator exists and has something to go back
 * to; otherwise a click does nothing. `title` may be null, which leaves just the button.
 */
function AppBar({ navigator, title }: { navigator: AppNavigator | null; title: ReactNode }) {
  const t = useAppLocalizations();
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px', minHeight: 56, boxSizing: 'border-box' }}>
      <button type="button" aria-label={t.settingsPageBackButton} title={t.settingsPageBackButton} onClick={() => navigator?.canPop && navigator.pop()} style={{ border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer', padding: 8, display: 'flex' }}>
        <ArrowLeft size={22} aria-hidden />
      </button>
      {title}
    </header>
  );
}

/**
 * Icon and name of the system on one line. The icon never shrinks, while `minWidth: 0` lets the
 * heading become narrower than its text, so a long name is cut with an ellipsis instead of
 * widening the header.
 */
function Title({ text, iconName }: { text: string; iconName: string | null }) {
  const s = useAppTheme().scheme;
  const Icon = areaIconFor(iconName);
  return (
    <h1 style={{ margin: 0, display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, fontSize: 16, fontWeight: 600 }}>
      <Icon size={18} aria-hidden color={cssColor(s.onSurfaceVariant)} style={{ flex: '0 0 auto' }} />
      <span className={styles.ellipsis}>{text}</span>
    </h1>
  );
}

/**
 * Renders the system held by the shared `DynamicsController`, or a failure message when there is
 * none. Areas and the dashboard open as further routes on the same navigator.
 */
export function DynamicsSystemPage() {
  const c = useHolder(DynamicsController);
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const navigator = useNavigator();

  // The page first draws what the controller already holds and asks for fresh data after that
  // frame, so opening it does not wait for the request. The value returned by `afterFirstFrame`
  // becomes the effect's cleanup.
  useEffect(() => afterFirstFrame(() => void c.refreshSystem()), [c]);

  const system = c.current;
  const frame = { height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(s.surface), color: cssColor(s.onSurface) } as const;
  // This early return comes after the hooks, since React needs them to run in the same order on
  // each render. The back button stays available, so the user is not stuck on the message.
  if (system === null) {
    return (
      <main aria-label={t.dynamicsOpenFailed} style={frame}>
        <AppBar navigator={navigator} title={null} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, color: cssColor(s.onSurfaceVariant) }}>{t.dynamicsOpenFailed}</div>
      </main>
    );
  }
  // Without a navigator, the optional call makes a tap on an area do nothing instead of throwing;
  // the dashboard card behaves the same way.
  const openArea = (area: DynamicEntity) => void navigator?.push(areaRoute(area));
  const openDashboard = () => void navigator?.push(dashboardRoute());
  // Built as an element and passed to `AreasList` in its `header` array, which places it with the
  // list instead of in a fixed bar of this page. It carries a key because React expects one on
  // elements in an array.
  const dashboardCard = (
    <IosCardPress key="dashboard" label={t.dynamicsDashboard} haptics borderRadius={12} baseColor={withAlpha(s.primary, 0.08)} padding="14px 14px" onTap={openDashboard}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <LayoutDashboard size={22} aria-hidden color={cssColor(s.primary)} style={{ flex: '0 0 auto' }} />
        <span style={{ flex: 1, minWidth: 0, display: 'grid' }}>
          <span style={{ fontSize: 15, fontWeight: 600 }}>{t.dynamicsDashboard}</span>
          <span style={{ fontSize: 12, color: cssColor(s.onSurfaceVariant) }}>{t.dynamicsDashboardHint}</span>
        </span>
        <ChevronRight size={20} aria-hidden color={cssColor(withAlpha(s.onSurfaceVariant, 0.6))} />
      </span>
    </IosCardPress>
  );
  return (
    <main aria-label={system.label} style={frame}>
      <AppBar navigator={navigator} title={<Title text={system.label} iconName={system.iconName} />} />
      <AreasList onOpen={openArea} header={[dashboardCard]} />
    </main>
  );
}
