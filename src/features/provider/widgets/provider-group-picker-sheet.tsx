// The sheet that puts one provider into a group, into no group, or into a group made on the spot.

import { Check, FolderCog, FolderPlus } from 'lucide-react';
import { useEffect, useRef } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showProviderGroupsPage } from '../pages/show-provider-groups-page';
import { showGroupNameDialog } from './group-name-dialog';
import styles from './provider-dialogs.module.css';

/**
 * Opens the sheet as a dialog of the navigator. The promise carries no result: the choice is
 * written to the settings by the sheet itself.
 */
export function showProviderGroupPickerSheet(navigator: AppNavigator, providerKey: string, label: string): Promise<void> {
  return navigator
    .showDialog<void>(() => <ProviderGroupPickerSheet navigator={navigator} providerKey={providerKey} />, { label })
    .then(() => undefined);
}

/**
 * Lists "no group" and then the groups, with the provider's current one selected. Choosing and
 * creating both write to the settings first and close afterwards, so a write that rejects leaves
 * the sheet open.
 */
export function ProviderGroupPickerSheet(props: { navigator: AppNavigator; providerKey: string }) {
  const settings = useHolder(SettingsProvider);
  const t = useAppLocalizations();
  const nav = props.navigator;
  // False once the sheet is unmounted. The handlers wait for storage or for a dialog, and the
  // sheet may be gone by the time they go on.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const close = () => {
    // pop acts on the navigator, not on this sheet; called after the sheet has gone, it would be
    // aimed at whatever is then on top.
    if (shown.current) nav.pop();
  };
  const choose = async (groupId: string | null) => {
    await settings.setProviderGroup(props.providerKey, groupId);
    close();
  };
  // Asks for a name, creates the group, then assigns the provider. The sheet stays mounted under
  // the name dialog and is closed only when the assignment is done.
  const create = async () => {
    const text = await showGroupNameDialog(nav, {
      title: t.providerGroupsCreateDialogTitle,
      hint: t.providerGroupsNameHint,
      cancel: t.providerGroupsCancel,
      confirm: t.providerGroupsCreateDialogOk,
    });
    const name = text?.trim() ?? '';
    // A cancelled dialog and a name of spaces both end here as an empty name. If the sheet itself
    // was closed meanwhile, no group is created either.
    if (!shown.current || name === '') return;
    const id = await settings.createGroup(name);
    // An empty id stands for no group, so there is nothing to assign and the sheet stays open.
    if (id === '') return;
    await settings.setProviderGroup(props.providerKey, id);
    close();
  };
  const manage = async () => {
    // Closes before the groups page opens; in the other order the pop would hit the new page
    // instead of the sheet.
    close();
    await showProviderGroupsPage(nav, t.providerGroupsManageTitle);
  };
  // Null for a provider without a group, which equals the id of the first option below and so
  // selects Other.
  const current = settings.groupIdForProvider(props.providerKey);
  const options: ReadonlyArray<readonly [string | null, string]> = [
    [null, t.providerGroupsOtherUngroupedOption],
    ...settings.providerGroups.map((group) => [group.id, group.name] as const),
  ];
  return (
    <div className={styles.sheet} role="dialog" aria-label={t.providerGroupsPickerTitle}>
      <div className={styles.handle} aria-hidden="true" />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '4px 0 8px' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 16, fontWeight: 700 }}>{t.providerGroupsPickerTitle}</h2>
        <button type="button" className={styles.action} aria-label={t.providerGroupsCreateNewGroupAction} title={t.providerGroupsCreateNewGroupAction} onClick={() => void create()}>
          <FolderPlus size={20} aria-hidden="true" />
        </button>
        <button type="button" className={styles.action} aria-label={t.providerGroupsManageAction} title={t.providerGroupsManageAction} onClick={() => void manage()}>
          <FolderCog size={20} aria-hidden="true" />
        </button>
      </div>
      <div role="listbox" aria-label={t.providerGroupsPickerTitle}>
        {options.map(([id, name]) => {
          const selected = id === current;
          return (
            <button
              key={id ?? ''}
              type="button"
              role="option"
              aria-selected={selected}
              className={styles.sheetRow}
              style={selected ? { color: 'var(--color-primary)' } : undefined}
              onClick={() => void choose(id)}
            >
              <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
              <span style={{ width: 18, flex: 'none' }}>{selected && <Check size={18} className={styles.check} aria-hidden="true" />}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
