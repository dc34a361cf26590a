// The sheet that changes the signed-in account's workspace: the same list as the picker, the current project
// marked; a successful choice closes it, a failed one keeps it open.

import { useHolderLookup, useHolderSelector } from '../../shared/state/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { UiContext } from '../../shared/navigation/ui-context';
import { showModalBottomSheet } from '../../shared/widgets/show-modal-bottom-sheet';
import s from './auth-form.module.css';
import { OrgProjectList } from './org-project-list';
import list from './org-project-list.module.css';

export async function showWorkspaceSwitcherSheet(context: UiContext): Promise<void> {
  await showModalBottomSheet<void>(context.navigator, {
    label: context.texts.authSwitchWorkspaceTitle,
    draggable: { initial: 0.7, min: 0.4, max: 0.92 },
    build: (close) => <WorkspaceSwitcher close={close} />,
  });
}

function WorkspaceSwitcher(props: { readonly close: () => void }) {
  const texts = useAppLocalizations();
  const auth = useHolderLookup(AuthProvider);
  const busy = useHolderSelector(AuthProvider, (a) => a.busy);
  const selected = useHolderSelector(AuthProvider, (a) => a.currentProject?.id ?? null);
  return (
    <div className={list.sheet}>
      <h2 className={list.sheetTitle}>{texts.authSwitchWorkspaceTitle}</h2>
      <OrgProjectList
        selectedProjectId={selected}
        // Closing does nothing once the sheet is no longer the top route.
        onSelect={(org, project) => void auth.selectWorkspace(org, project).then((ok) => ok && props.close())}
      />
      {busy && (
        <div className={s.cover} role="progressbar" aria-busy="true">
          <span className={s.largeSpinner} />
        </div>
      )}
    </div>
  );
}
