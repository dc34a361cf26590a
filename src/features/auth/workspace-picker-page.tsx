// The full screen the gate shows while a signed-in account has no workspace: the organisations and their
// projects, and a way to sign out.

import { useHolderLookup, useHolderSelector } from '../../shared/state/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { AuthPageFrame } from './auth-form';
import { OrgProjectList } from './org-project-list';
import s from './org-project-list.module.css';

export function WorkspacePickerPage() {
  const texts = useAppLocalizations();
  const auth = useHolderLookup(AuthProvider);
  const busy = useHolderSelector(AuthProvider, (a) => a.busy);
  return (
    <AuthPageFrame
      label={texts.authWorkspaceTitle}
      barTitle={texts.authWorkspaceTitle}
      cover={busy}
      plain
      barAction={
        <button type="button" className={s.barAction} disabled={busy} onClick={() => void auth.logout()}>
          {texts.authSignOut}
        </button>
      }
    >
      <OrgProjectList selectedProjectId={null} onSelect={(org, project) => void auth.selectWorkspace(org, project)} />
    </AuthPageFrame>
  );
}
