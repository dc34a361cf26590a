// The signed-in workspace's plan usage as the account server reports it: the limits as meters and the credit
// balance. Everything shown comes from the quota holder; opening the page starts a refresh, which a refresh already
// running shares.

import { ChevronLeft, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useHolderLookup } from '../../shared/state/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import { PlanProvider } from '../../core/providers/plan-provider';
import type { Launcher } from '../../platform/ports/launcher';
import { BrowserLauncher } from '../../platform/browser/browser-launcher';
import { AppDirectories } from '../../core/services/platform/app-directories';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { UiContext } from '../../shared/navigation/ui-context';
import { NamedRoutes } from '../../shared/navigation/named-routes';
import { useNavigator } from '../../shared/navigation/navigator-view';
import { useNotifierSelection } from '../../shared/widgets/use-notifier-selection';
import { UsageCreditsCard, UsageLimitsCard } from './usage-cards';
import s from './usage-page.module.css';

/**
 * Opens the page on the caller's navigator and returns the push's promise. Without a launcher the
 * page creates a browser launcher when billing is opened.
 */
export function pushUsagePage(context: UiContext, launcher?: Pick<Launcher, 'openUrl'>): Promise<unknown> {
  return context.navigator.push({ kind: 'page', label: context.texts.usagePageTitle, build: () => <UsagePage launcher={launcher} /> });
}

export const USAGE_PAGE_ROUTE = '/usage';

/**
 * Importing this module registers nothing; the route name can be resolved only after this call. No
 * localized texts are in scope here, so the label is a fixed word, unlike in `pushUsagePage`.
 */
export function registerUsagePageRoute(): void {
  NamedRoutes.register(USAGE_PAGE_ROUTE, () => ({ kind: 'page', label: 'usage', build: () => <UsagePage /> }));
}

/**
 * Pixels a finger must have moved down by the time it lifts for a refresh to start. The drag is
 * counted up to 1.5 times this, 96, and the gap above the cards opens by half the drag, so by 48
 * at most.
 */
const PULL_DISTANCE = 64;

/**
 * Shows whatever the quota holder's `usage` holds and writes nothing to it directly. Opening, the
 * header button and a pull all call `plan.refresh()`, and the result comes back through the
 * subscription to `plan.usage`.
 */
export function UsagePage(props: { readonly launcher?: Pick<Launcher, 'openUrl'>; readonly now?: () => number }) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const plan = useHolderLookup(PlanProvider);
  const auth = useHolderLookup(AuthProvider);
  const usage = useNotifierSelection(plan.usage, () => plan.usage.value);
  const listRef = useRef<HTMLDivElement>(null);
  // The pointer being followed and where it went down, or null when no pull is under way. A ref is
  // enough because only the distance in `pulled` affects what is drawn.
  const pull = useRef<{ id: number; startY: number } | null>(null);
  const [pulled, setPulled] = useState(0);
  // True only while a refresh started by a pull runs. It keeps the gap open at 32 pixels; other
  // refreshes show just the header's spinner.
  const [pulling, setPulling] = useState(false);
  // Read once per render, so both cards get the same moment. No timer runs here, which means the
  // remaining times move on only when something else renders the page.
  const now = (props.now ?? Date.now)();

  useEffect(() => {
    // Starting in the next frame lets the cleanup call it off: if the page goes away or the effect
    // is run again before that frame, the first request is never made.
    const handle = requestAnimationFrame(() => void plan.refresh());
    return () => cancelAnimationFrame(handle);
  }, [plan]);

  const openBilling = async () => {
    const url = auth.endpoints.billingPage;
    const launcher = props.launcher ?? new BrowserLauncher({ files: AppDirectories.files });
    try {
      if (!(await launcher.openUrl(url))) await launcher.openUrl(url);
    } catch {
      // A link that cannot be opened shows nothing.
    }
  };

  // Runs on every pointer release over the list, taps and mouse clicks included. Those leave
  // `pulled` at 0 and end at the distance check.
  const release = async () => {
    // `pulled` is the value of the render this handler belongs to, so setting the state to 0 below
    // closes the gap without changing this result.
    const far = pulled >= PULL_DISTANCE;
    pull.current = null;
    setPulled(0);
    if (!far) return;
    setPulling(true);
    await plan.refresh();
    setPulling(false);
  };

  return (
    <main className={s.page} aria-label={texts.usagePageTitle}>
      <header className={s.bar}>
        <button type="button" className={s.icon} aria-label={texts.settingsPageBackButton} onClick={() => navigator?.pop()}>
          <ChevronLeft size={22} aria-hidden />
        </button>
        <h1 className={s.title}>{texts.usagePageTitle}</h1>
        {usage.loading ? (
          <button type="button" className={s.icon} disabled title={texts.storageSpaceRefreshTooltip} aria-label={texts.storageSpaceRefreshTooltip}>
            <span className={s.spinner} aria-hidden />
          </button>
        ) : (
          <button type="button" className={s.icon} title={texts.storageSpaceRefreshTooltip} aria-label={texts.storageSpaceRefreshTooltip} onClick={() => void plan.refresh()}>
            <RefreshCw size={20} aria-hidden />
          </button>
        )}
      </header>
      <div
        ref={listRef}
        className={s.list}
        data-testid="usage-list"
        onPointerDown={(e) => {
          // A pull may begin only with the list at its top, otherwise a downward drag is ordinary
          // scrolling. Mouse drags are left out, as the header button serves them.
          if ((listRef.current?.scrollTop ?? 0) <= 0 && e.pointerType !== 'mouse') pull.current = { id: e.pointerId, startY: e.clientY };
        }}
        onPointerMove={(e) => {
          const p = pull.current;
          // Ignores moves with no pull under way and those of a second finger, which would make
          // the distance jump.
          if (p === null || p.id !== e.pointerId) return;
          // Upward movement counts as 0. Going down at 100 and moving to 180 gives 80: the gap is
          // 40 pixels high, and letting go there refreshes because 80 is at least 64.
          setPulled(Math.max(0, Math.min(PULL_DISTANCE * 1.5, e.clientY - p.startY)));
        }}
        onPointerUp={() => void release()}
        onPointerCancel={() => {
          // The browser cancels a pointer when it takes the gesture over, for example to scroll.
          // The pull is dropped without a refresh, however far it had come.
          pull.current = null;
          setPulled(0);
        }}
      >
        <div className={s.pull} style={{ height: pulling ? 32 : pulled / 2 }} aria-hidden>
          {(pulling || pulled > 0) && <span className={s.spinner} style={{ color: 'var(--color-primary)' }} />}
        </div>
        <div className={s.inner}>
          <UsageLimitsCard usage={usage} now={now} />
          <UsageCreditsCard usage={usage} onManageBilling={() => void openBilling()} />
        </div>
      </div>
    </main>
  );
}
