// The global chat model and the model of each auxiliary job, one card per slot. The page keeps no state: every
// card is read from the settings holder and every action writes through it.

import { ArrowLeft, Heading, Languages, Lightbulb, MessageCircle, RotateCcw, ScanText, Shrink, FileText, SquarePen, type LucideIcon } from 'lucide-react';
import { useEffect, useRef } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import { Haptics } from '../../../core/services/platform/haptics';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { resolveApiModelIdOverride } from '../../../core/services/api/model-override-resolver';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { AppRoute } from '../../../shared/navigation/app-route';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { ModelBrandAvatar } from '../../provider/widgets/model-brand-avatar';
import { modelSupportsOcrImageInput, overrideEntryOf } from '../utils/model-supports-ocr-image-input';
import { showPromptSheet, type PromptKind } from '../widgets/prompt-sheet';
import { showModelSelector } from '../widgets/show-model-selector';
import styles from './default-model-page.module.css';

/**
 * Identifies a card: it serves as the React key, and pick tests it for the OCR check.
 */
type SlotName = 'chat' | 'title' | 'summary' | 'suggestion' | 'compress' | 'translate' | 'ocr';

/**
 * Everything one card needs, with the differences between the settings captured in data and two
 * callbacks, so that the rendering code is the same for all seven slots.
 */
interface Slot {
  readonly name: SlotName;
  readonly icon: LucideIcon;
  readonly title: string;
  readonly subtitle: string;
  /**
   * The provider and the model id count as a pair: if either is null, the card is treated as
   * having no choice.
   */
  readonly providerKey: string | null;
  readonly modelId: string | null;
  /**
   * Chooses the text of an unset card: true gives "not enabled", false gives "use current chat
   * model".
   */
  readonly notEnabledWhenUnset: boolean;
  readonly set: (providerKey: string, modelId: string) => Promise<void>;
  readonly reset: () => Promise<void>;
  /**
   * Null means the slot has no prompt, and the card then leaves out its edit button.
   */
  readonly prompt: PromptKind | null;
}

/**
 * Called on each render, so the values are a snapshot of the holder while set and reset call the
 * holder itself. The array order is the order of the cards. The chat slot is the one without a
 * prompt; suggestion and ocr are the two that read as not enabled when unset.
 */
function slotsOf(s: SettingsProvider, t: AppLocalizations): Slot[] {
  return [
    { name: 'chat', icon: MessageCircle, title: t.defaultModelPageChatModelTitle, subtitle: t.defaultModelPageChatModelSubtitle, providerKey: s.currentModelProvider, modelId: s.currentModelId, notEnabledWhenUnset: false, set: (p, m) => s.setCurrentModel(p, m), reset: () => s.resetCurrentModel(), prompt: null },
    { name: 'title', icon: Heading, title: t.defaultModelPageTitleModelTitle, subtitle: t.defaultModelPageTitleModelSubtitle, providerKey: s.titleModelProvider, modelId: s.titleModelId, notEnabledWhenUnset: false, set: (p, m) => s.setTitleModel(p, m), reset: () => s.resetTitleModel(), prompt: 'title' },
    { name: 'summary', icon: FileText, title: t.defaultModelPageSummaryModelTitle, subtitle: t.defaultModelPageSummaryModelSubtitle, providerKey: s.summaryModelProvider, modelId: s.summaryModelId, notEnabledWhenUnset: false, set: (p, m) => s.setSummaryModel(p, m), reset: () => s.resetSummaryModel(), prompt: 'summary' },
    { name: 'suggestion', icon: Lightbulb, title: t.defaultModelPageSuggestionModelTitle, subtitle: t.defaultModelPageSuggestionModelSubtitle, providerKey: s.suggestionModelProvider, modelId: s.suggestionModelId, notEnabledWhenUnset: true, set: (p, m) => s.setSuggestionModel(p, m), reset: () => s.resetSuggestionModel(), prompt: 'suggestion' },
    { name: 'compress', icon: Shrink, title: t.defaultModelPageCompressModelTitle, subtitle: t.defaultModelPageCompressModelSubtitle, providerKey: s.compressModelProvider, modelId: s.compressModelId, notEnabledWhenUnset: false, set: (p, m) => s.setCompressModel(p, m), reset: () => s.resetCompressModel(), prompt: 'compress' },
    { name: 'translate', icon: Languages, title: t.defaultModelPageTranslateModelTitle, subtitle: t.defaultModelPageTranslateModelSubtitle, providerKey: s.translateModelProvider, modelId: s.translateModelId, notEnabledWhenUnset: false, set: (p, m) => s.setTranslateModel(p, m), reset: () => s.resetTranslateModel(), prompt: 'translate' },
    { name: 'ocr', icon: ScanText, title: t.defaultModelPageOcrModelTitle, subtitle: t.defaultModelPageOcrModelSubtitle, providerKey: s.ocrModelProvider, modelId: s.ocrModelId, notEnabledWhenUnset: true, set: (p, m) => s.setOcrModel(p, m), reset: () => s.resetOcrModel(), prompt: 'ocr' },
  ];
}

