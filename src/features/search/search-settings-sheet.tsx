// The quick search panel of the input bar: web search on or off for the current assistant, the service the
// search tool uses, and the model's provider-side search. It keeps no state: every build reads the stores.

import { Check, Globe, Sparkles } from 'lucide-react';
import type { ReactNode } from 'react';

import { useHolder } from '../../shared/state/use-holder';
import { Haptics } from '../../core/services/platform/haptics';
import { AssistantProvider } from '../../core/providers/assistant-provider';
import { SettingsProvider } from '../../core/providers/settings-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { IosCardPress } from '../../shared/widgets/ios-card-press';
import { IosSwitch } from '../../shared/widgets/ios-switch';
import { setAlpha } from '../../shared/widgets/control-colors';
import { AppFontWeights } from '../../theme/app-font-weights';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor } from '../../theme/color-math';
import { BrandBadge } from './brand-badge';
import {
  readSearchSheetState,
  searchServiceName,
  setBuiltInSearchEnabled,
  setClaudeDynamicWebSearchEnabled,
} from './search-settings-sheet-model';

export interface SearchSettingsSheetProps {
  /** Closes the sheet after a service was chosen. */
  readonly onClose: () => void;
}

/**
 * Two separate conditions shape the layout. The built-in cards need showsBuiltInCards, while the
 * web card and service rows appear whenever builtInSearchEnabled is false, including for models
 * with no provider-side search. For a model whose stored tools include "search", only the built-in
 * cards are drawn; switching it off brings the web card and the rows back below them.
 */
