// One provider's page: its settings form (Config) and its models (Models), switched by the bottom tabs or by
// swiping. The app bar shows the live name with the avatar, which opens the avatar sheet, the connection test (on
// Config), selection mode (on Models), Share, and Delete for every provider but the protected ones.

import { Boxes, Check, ChevronLeft, HeartPulse, ListChecks, Loader2, Settings2, Share2, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import type { ProviderKind } from '../../../core/models/provider-kind';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { Haptics } from '../../../core/services/platform/haptics';
import { ProviderManager } from '../../../core/providers/provider-manager';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { showConfirmDialog } from '../../../shared/widgets/confirm-dialog';
import { ModelPickerSheet } from '../widgets/model-picker-sheet';
import { ProviderAvatar } from '../widgets/provider-avatar';
import { editProviderAvatar } from '../widgets/provider-avatar-sheet';
import dialogStyles from '../widgets/provider-dialogs.module.css';
import { formFromConfig, PROTECTED_PROVIDER_KEYS, projectIdFromServiceAccount, savedConfig, type ProviderConfigForm } from './provider-config-form';
import { KIND_LABELS, ProviderConfigTab } from './provider-config-tab';
import { ProviderModelsTab, type ProviderNotice } from './provider-models-tab';
import { showProviderGroupPickerSheet } from '../widgets/provider-group-picker-sheet';
import { showProviderNetworkPage } from './show-provider-network-page';
import { showProviderBalancePage } from './show-provider-balance-page';
import { showMultiKeyManagerPage } from './show-multi-key-manager-page';
import { showShareProviderSheet } from '../widgets/share-provider-sheet';
import { ConnectionTestDialog } from './connection-test-dialog';
import { abortableWait, ModelSelectionController } from './model-selection-controller';
import { unsetAssistantChatModels } from './unset-assistant-chat-models';
import { ProviderPageAppBar } from './provider-page-app-bar';
import styles from './provider-detail.module.css';
import { failureText } from './provider-failure-text';

export interface ProviderDetailPageProps {
  readonly providerKey: string;
  /**
   * Stands in wherever the provider has no name of its own: it is the default name for each
   * configuration read on this page, and the title while the form's name is empty.
   */
  readonly displayName: string;
  readonly navigator: AppNavigator;
  /** The service-account file to import; the system picker when absent. */
  readonly pickJsonFile?: () => Promise<File | null>;
}

/** Service-account key files are a few KiB; anything over this is refused unread. */
export const MAX_SERVICE_ACCOUNT_BYTES = 1024 * 1024;

/**
 * Opens the browser's file dialog through a hidden input and resolves with the first chosen file,
 * or null. The promise never rejects, and whichever event settles it also takes the input out of
 * the body again.
 */
function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    // Closing the dialog without a choice fires cancel and not change. Without this listener the
    // awaiting import would hang and the hidden input would stay in the page.
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.append(input);
    input.click();
  });
}

/**
 * Uses File.text where the platform has it and FileReader otherwise. Either way a failed read
 * rejects, which importServiceAccountJson turns into an error notice.
 */
function readText(file: File): Promise<string> {
  if (typeof file.text === 'function') return file.text();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read_failed'));
    reader.readAsText(file);
  });
}

/**
 * Holds the editable form, the chosen tab and the model selection for both tabs, which stay
 * mounted side by side in a horizontal pager. Each edit goes through change, which updates the
 * form at once and then saves it. Handlers that wait for a dialog, a file or a write check isShown
 * before they touch the page again.
 */
