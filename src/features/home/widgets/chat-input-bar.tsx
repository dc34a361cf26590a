// The composer: a multi-line field, the draft, the action row with the model chip and one round button. The bar owns
// the draft; the host's text controller owns the text, and the host's `ChatInputBarController` reaches the draft.

import { Maximize2, Minimize2 } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';

import { sameFields, useHolderLookup, useHolderSelector } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import type { AsrProvider } from '../../../core/providers/asr-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { BuiltInToolsHelper } from '../../../core/services/api/built-in-tools-helper';
import { ChatApiService } from '../../../core/services/api/chat-api-service';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { useNotifier } from '../../../shared/widgets/use-notifier';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { getActiveModelIds } from '../view-model/model-display-info';
import { ChatInputActionRow } from './chat-input-action-row';
import { ChatInputPaste } from './chat-input-paste';
import { DraftAttachmentPreviews } from './draft-attachment-previews';
import { InputFieldBindings } from './input-field-bindings';
import { VoiceInputController, type VoiceFieldValue } from './voice-input-controller';
import { VoiceRecordingRow } from './voice-recording-row';
import { collectInputActions, lockTap } from './chat-input-actions';
import type { ChatInputBarController } from './chat-input-bar-controller';
import { ChatInputBarDraft, type ChatInputSendCallback } from './chat-input-bar-draft';
import { inputPanelFill, lineCount, textAreaHeightCap, WIDE_LAYOUT_MIN_WIDTH } from './chat-input-bar-layout';
import type { ChatInputExtraAction } from './chat-input-extra-action';
import type { ChatInputTextController } from './chat-input-text-controller';
import { CompactSendButton, type SendButtonMode } from './compact-send-button';
import { ImageModePill } from './image-mode-pill';
import type { InputFocusNode } from './input-focus-node';
import { ModelChipButton } from './model-chip-button';
import { QueuedInputBanner } from './queued-input-banner';
import styles from './chat-input-bar.module.css';

type Callback = (() => void) | null | undefined;

/**
 * What the host supplies. Optional callbacks may be null or absent, and that often decides whether
 * a control appears or is enabled.
 */
export interface ChatInputBarProps {
  readonly barRef?: Ref<HTMLDivElement>;
  readonly onSend?: ChatInputSendCallback | null;
  readonly onStop?: Callback;
  readonly onSelectModel?: Callback;
  readonly onOpenMcp?: Callback;
  readonly onOpenMcpPage?: Callback;
  readonly onOpenSearchSettings?: Callback;
  readonly onToggleTools?: Callback;
  readonly onConfigureReasoning?: Callback;
  readonly focusNode: InputFocusNode;
  /**
   * Without an icon no model chip is drawn, even if `modelLabel` is set.
   */
  readonly modelIcon?: ReactNode;
  readonly modelLabel?: string | null;
  /**
   * Takes precedence over the model chip: when a dial is given, the chip is left out.
   */
  readonly powerDial?: ReactNode;
  readonly controller: ChatInputTextController;
  readonly mediaController: ChatInputBarController;
  readonly asrProvider: AsrProvider;
  readonly loading: boolean;
  /**
   * Locks the bar: the field becomes read-only, the row's handlers are removed and the banner with
   * `queuedText` appears.
   */
  readonly hasQueuedInput: boolean;
  readonly queuedText?: string | null;
  readonly onCancelQueued?: Callback;
  readonly reasoningActive: boolean;
  readonly thinkingBudget: number | null;
  readonly showReasoningButton: boolean;
  readonly showMcpButton: boolean;
  readonly mcpActive: boolean;
  /**
   * The host's layout choice, separate from the window width measured here. It selects which Enter
   * setting applies and whether the mini map is offered.
   */
  readonly wideLayout: boolean;
  readonly onOpenMiniMap?: Callback;
  readonly onPickCamera?: Callback;
  readonly onPickPhotos?: Callback;
  readonly onPickFiles?: Callback;
  readonly onOpenInstructionInjection?: Callback;
  readonly onOpenWorldBook?: Callback;
  /**
   * Also makes the context management entry appear in the row; `onCompressContext` alone does not.
   */
  readonly onClearContext?: Callback;
  readonly onCompressContext?: Callback;
  readonly onOpenLearningPrompt?: Callback;
  readonly instructionInjectionActive: boolean;
  readonly worldBookActive: boolean;
  readonly showToolsButton: boolean;
  readonly showSearchButton: boolean;
  readonly extraAction?: ChatInputExtraAction | null;
  readonly showQuickPhraseButton: boolean;
  readonly onQuickPhrase?: Callback;
  readonly onManageQuickPhrases?: Callback;
  readonly showOcrButton: boolean;
  readonly ocrActive: boolean;
  readonly onToggleOcr?: Callback;
  readonly imageModeScope?: string | null;
  /**
   * Shown only while the round button is in send mode.
   */
  readonly sendTooltip?: string | null;
  readonly backgroundActive: boolean;
  readonly lightFillOpacity: number;
  readonly darkFillOpacity: number;
  /** The row's width before its first measurement (tests). */
  readonly initialRowWidth?: number;
}

