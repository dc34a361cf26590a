// The add-models sheet: the provider's own model list, filtered and grouped by family. Every tap writes the
// provider's `models` at once; closing the sheet while the list is loading drops the answer and aborts the request.
// A list that cannot be had, or has nothing in it, is said in place of the list.

import { ChevronRight, CircleMinus, CirclePlus, ListChecks, ListX, Repeat, Search } from 'lucide-react';
import { useEffect, useState } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import { ModelInfo } from '../../../core/models/model-info';
import { ProviderManager } from '../../../core/providers/provider-manager';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ModelRegistry } from '../../../core/services/model-registry';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { ModelTagWrap } from '../../../shared/widgets/model-tag-wrap';
import { useSheetHeightDrag } from '../../../shared/widgets/sheet-height-drag';
import { TactileRow } from '../../../shared/widgets/tactile-row';
import { ModelBrandAvatar } from './model-brand-avatar';
import {
  allAdded,
  filterModels,
  FREE_SILICONFLOW_MODELS,
  groupModels,
  invertModels,
  toggleAll,
  toggleGroup,
  toggleModel,
} from './model-picker-list';
import styles from './model-picker-sheet.module.css';
import { failureText } from '../pages/provider-failure-text';

/**
 * Everything the sheet knows about its provider is read through providerKey. displayName serves as
 * the defaultName passed with each read of the configuration.
 */
export interface ModelPickerSheetProps {
  readonly providerKey: string;
  readonly displayName: string;
  readonly texts: AppLocalizations;
  readonly navigator: AppNavigator;
}

/** Lists the two free models instead of asking a keyless SiliconFlow provider. */
export function isFreeModelMode(providerKey: string, config: { multiKeyEnabled: boolean | null; apiKeys: readonly unknown[] | null; apiKey: string }): boolean {
  // The key is compared without regard to case, so 'SiliconFlow' and 'siliconflow' both qualify.
  // Other providers leave here before their keys are looked at.
  if (providerKey.toLowerCase() !== 'siliconflow') return false;
  // A key list counts only while multiKeyEnabled is exactly true. With multiKeyEnabled null, three
  // entries in apiKeys and an apiKey of two spaces, hasKeys is false and the trimmed key is empty,
  // so the result is true.
  const hasKeys = config.multiKeyEnabled === true && config.apiKeys !== null && config.apiKeys.length > 0;
  return !hasKeys && config.apiKey.trim() === '';
}

/** The first of each id: a list that names a model twice shows it once. */
function distinctById(models: readonly ModelInfo[]): ModelInfo[] {
  const seen = new Set<string>();
  // The comma expression records an id at the moment it is accepted and then yields true, so order
  // is kept and ids a, b, a come out as a, b. Entries whose id is not a string are dropped. The
  // ids serve as React keys in the rows below, which is why they must be unique.
  return models.filter((m) => typeof m.id === 'string' && !seen.has(m.id) && (seen.add(m.id), true));
}

/**
 * A finished load carries both a list and an error text. An empty error means success, and a
 * failure comes with an empty list, so the render has to test error before it tests for an empty
 * list.
 */
type Load = { readonly state: 'loading' } | { readonly state: 'done'; readonly models: readonly ModelInfo[]; readonly error: string };

/**
 * Fetches the list once, then derives the filtered list, the groups and the added marks anew at
 * each render from three sources: the load state, the search text and the stored configuration.
 * Taps change the stored configuration through write; the sheet keeps no selection of its own.
 */