export function ProviderDetailPage(props: ProviderDetailPageProps) {
  const settings = useHolder(SettingsProvider);
  const assistants = useHolder(AssistantProvider);
  const t = useAppLocalizations();
  const key = props.providerKey;
  const nav = props.navigator;
  // The initializer runs on the first render only. From then on the form is the page's own copy,
  // and edits reach the settings through change and save.
  const [form, setForm] = useState<ProviderConfigForm>(() => formFromConfig(settings.getProviderConfig(key, { defaultName: props.displayName }), key));
  // Holds the newest form for code that runs between renders or after an await, where the form
  // variable of an older render would be stale. change keeps it in step with the state.
  const formRef = useRef(form);
  const [tab, setTab] = useState(0);
  const [apiKeyRevealed, setApiKeyRevealed] = useState(false);
  const [serviceAccountRevealed, setServiceAccountRevealed] = useState(false);
  const pagerRef = useRef<HTMLDivElement | null>(null);
  // While a tab tap scrolls the pager, the pages it passes are not chosen.
  const scrollTarget = useRef<number | null>(null);
  // False once the page has unmounted. The async handlers read it after an await, so that work
  // which outlives the page shows no notice and pops no other page.
  const shown = useRef(true);
  const serviceAccountRef = useRef<HTMLTextAreaElement | null>(null);
  const projectIdRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the effect, its cleanup and the
    // effect once more in development. The initial true alone would leave the ref false after
    // that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = () => shown.current;
  // Kept in state with a lazy initializer so that one controller lasts for the life of the page.
  // Building it in the render body would lose a running selection or detection on the next render.
  const [selection] = useState(
    () =>
      new ModelSelectionController({
        test: (config, modelId, useStream, signal) => ProviderManager.testConnection(config, modelId, { useStream, signal }),
        wait: abortableWait,
        texts: t,
      }),
  );
  // The effect does nothing on mount but return the cleanup, which disposes the controller when
  // the page goes away.
  useEffect(() => () => selection.dispose(), [selection]);
  // Renders the page again when the controller reports a change. React compares snapshots by
  // identity, so the controller has to put a new object in state for a change to show, and keep
  // the same one in between.
  const selectionState = useSyncExternalStore(
    (listener) => {
      selection.addListener(listener);
      return () => selection.removeListener(listener);
    },
    () => selection.state,
  );
  const groupId = settings.groupIdForProvider(key);
  // An unknown group and a group with an empty name both end as null, so the config tab has a
  // single "no group" case to handle.
  const groupName = groupId === null ? null : (settings.groupById(groupId)?.name ?? null) || null;

  const notice: ProviderNotice = (message, type, action) =>
    showAppSnackBar(nav, message, { type, actionLabel: action?.label, onAction: action?.onAction });
  // Reads the configuration at the time of the failure, so failureText gets the keys stored by
  // then as the secrets to keep out of the message. Once the page is gone the failure is not
  // shown.
  const reportFailure = (error: unknown): void => {
    if (isShown()) notice(failureText(t, error, settings.getProviderConfig(key, { defaultName: props.displayName })), 'error');
  };

  const save = async (next: ProviderConfigForm): Promise<void> => {
    // Read before the write, because the check further down compares the earlier enabled flag with
    // the new one. Read afterwards, it could no longer show that the provider was just switched
    // off.
    const base = settings.getProviderConfig(key, { defaultName: props.displayName });
    await settings.setProviderConfig(key, savedConfig(base, next, key, props.displayName));
    // Runs only on the step from enabled to disabled: the provider's selections are cleared and
    // assistants that chat with it lose that model. Editing a provider that is already off skips
    // this, as does switching one on.
    if (!next.enabled && base.enabled) {
      await settings.clearSelectionsForProvider(key);
      await unsetAssistantChatModels(assistants, (a) => a.chatModelProvider === key, reportFailure);
    }
  };
  // Updates the ref, then the state, then saves. A failed save ends in reportFailure and the
  // returned promise still resolves, so callers may drop it with void. The form keeps the edit
  // even when saving failed.
  const change = (patch: Partial<ProviderConfigForm>): Promise<void> => {
    // Merges onto the ref and not onto the rendered form. If one patch sets the name and another
    // sets the kind before React renders again, the second still contains the new name; merging
    // onto form would drop it.
    const next = { ...formRef.current, ...patch };
    formRef.current = next;
    setForm(next);
    return save(next).catch(reportFailure);
  };

  // Sets the tab before the scroll starts, so the app bar buttons and the inert flags change at
  // the tap and not when the animation ends.
  const selectTab = (index: number) => {
    try {
      Haptics.soft();
    } catch {}
    setTab(index);
    const pager = pagerRef.current;
    // Without scrollTo only the tab state changes. Returning before scrollTarget is set matters,
    // since no scroll would follow to clear it.
    if (pager === null || typeof pager.scrollTo !== 'function') return;
    scrollTarget.current = index;
    // Pages are as wide as the pager, so with a width of 390 the Models tab (index 1) lies at left
    // 390 and Config at 0.
    pager.scrollTo({ left: index * pager.clientWidth, behavior: 'smooth' });
  };

  const openKindSheet = async () => {
    const kind = await nav.showDialog<ProviderKind>(
      () => (
        <div className={dialogStyles.sheet}>
          <div className={dialogStyles.handle} aria-hidden="true" />
          {(['openai', 'google', 'claude'] as const).map((k) => (
            <button key={k} type="button" className={dialogStyles.sheetRow} aria-pressed={formRef.current.kind === k} onClick={() => nav.pop(k)}>
              {KIND_LABELS[k]}
              {formRef.current.kind === k && <Check size={18} className={dialogStyles.check} aria-hidden="true" />}
            </button>
          ))}
        </div>
      ),
      { label: t.providerDetailPageProviderTypeTitle },
    );
    // A tapped row pops the sheet with its kind. Closing the sheet any other way yields undefined,
    // and the form stays as it is.
    if (kind !== undefined) await change({ kind });
  };

  // Picks a file, checks its size, reads it and saves text and project id in one change. Nothing
  // is saved when the file is refused, cannot be read, or the page was left in the meantime.
  const importServiceAccountJson = async () => {
    let file: File | null;
    try {
      file = await (props.pickJsonFile ?? (() => pickFile('.json,application/json')))();
    } catch {
      // A picker that throws counts as a cancelled one: no notice, no change.
      return;
    }
    if (file === null) return;
    try {
      // The limit itself is still accepted: 1,048,576 bytes pass and 1,048,577 are refused.
      // Checking size first keeps a huge file from being loaded into memory.
      if (file.size > MAX_SERVICE_ACCOUNT_BYTES) {
        if (isShown()) notice(t.providerDetailPageServiceAccountTooLarge, 'error');
        return;
      }
      const text = await readText(file);
      const patch: { serviceAccountJson: string; projectId?: string } = { serviceAccountJson: text };
      // The text goes into the field element directly as well as into the patch. The ref is null
      // while no such field is attached, and then the patch alone carries the text.
      if (serviceAccountRef.current) serviceAccountRef.current.value = text;
      const projectId = projectIdFromServiceAccount(text);
      // Fills in the project id only where the form has none, so one the user entered is kept: "
      // " is replaced, "my-project" is not. The ref is read because the form may have changed
      // while the file was loading.
      if (projectId !== null && projectId !== '' && formRef.current.projectId.trim() === '') {
        patch.projectId = projectId;
        if (projectIdRef.current) projectIdRef.current.value = projectId;
      }
      if (isShown()) await change(patch);
    } catch (error) {
      reportFailure(error);
    }
  };

  const deleteProvider = async () => {
    const confirmed = await showConfirmDialog(nav, {
      title: t.providerDetailPageDeleteProviderTitle,
      content: t.providerDetailPageDeleteProviderContent,
      cancel: t.providerDetailPageCancelButton,
      confirm: t.providerDetailPageDeleteButton,
      destructive: true,
    });
    if (!confirmed) return;
    // Assistants let go of the provider before its configuration is removed, so stopping between
    // the two steps leaves none of them pointing at a provider that no longer exists.
    await unsetAssistantChatModels(assistants, (a) => a.chatModelProvider === key, reportFailure);
    await settings.removeProviderConfig(key);
    // The user may have left during the awaits. Popping then would close whatever page is on top
    // instead of this one.
    if (!isShown()) return;
    notice(t.providerDetailPageProviderDeletedSnackbar, 'success');
    if (nav.canPop) nav.pop();
  };

  const _openTestDialog = () =>
    nav.showDialog<void>(() => <ConnectionTestDialog providerKey={key} displayName={props.displayName} navigator={nav} texts={t} />, {
      barrierDismissible: false,
      // Escape is the keyboard's Cancel: the dialog aborts a test in flight as it unmounts.
      escapeDismissible: true,
      label: t.providerDetailPageTestConnectionTitle,
    });

  // The button shows only an icon, so the label serves both as its tooltip and as its accessible
  // name.
  const actionButton = (label: string, Icon: typeof Share2, onTap: () => void, extra = '') => (
    <button type="button" className={`${styles.iconButton} ${extra}`} title={label} aria-label={label} onClick={onTap}>
      <Icon size={22} aria-hidden="true" />
    </button>
  );

  const openPicker = () =>
    void nav.showDialog<void>(() => <ModelPickerSheet providerKey={key} displayName={props.displayName} texts={t} navigator={nav} />, {
      label: t.providerDetailPageFetchModelsButton,
    });

  // Follows the form and not the stored configuration, so the app bar and the avatar change with
  // each edit of the name.
  const title = form.name !== '' ? form.name : props.displayName;
  const tabs = [
    [t.providerDetailPageConfigTab, Settings2],
    [t.providerDetailPageModelsTab, Boxes],
  ] as const;
  // Both tab pages are rendered all the time so that swiping can reveal the neighbour. The one not
  // chosen is inert, which keeps keyboard focus and screen readers out of it.
  return (
    <div className={styles.page}>
      <ProviderPageAppBar
        navigator={nav}
        title={title}
        backIcon={ChevronLeft}
        backIconSize={24}
        titleContent={
          <>
              <ProviderAvatar
                providerKey={key}
                name={title}
                size={24}
                label={t.providerLabelAvatar(title)}
                onTap={() => {
                  try {
                    Haptics.light();
                  } catch {}
                  void editProviderAvatar({ navigator: nav, settings, texts: t, providerKey: key });
                }}
              />
            <h1 className={styles.titleText}>{title}</h1>
          </>
        }
      >
        {tab === 0 && actionButton(t.providerDetailPageTestButton, HeartPulse, () => void (selectionState.isDetecting ? undefined : _openTestDialog()))}
        {tab === 1 &&
          (selectionState.isSelectionMode
            ? actionButton(t.providerDetailPageCancelButton, X, () => selection.exitSelectionMode())
            : selectionState.isDetecting
              ? actionButton(t.providerDetailPageBatchDetecting, Loader2, () => undefined)
              : actionButton(t.providerDetailPageMultiSelectButton, ListChecks, () => selection.enterSelectionMode()))}
        {actionButton(t.providerDetailPageShareTooltip, Share2, () => void showShareProviderSheet(nav, settings, key, t))}
        {!PROTECTED_PROVIDER_KEYS.has(key) && (
          <button
            type="button"
            className={`${styles.iconButton} ${styles.danger}`}
            title={t.providerDetailPageDeleteProviderTooltip}
            aria-label={t.providerDetailPageDeleteProviderTooltip}
            onClick={() => void deleteProvider()}
          >
            <Trash2 size={22} aria-hidden="true" />
          </button>
        )}
      </ProviderPageAppBar>
      <div
        className={styles.pager}
        ref={pagerRef}
        onScroll={(e) => {
          const pager = e.currentTarget;
          // A pager without layout has width 0, and 0 / 0 would make the index NaN, which would
          // pass the distance check below and end up as the tab.
          if (pager.clientWidth === 0) return;
          const index = Math.round(pager.scrollLeft / pager.clientWidth);
          // Counts a page as reached only within 2 pixels, which allows for fractional scroll
          // positions. At width 390, an offset of 389 rounds to page 1 with a distance of 1 and is
          // accepted; 200 also rounds to page 1 but is 190 away and is ignored.
          if (Math.abs(pager.scrollLeft - index * pager.clientWidth) >= 2) return;
          // During a scroll started by selectTab the tab is already set, so arriving at the target
          // only clears the mark and any other page on the way is ignored. Without a mark the user
          // is swiping, and the reached page becomes the tab.
          if (scrollTarget.current !== null) {
            if (scrollTarget.current === index) scrollTarget.current = null;
            return;
          }
          if (index !== tab) setTab(index);
        }}
      >
        <section className={styles.pagerPage} aria-label={t.providerDetailPageConfigTab} inert={tab !== 0}>
          <ProviderConfigTab
            providerKey={key}
            displayName={props.displayName}
            texts={t}
            form={form}
            onChange={(patch) => void change(patch)}
            apiKeyRevealed={apiKeyRevealed}
            onToggleReveal={() => setApiKeyRevealed((v) => !v)}
            serviceAccountRevealed={serviceAccountRevealed}
            onToggleServiceAccountReveal={() => setServiceAccountRevealed((v) => !v)}
            onOpenKindSheet={() => void openKindSheet()}
            onOpenManageKeys={() => void showMultiKeyManagerPage(nav, key, props.displayName)}
            onOpenGroupPicker={() => void showProviderGroupPickerSheet(nav, key, t.providerGroupsPickerTitle)}
            groupName={groupName}
            onOpenNetwork={() => void showProviderNetworkPage(nav, key, props.displayName)}
            onOpenBalance={() => void showProviderBalancePage(nav, key, props.displayName)}
            balanceEnabled={settings.getProviderConfig(key, { defaultName: props.displayName }).balanceEnabled === true}
            onImportJson={() => void importServiceAccountJson()}
            fieldRefs={{ serviceAccountJson: serviceAccountRef, projectId: projectIdRef }}
          />
        </section>
        <section className={styles.pagerPage} aria-label={t.providerDetailPageModelsTab} inert={tab !== 1}>
          <ProviderModelsTab
            providerKey={key}
            displayName={props.displayName}
            texts={t}
            navigator={nav}
            selection={selection}
            selectionState={selectionState}
            confirm={(title, content) => showConfirmDialog(nav, { title, content, cancel: t.providerDetailPageCancelButton, confirm: t.providerDetailPageDeleteButton, destructive: true })}
            notice={notice}
            isShown={isShown}
            onFetch={openPicker}
          />
        </section>
      </div>
      <nav className={styles.tabs} role="tablist">
        {tabs.map(([label, Icon], i) => (
          <button key={label} type="button" role="tab" aria-selected={tab === i} className={`${styles.tab} ${tab === i ? styles.tabSelected : ''}`} onClick={() => selectTab(i)}>
            <Icon size={20} aria-hidden="true" />
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}
