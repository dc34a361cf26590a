// The current organisation and project above the side drawer's source bar; nothing without a project.

import { Building2, ChevronRight } from 'lucide-react';

import type { AuthProvider } from '../../../../core/providers/auth-provider';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import s from './drawer-source-blocks.module.css';

/**
 * Draws a card button that names the current project and reports a click through onOpen. Both
 * names are read from the auth provider at render time without subscribing, so the parent has to
 * render it again when the account changes.
 */
export function DrawerWorkspaceSwitcher(props: { readonly auth: AuthProvider; readonly texts: AppLocalizations; readonly onOpen: () => void }) {
  const project = props.auth.currentProject;
  if (project === null) return null;
  // May be null although a project is set; the card then shows the project's name alone.
  const organization = props.auth.currentOrg;
  return (
    <button type="button" className={s.card} aria-label={props.texts.authOrgProjectTooltip} onClick={props.onOpen}>
      <Building2 size={18} aria-hidden />
      <span className={s.column}>
        {organization !== null && <span className={`${s.line} ${s.muted}`}>{organization.name}</span>}
        <span className={`${s.line} ${s.strong}`}>{project.name}</span>
      </span>
      <ChevronRight size={16} aria-hidden />
    </button>
  );
}
