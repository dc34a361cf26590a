// The usage page's two sections: the plan's limits as meters with their messages, and the credit balance with the
// way to the billing page.

import { ExternalLink } from 'lucide-react';
import type { ReactNode } from 'react';

import type { PlanUsage } from '../../core/plan/plan-usage';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor } from '../../theme/color-math';
import { balanceText, hourMinute, localeTag, modelLimitName } from './usage-format';
import { UsageLimitRow } from './usage-limit-row';
import s from './usage-page.module.css';

/**
 * An undefined, null or empty badge draws no badge element at all.
 */
function SectionCard(props: { readonly title: string; readonly badge?: string | null; readonly children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <section className={s.card} aria-label={props.title} style={{ background: cssColor(theme.semantic.surfaceCard) }}>
      <div className={s.header}>
        <h2 className={s.cardTitle}>{props.title}</h2>
        {props.badge !== undefined && props.badge !== null && props.badge !== '' && <PlanBadge name={props.badge} />}
      </div>
      {props.children}
    </section>
  );
}

function PlanBadge(props: { readonly name: string }) {
  return <span className={s.badge}>{props.name}</span>;
}

/**
 * Collects the rows in display order in one array, which is why each element carries its own key.
 * The caller supplies now, so every limit row in a render is measured against the same moment.
 */
export function UsageLimitsCard(props: { readonly usage: PlanUsage; readonly now: number }) {
  const texts = useAppLocalizations();
  const quota = props.usage.quota;
  const body: ReactNode[] = [];
  if (quota === null) {
    // Without a quota, the progress bar shows only while a fetch is running; otherwise the text
    // says that usage is unavailable.
    body.push(props.usage.loading ? <div key="loading" className={s.progress} role="progressbar" /> : <span key="none" className={s.muted}>{texts.usageUnavailable}</span>);
  } else {
    const session = quota.session;
    // The weekly limits are nested in this check, so a quota without a session draws no limit rows
    // and no alerts.
    if (session !== null) {
      body.push(<UsageLimitRow key="session" limit={session} label={texts.usageSession} now={props.now} />);
      // A session with quota 100 and 0 remaining shows the alert; one with quota 0 and 0 remaining
      // does not. A blocked week suppresses it, leaving the weekly alert to explain the stop.
      if (session.quota > 0 && session.remaining <= 0 && !quota.weekBlocked) body.push(<span key="exhausted" className={s.alert}>{texts.usageExhausted}</span>);
      const weekly = quota.weekly;
      if (weekly.length > 0) {
        body.push(<div key="divider" className={s.divider} />, <span key="heading" className={s.heading}>{texts.usageWeeklyLimits}</span>);
        weekly.forEach((limit, i) => body.push(<UsageLimitRow key={`w${i}`} limit={limit} label={limit.kind === 'weekly' ? texts.usageWeeklyAll : modelLimitName(limit)} now={props.now} />));
        // One alert for the whole week replaces the alerts for single models, which appear only
        // while the week itself is not blocked.
        if (quota.weekBlocked) body.push(<span key="week" className={s.alert}>{texts.usageWeeklyExhausted}</span>);
        else quota.modelsBlocked.forEach((limit, i) => body.push(<span key={`m${i}`} className={s.alert}>{texts.usageWeeklyModelExhausted(modelLimitName(limit))}</span>));
      }
    }
  }
  // Sits outside the quota branches, so the time of the last fetch can also appear below the
  // unavailable text. A fetchedAt of 0 draws nothing.
  if (props.usage.fetchedAt > 0) body.push(<span key="updated" className={s.muted}>{texts.deviceCardUpdatedAt(hourMinute(localeTag(texts), new Date(props.usage.fetchedAt)))}</span>);
  return (
    <SectionCard title={texts.usagePlanLimits} badge={quota?.planName}>
      {body}
    </SectionCard>
  );
}

/**
 * A missing quota and a missing balance both reach balanceText as null, so the card keeps its
 * layout and its billing button in either case. Opening the billing page is left to the caller's
 * callback.
 */
export function UsageCreditsCard(props: { readonly usage: PlanUsage; readonly onManageBilling: () => void }) {
  const texts = useAppLocalizations();
  return (
    <SectionCard title={texts.usageCredits}>
      <span className={s.balance} data-testid="usage-balance">
        {balanceText(localeTag(texts), props.usage.quota?.creditsBalance ?? null)}
      </span>
      <span className={s.muted}>{texts.usageBalance}</span>
      <button type="button" className={s.billing} onClick={props.onManageBilling}>
        <ExternalLink size={18} aria-hidden />
        {texts.usageManageBilling}
      </button>
    </SectionCard>
  );
}