/** A set slot is shown by its override's trimmed name, else its API model id, else its model id. */
export function shownModelText(settings: Pick<SettingsProvider, 'getProviderConfig'>, providerKey: string, modelId: string): string {
  // There may be no override entry for the model, and its values are untyped, hence the optional
  // access and the string check. A name of two spaces counts as absent: with an API model id of "
  // real-id " the card shows real-id.
  const entry = overrideEntryOf(settings, providerKey, modelId);
  const name = entry?.get('name');
  if (typeof name === 'string' && name.trim() !== '') return name.trim();
  return resolveApiModelIdOverride(entry, modelId);
}

export function DefaultModelPage(props: { navigator: AppNavigator }) {
  const settings = useHolder(SettingsProvider);
  const t = useAppLocalizations();
  const nav = props.navigator;
  // Tracks whether the page is still mounted. It is a ref because pick reads it after an await,
  // when a value captured by the earlier render could be out of date.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect again in development; otherwise the flag would stay false.
    shown.current = true;
    return () => void (shown.current = false);
  }, []);

  // Waits for the user's choice, checks it and writes it. Nothing is updated locally: the card
  // changes when the settings holder reports its new value.
  const pick = async (slot: Slot) => {
    // The selector opens with the slot's present choice. A null result means nothing was picked
    // and leaves the setting as it is.
    const selection = await showModelSelector(nav, { initialProviderKey: slot.providerKey, initialModelId: slot.modelId });
    if (selection === null) return;
    // OCR needs a model that takes images, so a text-only choice is refused before anything is
    // written and the previous model stays. The other slots accept whatever the selector returns.
    if (slot.name === 'ocr' && !modelSupportsOcrImageInput(settings, selection.providerKey, selection.modelId)) {
      // The page may have been closed while the selector was open; the notice is then dropped,
      // though the refusal still holds.
      if (shown.current) showAppSnackBar(nav, t.defaultModelPageOcrModelRequiresImageInput, { type: 'error' });
      return;
    }
    await slot.set(selection.providerKey, selection.modelId);
  };

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.iconButton}
          title={t.defaultModelPageBackButton}
          aria-label={t.defaultModelPageBackButton}
          onClick={() => {
            Haptics.light();
            // With nothing beneath this page to return to, the button does no more than give its
            // haptic tick.
            if (nav.canPop) nav.pop();
          }}
        >
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1>{t.defaultModelPageTitle}</h1>
      </header>
      <div className={styles.list}>
        {slotsOf(settings, t).map((slot) => {
          // Governs both the text and the reset button, so a card offers a reset exactly when it
          // shows a chosen model.
          const set = slot.providerKey !== null && slot.modelId !== null;
          // The same text feeds the visible name, the button's accessible label and the avatar,
          // which therefore receives the displayed name and not the stored model id. The non-null
          // assertions rest on the test in the line above.
          const text = set ? shownModelText(settings, slot.providerKey!, slot.modelId!) : slot.notEnabledWhenUnset ? t.defaultModelPageNotEnabled : t.defaultModelPageUseCurrentModel;
          const Icon = slot.icon;
          return (
            <section key={slot.name} className={styles.card} aria-label={slot.title}>
              <div className={styles.cardHeader}>
                <Icon size={18} aria-hidden="true" />
                <span className={styles.cardTitle}>{slot.title}</span>
                {set && (
                  <button
                    type="button"
                    className={styles.iconButton}
                    title={t.defaultModelPageResetDefault}
                    aria-label={t.defaultModelPageResetDefault}
                    onClick={() => {
                      Haptics.light();
                      // The promise is not awaited, and the card redraws once the holder changes.
                      void slot.reset();
                    }}
                  >
                    <RotateCcw size={20} aria-hidden="true" />
                  </button>
                )}
                {slot.prompt !== null && (
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={`${slot.title}: ${t.defaultModelPagePromptLabel}`}
                    onClick={() => {
                      // The sheet is opened on the same navigator as the page. The button is
                      // rendered only for slots with a prompt, which is why the assertion below
                      // holds.
                      Haptics.light();
                      void showPromptSheet(nav, slot.prompt!);
                    }}
                  >
                    <SquarePen size={20} aria-hidden="true" />
                  </button>
                )}
              </div>
              <div className={styles.subtitle}>{slot.subtitle}</div>
              <button
                type="button"
                className={styles.modelRow}
                aria-label={`${slot.title}: ${text}`}
                onClick={() => {
                  // The tick on this row follows the user's haptics setting for list items, unlike
                  // the ticks of the icon buttons, which are requested without that check.
                  if (settings.hapticsOnListItemTap) Haptics.soft();
                  void pick(slot);
                }}
              >
                <ModelBrandAvatar name={text} size={24} />
                <span className={styles.modelName}>{text}</span>
              </button>
            </section>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The name under which the page is registered. The route's own label has no leading slash, so the
 * two strings are not interchangeable.
 */
export const DEFAULT_MODEL_ROUTE = '/default-models';

/**
 * The navigator is captured by the builder, so the page pops itself from, and opens its sheets on,
 * the navigator passed in here. That should be the one the route is pushed on.
 */
export function defaultModelRoute(navigator: AppNavigator): AppRoute<void> {
  return { kind: 'page', label: 'default-models', build: () => <DefaultModelPage navigator={navigator} /> };
}

/**
 * Has to run before anything navigates by the path. Code that holds a navigator can instead push
 * the result of defaultModelRoute directly, with no registration.
 */
export function registerDefaultModelRoute(): void {
  NamedRoutes.register(DEFAULT_MODEL_ROUTE, (navigator) => defaultModelRoute(navigator));
}
