// The stand-alone translation page: a source text, a target language and a model; the answer streams into a
// read-only result that can be stopped, copied or cleared. A model or language picked here also becomes the
// global translation model or target language. Nothing of the texts is kept.

import { ArrowLeft, Boxes, ChevronDown, ClipboardPaste, Copy, Eraser, Languages, Square } from 'lucide-react';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';

import { HolderTreeContext, useHolderLookup } from '../../../shared/state/use-holder';
import { orvexAgentBody } from '../../../core/models/orvex-agent-body';
import type { ProviderConfig } from '../../../core/models/provider-config';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { Haptics } from '../../../core/services/platform/haptics';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ChatApiService } from '../../../core/services/api/chat-api-service';
import { BrandAssets } from '../../../core/utils/brand-assets';
import { errorWords } from '../../../l10n/error-words';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { BrowserClipboardText } from '../../../platform/browser/browser-clipboard-text';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { AppRoute } from '../../../shared/navigation/app-route';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { afterFirstFrame } from '../../../shared/widgets/after-first-frame';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { IosIconButton } from '../../../shared/widgets/ios-icon-button';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { showModelSelector } from '../../model/widgets/show-model-selector';
import { failureText } from '../../provider/pages/provider-failure-text';
import { brandIconUrl } from '../../provider/widgets/brand-icon-url';
import { languageDisplayName } from '../../settings/languages/language-display-name';
import type { LanguageOption } from '../../settings/languages/language-option';
import { showLanguageSelector } from '../../settings/languages/show-language-selector';
import { CLEAR_TRANSLATION_CODE } from '../../settings/languages/translation-languages';
import { TRANSLATE_PAGE_ROUTE } from '../open-translate-page';
import { buildTranslatePrompt } from './translate-prompt';
import { DEFAULT_TARGET_LANGUAGE, translateStart } from './translate-page-defaults';
import { TranslationOutputView } from './translation-output-view';
import { TranslationResultBuffer } from './translation-result-buffer';
import { TranslationRun } from './translation-run';
import styles from './translate-page.module.css';

/**
 * The two clipboard calls the page makes, kept narrow so that a test can pass in a plain object.
 */