/**
 * Follows the window's width and the height left visible. The visual viewport is preferred because
 * an on-screen keyboard can shrink it without changing `innerHeight`, which is the fallback.
 */
function useWindowMetrics(): { width: number; visibleHeight: number } {
  const read = () => ({ width: window.innerWidth, visibleHeight: window.visualViewport?.height ?? window.innerHeight });
  const [metrics, setMetrics] = useState(read);
  useEffect(() => {
    // Returning the old object when nothing changed lets React skip a redraw, which matters as
    // both listeners can report the same resize.
    const update = () => setMetrics((old) => {
      const next = read();
      return next.width === old.width && next.visibleHeight === old.visibleHeight ? old : next;
    });
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return metrics;
}

/**
 * Draws the composer and ties its parts together. The draft, voice controller and field bindings
 * are created once and live as long as the bar, while button mode, actions and sizes are derived
 * again at each render. Text travels from the field to the text controller and back through
 * `value`; sending goes through `draft.handleSend`, which decides whether the draft may go and
 * whether it is cleared.
 */
export function ChatInputBar(props: ChatInputBarProps) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const s = theme.scheme;
  // Read by the callbacks when they run; what the bar draws is selected below.
  const settings = useHolderLookup(SettingsProvider);
  const assistants = useHolderLookup(AssistantProvider);
  const controller = props.controller;
  const navigator = useNavigator();
  // The bar keeps the controllers it started with.
  const [draft] = useState(() => new ChatInputBarDraft(controller, { imageConfig: () => settings.resolveImageCompressConfig() }));
  // Held in state so that later values of the prop are not followed, and the cleanup unbinds from
  // the same controller the draft was bound to.
  const [mediaController] = useState(props.mediaController);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  // Read by the voice input and the field's bindings when they act, not when they are made.
  const live = useRef(props);
  // Renewed at each render, so the long-lived voice controller sees the current queue, loading
  // state and `onSend` instead of those of the first render.
  live.current = props;
  // Flattens the controller's selection and composing range into the voice input's form, where
  // composing is a pair of offsets or null. `writeField` is its inverse; the two must change
  // together.
  const readField = (): VoiceFieldValue => ({ text: controller.text, selectionStart: controller.selection.start, selectionEnd: controller.selection.end, composing: controller.composing === null ? null : [controller.composing.start, controller.composing.end] });
  const writeField = (v: VoiceFieldValue) =>
    controller.setValue(v.text, { start: v.selectionStart, end: v.selectionEnd }, v.composing === null ? null : { start: v.composing[0], end: v.composing[1] });
  // Waits for the next frame so that the new text and height are in place before scrolling to the
  // end. Does nothing if the field is gone or the focus is elsewhere.
  const ensureCaretVisible = () =>
    requestAnimationFrame(() => {
      const field = fieldRef.current;
      if (field !== null && document.activeElement === field) field.scrollTop = field.scrollHeight;
    });
  // The initializer runs once, so the recognizer passed here is just the first one; an effect
  // below hands over later ones. Most settings are given as functions so that they are read at the
  // moment of use.
  const [voice] = useState(
    () =>
      new VoiceInputController(props.asrProvider, {
        texts,
        selectedService: () => settings.selectedAsrService,
        hasQueuedInput: () => live.current.hasQueuedInput,
        loading: () => live.current.loading,
        readField,
        writeField,
        unfocusField: () => fieldRef.current?.blur(),
        ensureCaretVisible,
        // `voiceBusy` is left at false on purpose of the call: a send started by the voice input
        // must not be blocked by that same voice input.
        send: () => draft.handleSend(live.current.onSend),
        showNotice: (text, type) => showAppSnackBar(navigator, text, { type }),
        afterFrame: (run) => requestAnimationFrame(() => run()),
      }),
  );
  const [bindings] = useState(
    () =>
      new InputFieldBindings({
        // Read from the window at the time of the key press, not from the metrics of the render
        // that created the bindings.
        screenWidth: () => window.innerWidth,
        sendShortcut: () => settings.desktopSendShortcut,
        readField,
        writeField,
        send: () => send(),
        paste: new ChatInputPaste({
          images: draft.imageQueue,
          texts: draft.pastedTexts,
          imageConfig: () => settings.resolveImageCompressConfig(),
          // `window.navigator` is spelled out because the local `navigator` is the app's page
          // navigator. A missing clipboard API and a refused read both end as null, so the paste
          // code needs no error path of its own.
          plainText: () => window.navigator.clipboard?.readText?.().catch(() => null) ?? Promise.resolve(null),
        }),
        contextMenuSuppressed: () => voice.contextMenuSuppressed,
        ensureCaretVisible,
      }),
  );
  // The render reads these mutable objects directly, and React does not notice changes inside
  // them; the four hooks connect the bar to their notifications.
  useNotifier(draft);
  useNotifier(controller);
  useNotifier(props.asrProvider);
  useNotifier(voice);
  const [expanded, setExpanded] = useState(false);
  const metrics = useWindowMetrics();

  // Keeps the single voice controller while its recognizer is exchanged. It also runs after the
  // first render, with the recognizer the controller already has.
  useEffect(() => voice.replaceRecognizer(props.asrProvider), [voice, props.asrProvider]);
  useEffect(() => {
    // A hidden page is the app going to the background: dictation stops and the earlier draft returns.
    const onVisibility = () => voice.appLifecycleChanged(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      // The voice controller stays the same for the bar's lifetime, so this runs when the bar
      // goes, not between renders.
      voice.dispose();
    };
  }, [voice]);

  useLayoutEffect(() => {
    // Bound in a layout effect, so the host can reach the draft before the browser paints the new
    // bar.
    mediaController.bind(draft);
    return () => {
      // Marks the draft as gone first, so an answer that arrives later clears nothing. The
      // unbinding then takes effect only if no newer bar has bound itself meanwhile.
      draft.unmount();
      mediaController._unbind(draft);
    };
  }, [draft, mediaController]);

  useLayoutEffect(() => {
    // React fills `fieldRef` before layout effects run, so the element is available here. The
    // cleanup detaches it, leaving the host's focus node without a stale element.
    props.focusNode.attach(fieldRef.current);
    return () => props.focusNode.attach(null);
  }, [props.focusNode]);

  const locked = props.hasQueuedInput;
  // The selector builds a new object at each call, so identity would always report a change;
  // `sameFields` is passed to compare the contents instead.
  const { assistant, currentSearchEnabled } = useHolderSelector(
    AssistantProvider,
    (a) => ({ assistant: a.currentAssistant, currentSearchEnabled: a.currentSearchEnabled }),
    sameFields,
  );
  // Inside this selector `s` is the settings provider and hides the colour scheme of the same
  // name. The result also depends on the assistant selected above, as the active model is looked
  // up for it.
  const { providerKey, modelId, imagesRouting, builtInSearch, asrService, desktopSendShortcut, enterToSendOnMobile } = useHolderSelector(
    SettingsProvider,
    (s) => {
      const ids = getActiveModelIds(s, assistant);
      // What the bar draws from the provider's configuration, not the configuration: an unknown provider's is new at each read.
      const providerConfig = ids.providerKey === null ? null : s.getProviderConfig(ids.providerKey);
      // Without a provider or model, `imagesRouting` is false. The spread contributes
      // `providerKey` and `modelId`.
      return {
        ...ids,
        imagesRouting: providerConfig !== null && ids.modelId !== null && ChatApiService.supportsOpenAIImagesApiRouting(providerConfig, ids.modelId),
        builtInSearch: BuiltInToolsHelper.getActiveTools(providerConfig, ids.modelId).searchEnabled,
        asrService: s.selectedAsrService,
        desktopSendShortcut: s.desktopSendShortcut,
        enterToSendOnMobile: s.enterToSendOnMobile,
      };
    },
    sameFields,
  );
  // Done during the render, ahead of the read of `imageModeActive` further down, so the pill is
  // drawn for the model and scope of this same render.
  draft.imagesRoute.refresh(
    props.imageModeScope ?? null,
    providerKey,
    modelId,
    imagesRouting,
  );

  const text = controller.text;
  // Counts line breaks, not wrapped lines: "a\nb" has two lines and shows no button, "a\n\nc" has
  // three and does, while one long wrapped paragraph does not.
  const showExpand = lineCount(text) >= 3;
  // Either search lights the button up, the assistant's own or the model's built-in one. The
  // toggle below switches only the assistant's setting.
  const searchActive = currentSearchEnabled || builtInSearch;
  const actions = collectInputActions(
    {
      ...props,
      searchActive,
      // Inverts the value found at the moment of the tap, not the one this render selected. A
      // failed save is swallowed here and the user gets no notice. Placed after the spread, so it
      // wins over a property of the same name in the props.
      onToggleSearch: () => void assistants.setSearchEnabledForCurrentAssistant(!assistants.currentSearchEnabled).catch(() => undefined),
      // Does nothing itself, but gives the context entry a defined tap while unlocked; the menu's
      // labels and handlers reach the row through `contextMenu`.
      onShowContextMenu: () => undefined,
    },
    texts,
    locked,
  );

  const voiceBusy = voice.active;
  const asrState = props.asrProvider.state;
  // The microphone needs a selected service that the recognizer can use and no recognition under
  // way, from connecting to transcribing.
  const voiceAvailable = asrService !== null && props.asrProvider.canUse(asrService) && asrState !== 'connecting' && asrState !== 'listening' && asrState !== 'transcribing';
  const hasContent = draft.hasContent;
  // While loading the button is stop, even with text in the field. Otherwise an empty draft offers
  // the microphone if voice is available; without voice it stays on send, disabled. Blank text
  // counts as empty, a lone image does not.
  let mode: SendButtonMode = 'send';
  if (voiceAvailable && !props.loading && !hasContent) mode = 'microphone';
  else if (props.loading) mode = 'stop';
  // `handleSend` keeps the draft and throws on when the host fails; catching here turns that into
  // a log entry instead of an unhandled rejection.
  const send = () => void draft.handleSend(props.onSend, voiceBusy).catch((error: unknown) => console.error('[ChatInputBar] send failed', error));
  // Each mode has its own condition. Stop needs just a handler, so a running answer can be stopped
  // even while a queued input waits. Send is disabled for an image still processing or failed and
  // for a long paste still being saved, matching the check in `handleSend`.
  const buttonEnabled = mode === 'microphone' ? !locked : mode === 'stop' ? props.onStop !== null && props.onStop !== undefined : hasContent && !draft.hasUnreadyImages && !props.loading;
  const onStop = props.onStop;
  // Stop hands the focus to the field: the button turns into the microphone, where the next Space would dictate.
  const stop =
    onStop === null || onStop === undefined
      ? undefined
      : () => {
          onStop();
          fieldRef.current?.focus();
        };
  const buttonTap = mode === 'stop' ? stop : mode === 'send' ? send : () => void voice.start();

  // In the wide layout Enter sends unless the shortcut is set to Ctrl+Enter; otherwise the
  // separate mobile setting decides.
  const enterSends = props.wideLayout ? desktopSendShortcut !== 'ctrlEnter' : enterToSendOnMobile;
  const wideScreen = metrics.width >= WIDE_LAYOUT_MIN_WIDTH;
  const hasImages = draft.draftImages.length > 0;
  const hasDocuments = draft.documents.length > 0;
  const cap = textAreaHeightCap(metrics.width, metrics.visibleHeight, hasImages, hasDocuments);
  const maxLines = expanded ? 50 : 10;
  // The line limit gives 10 * 22 + 8 = 228 collapsed and 1108 expanded, and the smaller of limit
  // and cap wins. On a 390 wide window with 844 visible and no attachments the cap is 379.8, so
  // the field stops at 228, or at 379.8 once expanded. From 900 up there is no cap.
  const maxHeight = Math.min(maxLines * 22 + 8, cap ?? Number.POSITIVE_INFINITY);

  // A selection set from outside (shared text, a quick phrase, a restored queue) reaches the field.
  const selection = controller.selection;
  // Runs after the new text is in the field, since offsets into the new text could lie beyond the
  // old one.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    // Nothing to do when the field already agrees, as after ordinary typing, where the selection
    // came from the field itself.
    if (!field || (field.selectionStart === selection.start && field.selectionEnd === selection.end)) return;
    // Clamps to the field's length and then the start to the end: a selection of 5 to 9 in a
    // six-character field becomes 5 to 6.
    const end = Math.min(selection.end, field.value.length);
    field.setSelectionRange(Math.min(selection.start, end), end);
  }, [text, selection]);

  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // The fixed height must be released before measuring, because `scrollHeight` is not less than
    // the current height; without this the field would grow but not shrink after a deletion.
    field.style.height = 'auto';
    field.style.height = `${Math.min(field.scrollHeight, maxHeight)}px`;
  }, [text, maxHeight]);

  // Gives a packed ARGB number with the user's opacity already included; `cssColor` converts it
  // for the style.
  const fill = inputPanelFill({
    dark: theme.brightness === 'dark',
    surface: s.surface,
    onSurface: s.onSurface,
    primary: s.primary,
    lightFillOpacity: props.lightFillOpacity,
    darkFillOpacity: props.darkFillOpacity,
    backgroundActive: props.backgroundActive,
  });

  return (
    <div ref={props.barRef} className={styles.bar} data-testid="chat-input-bar" data-wide-screen={String(wideScreen)}>
      {locked ? (
        <div style={{ marginBottom: 8 }}>
          <QueuedInputBanner title={texts.chatInputBarQueuedPending} cancelLabel={texts.chatInputBarQueuedCancel} queuedText={props.queuedText ?? null} onCancel={props.onCancelQueued ?? undefined} />
        </div>
      ) : null}
      <div className={styles.panel} style={{ background: cssColor(fill), border: `1px solid ${cssColor(withAlpha(s.outlineVariant, 0.5))}` }}>
        {draft.imagesRoute.imageModeActive ? (
          <ImageModePill label={texts.chatInputBarImageMode} closeTooltip={texts.chatInputBarDisableImageModeTooltip} onDismiss={lockTap(locked, () => (draft.imagesRoute.dismiss(), draft.notifyListeners()))} />
        ) : null}
        {hasImages || hasDocuments ? (
          <div data-testid="draft-attachments">
            <DraftAttachmentPreviews images={draft.imageQueue} documents={draft.documents} onRemoveDocument={(i) => draft.removeDocumentAt(i)} />
          </div>
        ) : null}
        <div className={styles.textArea}>
          <textarea
            ref={fieldRef}
            className={styles.field}
            style={{ color: cssColor(s.onSurface), maxHeight, paddingRight: showExpand ? 24 : 0 }}
            rows={1}
            value={text}
            placeholder={texts.chatInputBarHint}
            aria-label={texts.chatInputBarHint}
            readOnly={locked || voiceBusy}
            enterKeyHint={enterSends ? 'send' : 'enter'}
            onChange={(e) => controller.setValue(e.target.value, { start: e.target.selectionStart, end: e.target.selectionEnd })}
            onSelect={(e) => {
              const t = e.currentTarget;
              const sel = controller.selection;
              // Caret moves in the field are copied to the controller, so insertions land where
              // the user is. The comparison keeps a selection that the layout effect just set from
              // being written back.
              if (sel.start !== t.selectionStart || sel.end !== t.selectionEnd) controller.selection = { start: t.selectionStart, end: t.selectionEnd };
            }}
            onKeyDown={(e) => {
              // The bindings get each key first; a true result means the key has been dealt with
              // and the Enter rule below must not act on it as well.
              if (bindings.keyDown(e.nativeEvent)) return;
              // Below 900 the field keeps Enter, unless enter-to-send on mobile makes it the keyboard's send.
              if (wideScreen || e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || !enterSends) return;
              // Without this the browser would also insert a line break for the Enter that sends.
              e.preventDefault();
              send();
            }}
            onKeyUp={(e) => void bindings.keyUp(e.nativeEvent)}
            onPaste={(e) => bindings.pasteEvent(e.nativeEvent)}
            onContextMenu={(e) => bindings.contextMenu(e.nativeEvent)}
          />
          {showExpand ? (
            <button type="button" className={styles.expand} aria-label={expanded ? texts.codeBlockCollapseButton : texts.codeBlockExpandButton} onClick={() => setExpanded((v) => !v)}>
              {expanded ? <Minimize2 size={16} color={cssColor(withAlpha(s.onSurface, 0.45))} /> : <Maximize2 size={16} color={cssColor(withAlpha(s.onSurface, 0.45))} />}
            </button>
          ) : null}
        </div>
        {voice.active ? <VoiceRecordingRow voice={voice} /> : null}
        <div className={styles.bottomRow} data-testid="actions" style={voice.active ? { display: 'none' } : undefined}>
          <ChatInputActionRow
            actions={actions}
            thinkingBudget={props.thinkingBudget}
            extraIcon={props.extraAction?.icon ?? null}
            powerDial={props.powerDial}
            locked={locked}
            overflowTooltip={texts.chatInputBarMoreTooltip}
            initialWidth={props.initialRowWidth}
            contextMenu={{
              compressLabel: texts.compressContext,
              clearLabel: texts.homePageClearContext,
              hasCompress: props.onCompressContext !== null && props.onCompressContext !== undefined,
              onCompress: lockTap(locked, props.onCompressContext),
              onClear: lockTap(locked, props.onClearContext),
            }}
          />
          {props.powerDial === null || props.powerDial === undefined ? (
            props.modelIcon !== null && props.modelIcon !== undefined ? (
              <ModelChipButton icon={props.modelIcon} label={props.modelLabel ?? null} onTap={lockTap(locked, props.onSelectModel)} tooltip={texts.providerDetailPageSelectModelButton} />
            ) : null
          ) : null}
          <CompactSendButton
            mode={mode}
            enabled={buttonEnabled}
            onTap={buttonTap}
            tooltip={mode === 'microphone' ? texts.chatInputBarVoiceInputTooltip : mode === 'send' ? (props.sendTooltip ?? null) : null}
            label={mode === 'stop' ? texts.chatMessageWidgetStopTooltip : texts.composerSendButton}
          />
        </div>
      </div>
    </div>
  );
}
