// Every configured and preset provider, in the picker's grouped order, each opening its provider page; a preset not
// yet added says so and is set up when opened; the add action stores a new provider, switched on, and opens its page.

import { ChevronRight, Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import { ProviderConfig } from '../../../core/models/provider-config';
import { Haptics } from '../../../core/services/platform/haptics';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { AppRoute } from '../../../shared/navigation/app-route';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { ProviderAvatar } from '../widgets/provider-avatar';
import dialogStyles from '../widgets/provider-dialogs.module.css';
import { newProviderKey, providerListEntries } from './provider-list-entries';
import { showProviderDetailPage } from './show-provider-detail-page';
import { ProviderPageAppBar } from './provider-page-app-bar';
import { PROVIDERS_PAGE_ROUTE } from './provider-route-names';
import styles from './providers-page.module.css';

/**
 * Passed on so that code which already imports the page can take its route name from here too.
 */
export { PROVIDERS_PAGE_ROUTE };

/**
 * Keeps no list of its own: the entries are worked out from the settings on every render, so a
 * provider that was added or set up shows with its current state and model count the next time the
 * page renders.
 */
export function ProvidersPage(props: { navigator: AppNavigator }) {
  const nav = props.navigator;
  const settings = useHolder(SettingsProvider);
  const t = useAppLocalizations();
  const entries = providerListEntries(settings);

  // Waits for the dialog's key, stores the config under it, then opens its page. The order
  // matters: the detail page is opened by key, so the config has to be in the settings first.
  const add = async () => {
    const key = await nav.showDialog<string>(() => <AddProviderDialog navigator={nav} settings={settings} />, { label: t.providerListAddDialogTitle });
    if (key === undefined) return;
    // The key doubles as the display name. Typing "Gemini" while that name is taken gives "Gemini
    // 2" for both. The defaults are switched on explicitly, so the result does not depend on what
    // they say.
    await settings.setProviderConfig(key, ProviderConfig.defaultsFor(key, key).copyWith({ enabled: true }));
    await showProviderDetailPage(nav, key, key);
  };

  return (
    <div className={styles.page}>
      <ProviderPageAppBar
        navigator={nav}
        title={t.providerListPageTitle}
        onBack={() => {
          // Passing onBack replaces the app bar's own handler, so the canPop check has to be
          // repeated here; without it the page could try to pop when nothing lies beneath it.
          Haptics.light();
          if (nav.canPop) nav.pop();
        }}
      >
        <button type="button" className={styles.iconButton} title={t.providerListPageAddTooltip} aria-label={t.providerListPageAddTooltip} onClick={() => void add()}>
          <Plus size={22} aria-hidden="true" />
        </button>
      </ProviderPageAppBar>
      <ul className={styles.list} aria-label={t.providerListPageTitle}>
        {entries.map((entry) => (
          <li key={entry.key}>
            <button
              type="button"
              className={styles.row}
              aria-label={entry.name}
              onClick={() => {
                Haptics.light();
                // The click handler itself returns at once; the steps inside run in order. An
                // entry already added skips the write, so opening it leaves its stored config
                // alone, while a preset is stored before its page opens.
                void (async () => {
                  // Opening a preset sets it up: stored, it is a provider the picker and its page know.
                  if (!entry.added) await settings.setProviderConfig(entry.key, entry.config);
                  await showProviderDetailPage(nav, entry.key, entry.name);
                })();
              }}
            >
              <ProviderAvatar providerKey={entry.key} name={entry.name} size={32} />
              <span className={styles.rowText}>
                <span className={styles.name}>{entry.name}</span>
                {entry.added ? (
                  <span className={styles.detail}>
                    <span className={entry.config.enabled ? styles.on : styles.off}>{entry.config.enabled ? t.providerListEnabled : t.providerListDisabled}</span>
                    {' · '}
                    {t.providerListModelCount(entry.config.models.length)}
                  </span>
                ) : (
                  <span className={`${styles.detail} ${styles.off}`}>{t.providerListNotAdded}</span>
                )}
              </span>
              <ChevronRight size={18} aria-hidden="true" className={styles.chevron} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Gives the new provider's key, or undefined when cancelled. */
function AddProviderDialog(props: { navigator: AppNavigator; settings: SettingsProvider }) {
  const t = useAppLocalizations();
  const input = useRef<HTMLInputElement | null>(null);
  const [text, setText] = useState('');
  // Focuses the field once, after the first render, when the ref has been filled, so the user can
  // type straight away.
  useEffect(() => input.current?.focus(), []);
  // Checked again on each render, and so on each keystroke. The error text, the Add button and the
  // Enter key all follow this one result and cannot disagree.
  const checked = newProviderKey(text, props.settings);
  // Enter reaches this even while the Add button is disabled, so the check is needed here as well.
  // The dialog closes with the checked key, not the raw text: " Mine " gives "Mine".
  const confirm = () => {
    if (checked.ok) props.navigator.pop(checked.key);
  };
  // A blank name only disables Add, so the freshly opened dialog shows no error; "x::y" also
  // brings up the alert. Cancel pops undefined, which the page's add step takes as nothing to
  // store.
  return (
    <div className={dialogStyles.dialog}>
      <h2 className={dialogStyles.title}>{t.providerListAddDialogTitle}</h2>
      <input
        ref={input}
        className={dialogStyles.input}
        aria-label={t.providerListAddDialogNameHint}
        placeholder={t.providerListAddDialogNameHint}
        autoComplete="off"
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') confirm();
        }}
      />
      {!checked.ok && checked.reason === 'separator' && (
        <p className={styles.error} role="alert">
          {t.providerListAddDialogNameHasSeparator}
        </p>
      )}
      <div className={dialogStyles.actions}>
        <button type="button" className={dialogStyles.action} onClick={() => props.navigator.pop(undefined)}>
          {t.providerListAddDialogCancel}
        </button>
        <button type="button" className={dialogStyles.action} disabled={!checked.ok} onClick={confirm}>
          {t.providerListAddDialogAdd}
        </button>
      </div>
    </div>
  );
}

/**
 * The page is built only when the route is shown, and it gets the same navigator for its dialog,
 * its detail pages and going back. The label is a fixed word, not a translated title, so it stays
 * the same in every language.
 */
export function providersPageRoute(navigator: AppNavigator): AppRoute<void> {
  return { kind: 'page', label: 'providers', build: () => <ProvidersPage navigator={navigator} /> };
}

/**
 * Drops whatever push resolves with, so callers get only the moment it settles, or its failure.
 */
export function showProvidersPage(navigator: AppNavigator): Promise<void> {
  return navigator.push(providersPageRoute(navigator)).then(() => undefined);
}

/**
 * Has to run before anything opens the page by its name. The navigator is handed in at opening
 * time, so one registration serves whichever navigator asks.
 */
export function registerProvidersPageRoute(): void {
  NamedRoutes.register(PROVIDERS_PAGE_ROUTE, (navigator) => providersPageRoute(navigator));
}