export interface TextClipboard {
  /**
   * May reject, for instance when the browser denies access; the page then pastes nothing.
   */
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface TranslatePageProps {
  readonly navigator: AppNavigator;
  /** The page's clipboard; the browser's when absent. */
  readonly clipboard?: TextClipboard;
}

/**
 * Shared by all instances of the page in this module, so two of them never use the same request id
 * and cancelling one leaves the other's stream alone. The first id is translate-page-1.
 */
let nextRequest = 1;

/**
 * Text goes from the source state through the prompt into a chat stream, whose pieces land in the
 * buffer that the output view draws. The translating flag decides whether the main button starts
 * or stops, and blocks the model and language pickers during a run. Work that ends after the page
 * has gone checks the shown ref before touching state.
 */
export function TranslatePage(props: TranslatePageProps) {
  const nav = props.navigator;
  const t = useAppLocalizations();
  const theme = useAppTheme();
  const scheme = theme.scheme;
  const settings = useHolderLookup(SettingsProvider);
  // Taken as a plain value because the assistant is looked up inside a later callback, where a
  // hook may not be called. Without a tree there is simply no assistant to fall back on.
  const tree = useContext(HolderTreeContext);
  const [source, setSource] = useState('');
  // Null until the start values are read after the first frame; until then the default language is
  // displayed and used.
  const [targetLang, setTargetLang] = useState<LanguageOption | null>(null);
  // The two halves are resolved separately and either may be null; translating needs both.
  const [model, setModel] = useState<{ provider: string | null; id: string | null }>({ provider: null, id: null });
  const [translating, setTranslating] = useState(false);
  // One buffer for the page's whole life. Appending a piece sets no state here, so a long answer
  // does not re-render the whole page with every piece.
  const buffer = useMemo(() => new TranslationResultBuffer(), []);
  // Holds the latest run and is not emptied when that run ends, so stopping or leaving may also
  // call cancel on a finished one.
  const run = useRef<TranslationRun | null>(null);
  const shown = useRef(true);
  const clipboard = useMemo<TextClipboard>(() => props.clipboard ?? new BrowserClipboardText(), [props.clipboard]);

  // Read once after the first frame; later changes of the settings do not reach the page.
  useEffect(() => {
    // Set again here because in development React's strict mode runs the cleanup and then the
    // effect a second time on the same refs; otherwise the flag would stay false.
    shown.current = true;
    const cancelFrame = afterFirstFrame(() => {
      if (!shown.current) return;
      // The assistant is read at this moment, so its provider or model fills in whichever half has
      // no saved translation model.
      const start = translateStart(settings, tree?.lookup(AssistantProvider).currentAssistant ?? null, t.localeName);
      setTargetLang(start.targetLang);
      setModel({ provider: start.modelProvider, id: start.modelId });
    });
    // Leaving the page drops a start-up read that is still waiting and cancels a running stream,
    // so no request goes on for a page nobody sees. The flag goes first, so callbacks fired by the
    // cancellation find the page gone.
    return () => {
      shown.current = false;
      cancelFrame();
      void run.current?.cancel();
    };
  }, []);

  const shownLang = targetLang ?? DEFAULT_TARGET_LANGUAGE;

  // Checks the input first, then marks the page as running, empties the old result and starts the
  // stream. Blank text returns silently, while a missing model half is explained by a notice;
  // neither sends anything.
  const translate = () => {
    // Just the sent text is trimmed; the field keeps what was typed.
    const text = source.trim();
    if (text === '') return;
    if (model.provider === null || model.id === null) {
      showAppSnackBar(nav, t.homePagePleaseSetupTranslateModel, { type: 'warning' });
      return;
    }
    const providerKey = model.provider;
    const modelId = model.id;
    setTranslating(true);
    // Emptied before the new stream exists, so pieces of the new answer cannot be appended to the
    // old one.
    buffer.clear();
    // The same id goes to the request and to its cancel callback, which ties a stop to exactly
    // this stream.
    const requestId = `translate-page-${nextRequest++}`;
    // Stays null until the provider's settings have been read. An error before that point is
    // worded in general terms, a later one with the provider's settings at hand.
    let config: ProviderConfig | null = null;
    const failed = (error: unknown) =>
      t.homePageTranslateFailed(config === null ? errorWords(t, error, { tag: 'Translate' }) : failureText(t, error, config));
    try {
      config = settings.getProviderConfig(providerKey);
      // The prompt names the language in words rather than by code: with an English interface 'ja'
      // goes out as 'Japanese'.
      const prompt = buildTranslatePrompt(settings.translatePrompt, text, languageDisplayName(t, shownLang.code));
      const stream = ChatApiService.sendMessageStream(config, modelId, [{ role: 'user', content: prompt }], orvexAgentBody('mobile-text-translate', providerKey), { requestId });
      run.current = TranslationRun.start(stream, () => ChatApiService.cancelRequest(requestId), {
        onPiece: (piece) => buffer.append(piece),
        // The normal end changes just the button; the text is already in the buffer.
        onDone: () => {
          if (shown.current) setTranslating(false);
        },
        // What arrived before the error stays in the buffer, so the user keeps the partial text
        // next to the notice. After the page has gone the error is dropped without a notice.
        onError: (error) => {
          if (!shown.current) return;
          setTranslating(false);
          showAppSnackBar(nav, failed(error), { type: 'error' });
        },
      });
    } catch (error) {
      // Reached when preparing or starting the run throws directly, before the run's own callbacks
      // could report it. Without this reset the button would stay on Stop with nothing running.
      setTranslating(false);
      showAppSnackBar(nav, failed(error), { type: 'error' });
    }
  };

  // Leaves the buffer alone, so the partial answer stays readable. It may be called with no run at
  // all, as clearing the page does; the optional call then does nothing.
  const stop = async () => {
    try {
      await run.current?.cancel();
    } catch {
      // a failed cancellation changes nothing for the page
    }
    // Runs after a failed cancellation too, so the page cannot get stuck in its running state.
    if (shown.current) setTranslating(false);
  };

  const pickModel = async () => {
    // The model cannot be changed during a run; the tap is ignored until the run ends or is
    // stopped.
    if (translating) return;
    const selection = await showModelSelector(nav, { initialProviderKey: model.provider, initialModelId: model.id });
    // Null means the sheet gave no choice, and the page may have closed while it was open; in both
    // cases nothing is saved.
    if (selection === null || !shown.current) return;
    // The page does not follow later changes of the settings, so its own state has to be set as
    // well as the saved value.
    setModel({ provider: selection.providerKey, id: selection.modelId });
    await settings.setTranslateModel(selection.providerKey, selection.modelId);
  };

  const pickLanguage = async () => {
    if (translating) return;
    const option = await showLanguageSelector(nav);
    if (option === null || !shown.current) return;
    // The sheet returns its clear entry as if it were a language. It has to be caught before the
    // lines below, or its code would become the target language and be saved.
    if (option.code === CLEAR_TRANSLATION_CODE) {
      buffer.clear();
      return;
    }
    setTargetLang(option);
    await settings.setTranslateTargetLang(option.code);
  };

  // Waits for the stop before emptying, so a piece still arriving from the old stream does not
  // land in the buffer after it was cleared.
  const clearAll = async () => {
    await stop();
    setSource('');
    buffer.clear();
  };

  const copyResult = async () => {
    // An empty result is copied too, replacing what the clipboard held, and gets the same notice.
    await clipboard.writeText(buffer.text);
    if (shown.current) showAppSnackBar(nav, t.chatMessageWidgetCopiedToClipboard, { type: 'success' });
  };

  const paste = async () => {
    // A failed read counts as an empty clipboard. Either way the source is left as it was rather
    // than wiped.
    const text = await clipboard.readText().catch(() => '');
    if (text === '' || !shown.current) return;
    // Replaces the whole source instead of inserting at the cursor, and keeps outer spaces; they
    // are trimmed when the text is sent.
    setSource(text);
  };

  // Without a model id, or when no brand image belongs to it, the address is null and the model
  // button falls back to a generic icon.
  const asset = model.id === null ? null : BrandAssets.assetForName(model.id);
  const assetUrl = asset === null ? null : brandIconUrl(asset);
  const onPrimary = cssColor(scheme.onPrimary);

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <span title={t.settingsPageBackButton}>
          <IosIconButton
            icon={ArrowLeft}
            size={22}
            padding={8}
            semanticLabel={t.settingsPageBackButton}
            onTap={() => {
              Haptics.light();
              if (nav.canPop) nav.pop();
            }}
          />
        </span>
        <h1 className={styles.title}>{t.desktopNavTranslateTooltip}</h1>
        <div className={styles.actions}>
          <span title={t.translatePagePaste}>
            <IosIconButton icon={ClipboardPaste} size={20} padding={8} semanticLabel={t.translatePagePaste} onTap={() => void paste()} />
          </span>
          <span title={t.translatePageCopyResult}>
            <IosIconButton icon={Copy} size={20} padding={8} semanticLabel={t.translatePageCopyResult} onTap={() => void copyResult()} />
          </span>
          <span title={t.translatePageClearAll}>
            <IosIconButton icon={Eraser} size={20} padding={8} semanticLabel={t.translatePageClearAll} onTap={() => void clearAll()} />
          </span>
          <IosIconButton
            size={20}
            padding={8}
            semanticLabel={t.defaultModelPageTranslateModelTitle}
            testId="translate-model-button"
            onTap={() => void pickModel()}
            builder={(color) => (assetUrl === null ? <Boxes size={22} color={color} aria-hidden="true" /> : <img src={assetUrl} alt="" width={22} height={22} draggable={false} />)}
          />
        </div>
      </header>
      <div className={styles.sourceCard}>
        <textarea
          className={styles.field}
          value={source}
          placeholder={t.translatePageInputHint}
          aria-label={t.translatePageInputHint}
          onChange={(e) => setSource(e.currentTarget.value)}
          onContextMenu={(e) => e.preventDefault()}
        />
      </div>
      <div className={styles.resultCard}>
        <TranslationOutputView buffer={buffer} hint={t.translatePageOutputHint} />
      </div>
      <div className={styles.bottomRow}>
        <div className={styles.languageButton}>
          <IosCardPress baseColor={scheme.surfaceContainerLow} borderRadius={12} padding="8px 14px" haptics label={languageDisplayName(t, shownLang.code)} onTap={() => void pickLanguage()}>
            <span className={styles.languageFace}>
              <span className={styles.flag} aria-hidden="true">
                {shownLang.flag}
              </span>
              <span className={styles.languageName}>{languageDisplayName(t, shownLang.code)}</span>
              <ChevronDown size={18} color={cssColor(scheme.onSurface)} style={{ opacity: 0.7 }} aria-hidden="true" />
            </span>
          </IosCardPress>
        </div>
        <IosCardPress
          baseColor={scheme.primary}
          borderRadius={12}
          padding="8px 16px"
          pressedBlendStrength={theme.brightness === 'dark' ? 0.08 : 0.06}
          haptics
          label={translating ? t.chatMessageWidgetStopTooltip : t.translatePageTranslate}
          onTap={() => (translating ? void stop() : translate())}
        >
          <span key={translating ? 'stop' : 'go'} className={styles.startFace} style={{ color: onPrimary, fontWeight: AppFontWeights.normalize(700) }}>
            {translating ? <Square size={18} fill={onPrimary} aria-hidden="true" /> : <Languages size={18} aria-hidden="true" />}
            {translating ? t.chatMessageWidgetStopTooltip : t.translatePageTranslate}
          </span>
        </IosCardPress>
      </div>
    </div>
  );
}

/**
 * Passes no clipboard, so a page opened through this route uses the browser's.
 */
export function translatePageRoute(navigator: AppNavigator): AppRoute<void> {
  return { kind: 'page', label: 'translate', build: () => <TranslatePage navigator={navigator} /> };
}

/**
 * Has to run before anything opens the page by name; until then openTranslatePage returns false.
 * The route is built anew for the navigator handed in at each opening.
 */
export function registerTranslatePageRoute(): void {
  NamedRoutes.register(TRANSLATE_PAGE_ROUTE, (navigator) => translatePageRoute(navigator));
}
