// The account's organisations with their projects, for the workspace picker and the switcher sheet. Only a project
// with an active inference key can be chosen.

import { Building2, Check, ChevronDown, Folder } from 'lucide-react';
import { useState, type RefObject } from 'react';

import { useHolder } from '../../shared/state/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import type { OrvexOrg } from '../../core/services/api/orvex/orvex-org';
import type { OrvexProject } from '../../core/services/api/orvex/orvex-project';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import s from './org-project-list.module.css';

/**
 * Renders the provider's organisations as expandable rows, with each open row listing its projects
 * as buttons. The caller supplies the marked project's id and an onSelect callback; choosing a
 * project only reports the pair and changes nothing here. Expansion is local state, held as row
 * indexes beside the organisations array they refer to, and is worked out anew when the provider
 * hands over a different array. Projects without an active key are shown but disabled.
 */
export interface OrgProjectListProps {
  readonly onSelect: (org: OrvexOrg, project: OrvexProject) => void;
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  readonly selectedProjectId: string | null;
}

/** Which organisations start expanded: the only one, and the one that holds the marked project. */
export function initiallyExpanded(orgs: readonly OrvexOrg[], selectedProjectId: string | null): Set<number> {
  const open = new Set<number>();
  orgs.forEach((org, i) => {
    // With three organisations and the marked project in the second, the result is {1}. With no
    // marked project it is empty, and a single organisation gives {0} whatever is marked.
    if (orgs.length === 1 || (selectedProjectId !== null && org.projects.some((p) => p.id === selectedProjectId))) open.add(i);
  });
  return open;
}

export function OrgProjectList(props: OrgProjectListProps) {
  const texts = useAppLocalizations();
  const orgs = useHolder(AuthProvider).orgs;
  // The array is stored with the expansion because indexes mean nothing for another array. The
  // check below compares by reference, so a new array with equal contents also resets the rows,
  // while a change of selectedProjectId alone does not. Setting state during render makes React
  // render again at once, before children show the old indexes.
  const [state, setState] = useState(() => ({ orgs, expanded: initiallyExpanded(orgs, props.selectedProjectId) }));
  // A new session's organisations start over with their own expansion.
  if (state.orgs !== orgs) setState({ orgs, expanded: initiallyExpanded(orgs, props.selectedProjectId) });
  const expanded = state.expanded;
  // Stores the current array along with the new set, so the reference check stays equal and a
  // toggle is not reset.
  const setExpanded = (next: Set<number>) => setState({ orgs, expanded: next });
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (orgs.length === 0) return <p className={s.empty}>{texts.authNoOrganizations}</p>;
  const toggle = (i: number) => {
    const next = new Set(expanded);
    // delete returns true when the index was present, so one line handles both directions: from
    // {0, 2}, toggling 2 gives {0}, and toggling 1 gives {0, 2, 1}. The copy made above matters
    // because the set in state must not be changed in place.
    if (!next.delete(i)) next.add(i);
    setExpanded(next);
  };
  return (
    <div className={s.list} ref={props.scrollRef} role="list">
      {orgs.map((org, i) => {
        const open = expanded.has(i);
        // The index in the key keeps rows distinct even if two organisations carry the same id.
        return (
          <div key={`${org.id}-${i}`} role="listitem" className={s.org}>
            <button type="button" className={s.orgRow} aria-expanded={open} onClick={() => toggle(i)}>
              <Building2 size={20} aria-hidden />
              <span className={s.texts}>
                <span className={s.name}>{org.name}</span>
                <span className={s.muted}>{texts.authProjectCount(org.projects.length)}</span>
              </span>
              <ChevronDown size={18} aria-hidden className={open ? s.chevronOpen : s.chevron} />
            </button>
            {open && (
              <div role="group" aria-label={org.name}>
                {org.projects.map((project, j) => {
                  // Only marks the row. The current project can still be clicked and reported
                  // again, since disabled depends on the active key alone.
                  const selected = project.id === props.selectedProjectId;
                  return (
                    <button
                      key={`${project.id}-${j}`}
                      type="button"
                      className={s.projectRow}
                      disabled={!project.hasActiveKey}
                      aria-current={selected ? 'true' : undefined}
                      onClick={() => props.onSelect(org, project)}
                    >
                      <Folder size={18} aria-hidden />
                      <span className={s.texts}>
                        <span className={s.name}>{project.name}</span>
                        {!project.hasActiveKey && <span className={s.muted}>{texts.authNoActiveKey}</span>}
                      </span>
                      {selected && <Check size={18} aria-hidden className={s.check} />}
                    </button>
                  );
                })}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