export function SearchSettingsSheet(props: SearchSettingsSheetProps) {
  const settings = useHolder(SettingsProvider);
  const assistants = useHolder(AssistantProvider);
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const s = theme.scheme;
  const dark = theme.brightness === 'dark';
  const cardColor = dark ? s.surfaceContainerHigh : s.surfaceContainer;
  // One snapshot serves both the drawing and the handlers below. The two override writers save a
  // copy of this snapshot's config with a single model entry changed, so the config handed to them
  // has to come from the current build, not from one kept from earlier.
  const state = readSearchSheetState(settings, assistants);
  const { providerKey, modelId, config } = state;

  // The null checks narrow the types for the calls below; the cards that call this are drawn only
  // when provider, config and a non-empty model id are present. Turning the value off changes just
  // the model override: web search stays off until the user turns it on again.
  const setBuiltIn = async (value: boolean) => {
    if (providerKey === null || config === null || modelId === null) return;
    // The override is saved before the assistant is touched, so a rejected save leaves web search
    // as it was instead of switching it off with nothing in its place.
    await setBuiltInSearchEnabled(value, modelId, config, providerKey, settings);
    // Provider-side search replaces the search tool.
    if (value) await assistants.setSearchEnabledForCurrentAssistant(false);
  };
  // Leaves the assistant's web search alone, unlike setBuiltIn. With webSearch holding maxUses 3,
  // switching on adds toolVersion beside it and switching off removes just the version keys, so
  // maxUses 3 survives both.
  const setDynamic = (value: boolean) => {
    if (providerKey === null || config === null || modelId === null) return;
    void setClaudeDynamicWebSearchEnabled(value, modelId, config, providerKey, settings);
  };

  const titleStyle = { fontWeight: AppFontWeights.normalize(700), color: cssColor(s.onSurface), fontSize: 15 };
  const iconColor = cssColor(s.primary);
  // A card offers two ways to change one value: a press anywhere on it runs onTap, and the switch
  // reports its new value through onChanged. The span around the switch stops click and
  // pointer-down from bubbling to the card; without it, one tap on the switch would run both
  // handlers and write twice. The label names both the card and the switch, so they are told apart
  // by role.
  const card = (label: string, icon: ReactNode, body: ReactNode, value: boolean, onTap: () => void, onChanged: (v: boolean) => void) => (
    <IosCardPress baseColor={cardColor} borderRadius={14} padding="12px 14px" onTap={onTap} label={label}>
      <div className="search-sheet-card-row" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {icon}
        <div style={{ flex: 1, minWidth: 0 }}>{body}</div>
        <span onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
          <IosSwitch value={value} onChanged={onChanged} semanticLabel={label} />
        </span>
      </div>
    </IosCardPress>
  );
  // The ellipsis needs all three properties together, and also the minWidth of 0 on the flex child
  // around the text: a flex item otherwise refuses to shrink below its content and pushes the
  // switch out of the row.
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

  const builtInTitle = texts.searchSettingsSheetBuiltinSearchTitle;
  const dynamicTitle = texts.searchSettingsSheetClaudeDynamicSearchTitle;
  const webTitle = texts.searchSettingsSheetWebSearchTitle;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '4px 16px 16px', paddingBottom: 'max(16px, env(safe-area-inset-bottom))' }}>
      {state.showsBuiltInCards ? (
        <>
          {card(
            builtInTitle,
            <Sparkles size={20} color={iconColor} aria-hidden="true" />,
            <div style={{ ...titleStyle, ...oneLine }}>{builtInTitle}</div>,
            state.builtInSearchEnabled,
            () => {
              Haptics.light();
              // A card press carries no target value, so it negates the one shown in this build;
              // the switch below passes its target itself.
              void setBuiltIn(!state.builtInSearchEnabled);
            },
            (v) => {
              Haptics.light();
              void setBuiltIn(v);
            },
          )}
          {state.supportsClaudeDynamicSearch
            ? card(
                dynamicTitle,
                <Sparkles size={20} color={iconColor} aria-hidden="true" />,
                <>
                  <div style={{ ...titleStyle, ...oneLine }}>{dynamicTitle}</div>
                  <div style={{ fontSize: 12, color: cssColor(setAlpha(s.onSurface, 0.7)), marginTop: 2 }}>
                    {texts.searchSettingsSheetClaudeDynamicSearchDescription}
                  </div>
                </>,
                state.claudeDynamicSearchEnabled,
                () => {
                  Haptics.light();
                  // Negates the state of the dynamic tool alone; whether plain built-in search is
                  // on plays no part here.
                  setDynamic(!state.claudeDynamicSearchEnabled);
                },
                (v) => {
                  Haptics.light();
                  setDynamic(v);
                },
              )
            : null}
        </>
      ) : null}
      {state.builtInSearchEnabled ? null : (
        <>
          {card(
            webTitle,
            <Globe size={20} color={iconColor} aria-hidden="true" />,
            <div style={{ ...titleStyle, ...oneLine }}>{webTitle}</div>,
            state.webSearchEnabled,
            () => {
              Haptics.light();
              // Writes to the current assistant only. The model's override stays untouched, so
              // this switch cannot turn provider-side search on or off.
              void assistants.setSearchEnabledForCurrentAssistant(!state.webSearchEnabled);
            },
            // The switch gives its own feedback.
            (v) => void assistants.setSearchEnabledForCurrentAssistant(v),
          )}
          {state.services.length === 0 ? (
            <div style={{ color: cssColor(setAlpha(s.onSurface, 0.7)), fontSize: 13, padding: '8px 4px' }}>{texts.searchSettingsSheetNoServicesMessage}</div>
          ) : (
            <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              {state.services.map((service, index) => {
                // The comparison is by position, not by id, so exactly one row is marked even if
                // two services shared an id; the row key adds the index for the same reason. The
                // index is already clamped: a stored selection of 5 with three services marks row
                // 2, the last one.
                const selected = index === state.selectedIndex;
                const name = searchServiceName(service);
                return (
                  <div role="listitem" key={`${service.id}-${index}`}>
                    <IosCardPress
                      baseColor={selected ? cardColor : s.surface}
                      borderRadius={12}
                      padding="0 14px"
                      label={name}
                      onTap={() => {
                        Haptics.light();
                        // The index is the row's place in settings.searchServices, which the state
                        // passes on in the same order. The sheet closes only after the store's
                        // promise resolves, so the choice is written by the time the caller's
                        // promise completes; if the write rejects, the sheet stays open.
                        void settings.setSearchServiceSelected(index).then(props.onClose);
                      }}
                    >
                      <div aria-current={selected ? 'true' : undefined} style={{ height: 48, display: 'flex', alignItems: 'center', gap: 12 }}>
                        {BrandBadge.forService(service)}
                        <span
                          style={{
                            flex: 1,
                            minWidth: 0,
                            ...oneLine,
                            fontWeight: AppFontWeights.normalize(500),
                            color: cssColor(selected ? s.primary : s.onSurface),
                          }}
                        >
                          {name}
                        </span>
                        {selected ? <Check size={18} color={cssColor(s.primary)} aria-label="✓" data-testid="search_service_check" /> : null}
                      </div>
                    </IosCardPress>
                  </div>
                );
              })}
            </div>
          )}
        </>
      )}
    </div>
  );
}
