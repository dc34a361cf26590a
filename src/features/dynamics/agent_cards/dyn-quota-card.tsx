// How many records systems the plan allows and uses, with the user's systems by organization and project; systems
// of the current project open in the records app.

import { Building2, Database, Folder } from 'lucide-react';

import { useDynamicsLinks } from '../use-dynamics-links';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { AgentComponentRequest } from '../../../shared/agent_components/agent-component-request';
import { intValue } from '../../../shared/agent_components/payload-values';
import { Badge } from './badge';
import { IconBox } from './icon-box';
import { quotaGroups } from './quota-groups';
import { QuotaSystemRow } from './quota-system-row';
import { Shell } from './shell';
import { Title } from './title';

/**
 * Two sources feed the card: the plain numbers of the payload drive the bar, title and count, and
 * quotaGroups turns the list of systems into the tree below them. The two are not reconciled, so
 * the plan's count and the number of systems listed may differ.
 */
export function DynQuotaCard({ request }: { request: AgentComponentRequest }) {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  const links = useDynamicsLinks();
  const p = request.payload;
  // A missing, zero or negative limit means unlimited: no bar, no "count / limit" figure, and a
  // line of text that names just the count.
  const limit = intValue(p, 'limit');
  const count = intValue(p, 'count') ?? 0;
  // Taken from the payload and not worked out from the numbers. A count of 5 with a limit of 5
  // keeps the normal colours and title unless reached is exactly true.
  const reached = p.reached === true;
  // Also guards the bar's division, which runs only with a limit above zero.
  const limited = limit !== null && limit > 0;
  // currentProjects holds project ids. The same test marks a project with the badge and makes its
  // systems openable, so the two cannot disagree.
  const { organizations, currentProjects, systemCount } = quotaGroups(p);
  const accent = reached ? s.error : s.primary;
  const muted = cssColor(s.onSurfaceVariant);
  // The shell has no padding so that the bar can reach its edges; the inner block adds 12 px
  // instead. The bar's share is clamped to the range 0 to 1: 3 of 5 gives 60%, while 7 of 5 stays
  // at 100% although the text still says 7 / 5. An organization's heading appears when there are
  // several organizations and this one has a name; projects are listed in either case. Opening a
  // system passes its id along with its key.
  return (
    <Shell testId="dyn-quota-card" padding={0}>
      {limited && (
        <div data-testid="quota-bar" role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={Math.min(1, Math.max(0, count / limit))} style={{ height: 3, background: cssColor(withAlpha(accent, 0.15)) }}>
          <div style={{ height: 3, width: `${Math.min(1, Math.max(0, count / limit)) * 100}%`, background: cssColor(accent) }} />
        </div>
      )}
      <div style={{ padding: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <IconBox icon={Database} size={36} color={reached ? s.error : undefined} />
          <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
            <Title text={reached ? texts.cloudCardQuotaReached : texts.cloudCardQuotaTitle} />
            <span data-testid="quota-line" style={{ fontSize: 12, color: muted }}>{limited ? texts.cloudCardQuotaBody(count, limit) : texts.cloudCardQuotaUnlimited(count)}</span>
          </div>
          {limited && <span data-testid="quota-count" style={{ fontWeight: AppFontWeights.emphasis, fontSize: 13, color: cssColor(reached ? s.error : s.onSurface) }}>{`${count} / ${limit}`}</span>}
        </div>
        {systemCount > 0 && (
          <div style={{ marginTop: 12 }}>
            <div style={{ fontSize: 11.5, fontWeight: AppFontWeights.emphasis, color: muted, marginBottom: 4 }}>{texts.cloudCardQuotaYours(systemCount)}</div>
            {organizations.map((org) => (
              <div key={org.id}>
                {organizations.length > 1 && org.name !== '' && (
                  <div data-testid="quota-org" style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: muted, marginTop: 6 }}>
                    <Building2 size={13} aria-hidden />
                    {org.name}
                  </div>
                )}
                {[...org.projects.values()].map((project) => (
                  <div key={project.id}>
                    <div data-testid="quota-project" style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: cssColor(s.onSurface), marginTop: 4, minWidth: 0 }}>
                      <Folder size={13} aria-hidden style={{ flex: '0 0 auto' }} />
                      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{project.name}</span>
                      {currentProjects.has(project.id) && <Badge text={texts.cloudCardQuotaCurrent} />}
                    </div>
                    {project.systems.map((system, i) => (
                      <QuotaSystemRow key={i} system={system} openable={currentProjects.has(project.id)} onOpen={() => void links.openSystem(system.key, { systemId: system.id })} />
                    ))}
                  </div>
                ))}
              </div>
            ))}
          </div>
        )}
      </div>
    </Shell>
  );
}