export function ModelPickerSheet(props: ModelPickerSheetProps) {
  const settings = useHolder(SettingsProvider);
  const t = props.texts;
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [search, setSearch] = useState('');
  // Keyed by group title, and a title that is missing counts as open. A group that the search
  // hides for a while therefore comes back folded or open as it was left.
  const [collapsed, setCollapsed] = useState<ReadonlyMap<string, boolean>>(new Map());
  // Opens at 70 % of the screen and can be dragged between 40 % and 80 %; let go well below, it closes.
  const drag = useSheetHeightDrag({ initial: 0.7, min: 0.4, max: 0.8 }, () => props.navigator.pop());
  // A function rather than a value, because click handlers must work from the configuration at the
  // moment of the tap. A value caught at render could miss a change made since and write an old
  // model list back.
  const read = () => settings.getProviderConfig(props.providerKey, { defaultName: props.displayName });

  useEffect(() => {
    // The same snapshot decides between the two sources, goes into the request and is handed to
    // failureText, so an error message is worded for the configuration that was actually asked.
    const snapshot = settings.getProviderConfig(props.providerKey, { defaultName: props.displayName });
    const controller = new AbortController();
    // Both sources end in a promise of models, so the handling below is shared. The fixed ids go
    // through ModelRegistry.infer with the id doubling as display name, and that branch makes no
    // call to ProviderManager.
    const fetching = isFreeModelMode(props.providerKey, snapshot)
      ? Promise.resolve(FREE_SILICONFLOW_MODELS.map((id) => ModelRegistry.infer(new ModelInfo({ id, displayName: id }))))
      : ProviderManager.listModels(snapshot, { signal: controller.signal });
    // Both handlers test the signal first. That keeps a late answer from setting state after the
    // sheet has closed, and it also swallows the rejection that the abort itself can cause, which
    // would otherwise be shown as a failure.
    fetching.then(
      (models) => !controller.signal.aborted && setLoad({ state: 'done', models: distinctById(models), error: '' }),
      (error: unknown) => !controller.signal.aborted && setLoad({ state: 'done', models: [], error: failureText(t, error, snapshot) }),
    );
    // Aborting does two jobs: it cancels the request through the signal, and it marks the run as
    // dead for the two handlers above. The second matters for the fixed list too, which has no
    // request to cancel.
    return () => controller.abort();
    // One fetch per opening, on the configuration as it was when the sheet opened.
  }, []);

  // Taken from the settings at each render instead of being copied into state, so the marks and
  // labels below cannot drift from what is stored.
  const stored = read().models;
  // A set, because each row looks its id up once per render.
  const added = new Set(stored);
  // An empty list stands in while loading, so filtering and grouping need no case of their own.
  const fetched = load.state === 'done' ? load.models : [];
  // The two buttons beside the search field work on this list, not on everything fetched. If 40
  // models were fetched and the search leaves 3, select all and invert are given those 3.
  const visible = filterModels(fetched, search);
  const groups = groupModels(visible, t.providerDetailPageEmbeddingsGroupTitle, t.providerDetailPageOtherModelsGroupTitle);
  // The one way by which this sheet changes the configuration. The toggle helpers return the
  // complete next list, or null when there is nothing to write. The configuration is read again
  // here so that copyWith replaces the models and carries the other current fields over.
  const write = (next: string[] | null) => {
    if (next === null) return;
    void settings.setProviderConfig(props.providerKey, read().copyWith({ models: next }));
  };
  // Chooses the label and icon of the select-all button. The click does not rely on it: toggleAll
  // gets a fresh read of the stored models.
  const everyAdded = allAdded(visible, stored);

  return (
    <div className={styles.panel} style={{ height: `${drag.fraction * 100}vh` }} onClick={(e) => e.stopPropagation()}>
      <div className={styles.handleArea} aria-hidden="true" {...drag.handleProps}>
        <div className={styles.handle} />
      </div>
      <label className={styles.search}>
        <Search size={18} aria-hidden="true" />
        <input
          className={styles.searchInput}
          type="search"
          value={search}
          placeholder={t.providerDetailPageFilterHint}
          aria-label={t.providerDetailPageFilterHint}
          onChange={(e) => setSearch(e.currentTarget.value)}
        />
        <button
          type="button"
          className={styles.iconButton}
          title={everyAdded ? t.mcpAssistantSheetClearAll : t.mcpAssistantSheetSelectAll}
          aria-label={everyAdded ? t.mcpAssistantSheetClearAll : t.mcpAssistantSheetSelectAll}
          onClick={() => write(toggleAll(read().models, visible))}
        >
          {everyAdded ? <ListX size={20} aria-hidden="true" /> : <ListChecks size={20} aria-hidden="true" />}
        </button>
        <button type="button" className={styles.iconButton} title={t.modelFetchInvertTooltip} aria-label={t.modelFetchInvertTooltip} onClick={() => write(invertModels(read().models, visible))}>
          <Repeat size={20} aria-hidden="true" />
        </button>
      </label>
      <div className={styles.body}>
        {load.state === 'loading' ? (
          <div className={styles.center}>
            <span className={styles.spinner} role="progressbar" aria-label={t.providerLabelLoading} />
          </div>
        ) : load.error !== '' ? (
          <div className={styles.center}>
            <span className={styles.error} role="alert">
              {load.error}
            </span>
          </div>
        ) : fetched.length === 0 ? (
          <div className={styles.center}>
            <span role="status">{t.providerDetailPageModelListEmpty}</span>
          </div>
        ) : (
          groups.map((group) => {
            // The tap below stores this value as the new collapsed flag, which flips the group.
            // Open is true, so true is stored and the group folds; on the next tap open is false,
            // false is stored and it unfolds.
            const open = collapsed.get(group.title) !== true;
            // The group was built from the filtered list, so during a search this speaks for the
            // matching members, and the button beside the title adds or removes just those.
            const groupAdded = allAdded(group.models, stored);
            const groupLabel = groupAdded ? t.providerDetailPageRemoveGroupTooltip : t.providerDetailPageAddGroupTooltip;
            return (
              <section key={group.title} className={styles.group} aria-label={group.title}>
                <TactileRow
                  element="div"
                  className={styles.groupHeader}
                  pressedScale={0.98}
                  expanded={open}
                  onTap={() => setCollapsed(new Map([...collapsed, [group.title, open]]))}
                  builder={() => (
                    <>
                      <ChevronRight size={18} className={`${styles.chevron} ${open ? styles.chevronOpen : ''}`} aria-hidden="true" />
                      <span className={styles.groupTitle}>{group.title}</span>
                      <button
                        type="button"
                        className={`${styles.iconButton} ${groupAdded ? styles.added : ''}`}
                        title={groupLabel}
                        aria-label={`${groupLabel} ${group.title}`}
                        onClick={(e) => {
                          // The button lies inside the tappable header. Without this the click
                          // would bubble on to the row, and adding a group would fold it as well.
                          e.stopPropagation();
                          // The stored models are read at the click, while group.models is the
                          // filtered group as drawn.
                          write(toggleGroup(read().models, group.models));
                        }}
                      >
                        {groupAdded ? <CircleMinus size={20} aria-hidden="true" /> : <CirclePlus size={20} aria-hidden="true" />}
                      </button>
                    </>
                  )}
                />
                {open && (
                  <ul className={styles.rows}>
                    {group.models.map((model) => {
                      // Drives the icon, the label and aria-pressed together, so what is seen and
                      // what is read aloud agree.
                      const isAdded = added.has(model.id);
                      return (
                        <li key={model.id} className={styles.row} aria-label={model.id}>
                          <ModelBrandAvatar name={model.id} size={28} />
                          <span className={styles.rowText}>
                            <div className={styles.rowTitle}>{model.displayName}</div>
                            <ModelTagWrap model={model} />
                          </span>
                          <button
                            type="button"
                            className={`${styles.iconButton} ${isAdded ? styles.added : ''}`}
                            aria-label={isAdded ? t.providerLabelRemoveModel(model.id) : t.providerLabelAddModel(model.id)}
                            aria-pressed={isAdded}
                            onClick={() => write(toggleModel(read().models, model.id))}
                          >
                            {isAdded ? <CircleMinus size={20} aria-hidden="true" /> : <CirclePlus size={20} aria-hidden="true" />}
                          </button>
                        </li>
                      );
                    })}
                  </ul>
                )}
              </section>
            );
          })
        )}
      </div>
    </div>
  );
}
