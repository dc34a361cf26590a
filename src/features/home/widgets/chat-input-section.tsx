// The piece a chat page embeds to get an input bar: it reads the settings, the current assistant, speech
// recognition, the prompt libraries and the power level at every build and decides which controls the bar offers.
// A model judged without tools or reasoning only loses those controls: the assistant's MCP servers and thinking
// budget stay stored, and the engine gives such a model neither.

import { useContext, type Ref } from 'react';

import { HolderTreeContext, sameFields, useHolder, useHolderSelector } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { InstructionInjectionProvider } from '../../../core/providers/instruction-injection-provider';
import { McpProvider } from '../../../core/providers/mcp-provider';
import { QuickPhraseProvider } from '../../../core/providers/quick-phrase-provider';
import { AsrProvider } from '../../../core/providers/asr-provider';
import { builtInProviderActive, PowerLevelProvider } from '../../../core/providers/power-level-provider';
import { levelOf } from '../../../core/providers/power-ladder';
import { pickPowerLevel, powerOf } from '../../power/power-scope';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { WorldBookProvider } from '../../../core/providers/world-book-provider';
import { useNotifierSelection } from '../../../shared/widgets/use-notifier-selection';
import { useNotifier } from '../../../shared/widgets/use-notifier';
import { PowerDial } from '../../power/power-dial';
import { SessionPowerButton } from '../../power/session-power-button';
import { getActiveModelIds, getModelDisplayInfo } from '../view-model/model-display-info';
import { ChatInputBar } from './chat-input-bar';
import type { ChatInputBarController } from './chat-input-bar-controller';
import type { ChatInputSendCallback } from './chat-input-bar-draft';
import type { ChatInputExtraAction } from './chat-input-extra-action';
import { chatInputSectionFlags, isDesktopPlatform, modelChipLabel, sectionRowCallbacks } from './chat-input-section-flags';
import type { ChatInputTextController } from './chat-input-text-controller';
import { CurrentModelIcon } from './current-model-icon';
import type { InputFocusNode } from './input-focus-node';

type Callback = (() => void) | null | undefined;

/**
 * The host owns the focus node and both controllers; the section only passes them on, so the draft
 * can outlive it.
 */
export interface ChatInputSectionProps {
  readonly inputBarKey?: Ref<HTMLDivElement>;
  readonly focusNode: InputFocusNode;
  readonly controller: ChatInputTextController;
  readonly mediaController: ChatInputBarController;
  readonly wideLayout: boolean;
  readonly loading: boolean;
  /**
   * Asked only when both the provider and the model id are known, so an implementation need not
   * handle a missing one.
   */
  readonly isToolModel: (providerKey: string, modelId: string) => boolean;
  readonly isReasoningModel: (providerKey: string, modelId: string) => boolean;
  /**
   * Receives the assistant's budget or, failing that, the one from the settings, and must accept
   * null.
   */
  readonly isReasoningEnabled: (budget: number | null) => boolean;
  readonly onToggleTools?: Callback;
  readonly onSelectModel?: Callback;
  readonly onOpenMcp?: Callback;
  readonly onOpenMcpPage?: Callback;
  readonly onOpenSearchSettings?: Callback;
  readonly onConfigureReasoning?: Callback;
  readonly onSend?: ChatInputSendCallback | null;
  readonly onStop?: Callback;
  readonly hasQueuedInput: boolean;
  readonly queuedText?: string | null;
  readonly onCancelQueued?: Callback;
  readonly onQuickPhrase?: Callback;
  readonly onManageQuickPhrases?: Callback;
  readonly onToggleOcr?: Callback;
  /**
   * This callback and those down to onCompressContext reach the bar only through
   * sectionRowCallbacks, which drops them all in the phone layout.
   */
  readonly onOpenMiniMap?: Callback;
  readonly onPickCamera?: Callback;
  readonly onPickPhotos?: Callback;
  readonly onPickFiles?: Callback;
  readonly onOpenInstructionInjection?: Callback;
  readonly onOpenWorldBook?: Callback;
  readonly onOpenLearningPrompt?: Callback;
  readonly onClearContext?: Callback;
  readonly onCompressContext?: Callback;
  readonly imageModeScope?: string | null;
  readonly sendTooltip?: string | null;
  readonly backgroundActive?: boolean;
  readonly extraAction?: ChatInputExtraAction | null;
  readonly searchAvailable: boolean;
  /**
   * Hides search, tools, reasoning, MCP and OCR. Together with onPowerTap it also selects the
   * session's own power button.
   */
  readonly externalSession: boolean;
  /** A session's own power action (its power sheet), in place of the dial's popover. */
  readonly onPowerTap?: Callback;
  /** Stands in for the platform test (tests). */
  readonly desktopPlatform?: boolean;
  readonly initialRowWidth?: number;
}

/**
 * Reads a holder that the surrounding tree may not have, so the section also works on a page that
 * does not supply it. With listen false the caller gets the holder but no redraw from its changes.
 */
function useOptionalHolder<T>(type: abstract new (...args: never[]) => T, listen: boolean): T | null {
  const tree = useContext(HolderTreeContext);
  let holder: T | null = null;
  // A lookup that throws is treated like a missing tree: the result is null, and callers fall back
  // to zero counts or no control.
  try {
    holder = tree?.lookup(type as never) ?? null;
  } catch {
    holder = null;
  }
  // The hook runs on every render, with null when there is nothing to follow, because React needs
  // the same hooks in the same order. The test for addListener lets a plain object serve as the
  // holder.
  useNotifier(listen && holder !== null && typeof (holder as { addListener?: unknown }).addListener === 'function' ? (holder as never) : null);
  return holder;
}

/**
 * Gathers what it needs from the holders, condenses it into one set of flag inputs and derives
 * both the flags and the row callbacks from that. A hook still runs shortly before the markup, so
 * an early return must not be added above it.
 */
export function ChatInputSection(props: ChatInputSectionProps) {
  const asr = useHolder(AsrProvider);
  // Read before the settings, because the selectors below use the assistant to work out the active
  // model.
  const assistant = useHolderSelector(AssistantProvider, (a) => a.currentAssistant);
  // The selector builds a new object at each run, which would never be identical to the last one;
  // sameFields is passed so that the fields are compared instead. A value the bar needs from the
  // settings has to be listed here for its change to cause a redraw.
  const settings = useHolderSelector(
    SettingsProvider,
    (s) => ({
      ...getActiveModelIds(s, assistant),
      ocrModelSelected: s.ocrModelProvider !== null && s.ocrModelId !== null,
      thinkingBudget: s.thinkingBudget,
      ocrEnabled: s.ocrEnabled,
      chatInputBackgroundOpacityLight: s.chatInputBackgroundOpacityLight,
      chatInputBackgroundOpacityDark: s.chatInputBackgroundOpacityDark,
      // The dial follows the built-in provider's key, which a sign-in gives and a sign-out takes.
      builtInActive: builtInProviderActive(s),
    }),
    sameFields,
  );
  const display = useHolderSelector(SettingsProvider, (s) => getModelDisplayInfo(s, assistant), sameFields);
  const quickPhrases = useOptionalHolder(QuickPhraseProvider, true);
  // Not listened to here, since the narrower selection further down follows the servers.
  const mcp = useOptionalHolder(McpProvider, false);
  // World books and injections affect the bar only in the wide layout, so the phone layout does
  // not redraw for their changes.
  const worldBooks = useOptionalHolder(WorldBookProvider, props.wideLayout);
  const injections = useOptionalHolder(InstructionInjectionProvider, props.wideLayout);
  const power = powerOf(useOptionalHolder(PowerLevelProvider, true));

  const { providerKey, modelId } = settings;
  // The fallback applies only when the prop is absent: an explicit false is kept and the platform
  // is not asked.
  const desktop = props.desktopPlatform ?? isDesktopPlatform();
  // Also narrows both ids to strings for the model checks and the icon below.
  const known = providerKey !== null && modelId !== null;
  // Always false in the phone layout, where sectionRowCallbacks offers no world book entry anyway.
  const hasWorldBooks = props.wideLayout && (worldBooks?.books.length ?? 0) > 0;
  // One object feeds both functions below, so the flags and the row callbacks cannot be judged
  // from different facts.
  const flagInputs = {
    wideLayout: props.wideLayout,
    externalSession: props.externalSession,
    searchAvailable: props.searchAvailable,
    desktop,
    providerKey,
    modelId,
    toolModel: known && props.isToolModel(providerKey, modelId),
    reasoningModel: known && props.isReasoningModel(providerKey, modelId),
    ocrModelSelected: settings.ocrModelSelected,
    hasWorldBooks,
    hasActiveInjections: assistant !== null && (injections?.activeIdsFor(assistant.id).length ?? 0) > 0,
    hasActiveWorldBooks: assistant !== null && (worldBooks?.activeBookIdsFor(assistant.id).length ?? 0) > 0,
  };
  const flags = chatInputSectionFlags(flagInputs);
  // The props are passed whole and the row's callbacks are picked out by name, so the names in
  // both interfaces must stay the same.
  const rowCallbacks = sectionRowCallbacks(flagInputs, props);

  // Stays null unless a branch applies. An outside session with its own power action comes first;
  // otherwise the dial needs a power holder, an active built-in provider and that provider as the
  // one in use.
  let powerDial = null;
  const onPowerTap = props.onPowerTap;
  if (power !== null && props.externalSession && onPowerTap) {
    powerDial = <SessionPowerButton level={power.level} onTap={onPowerTap} />;
  } else if (power !== null && settings.builtInActive && providerKey === 'Orvex') {
    // The stored level counts only while its step names the model in use. If another model is
    // active, the level is looked up from that model's id, so the dial does not show a level that
    // is not running.
    const level = power.step.modelId === modelId ? power.level : levelOf(modelId);
    powerDial = <PowerDial level={level} onPick={(l) => pickPowerLevel(power, l)} modelId={modelId} />;
  }
  const modelIcon = known ? <CurrentModelIcon providerId={providerKey} modelId={modelId} size={20} withBackground backgroundColor={0} /> : null;
  // An assistant's 0 is a real choice and is kept: 0 with 2048 in the settings gives 0, and only a
  // null budget falls through to the settings.
  const budget = assistant?.thinkingBudget ?? settings.thinkingBudget;
  // Global phrases and the assistant's own are added up, and a missing provider or assistant
  // counts as zero. One phrase of either kind is enough to show the button.
  const phraseCount = (quickPhrases?.globalPhrases().length ?? 0) + (assistant === null ? 0 : (quickPhrases?.getForAssistant(assistant.id).length ?? 0));
  // Without an assistant the list is empty, so MCP is not marked active even if servers are
  // connected.
  const mcpIds = assistant?.mcpServerIds ?? [];
  // Only whether a chosen server is connected: the composer need not redraw at each status change of every server.
  const mcpActive = useNotifierSelection(mcp, () => mcpIds.length > 0 && (mcp?.connectedServers ?? []).some((server) => mcpIds.includes(server.id)));

  // The active marks for reasoning and OCR are passed whether or not their buttons show;
  // visibility comes from the flags alone. The row callbacks arrive through the spread, so a prop
  // of the same name written after it would replace the filtered one.
  return (
    <ChatInputBar
      barRef={props.inputBarKey}
      onSend={props.onSend}
      onStop={props.onStop}
      onSelectModel={props.onSelectModel}
      onOpenMcp={props.onOpenMcp}
      onOpenMcpPage={props.onOpenMcpPage}
      onOpenSearchSettings={props.onOpenSearchSettings}
      onToggleTools={props.onToggleTools}
      onConfigureReasoning={props.onConfigureReasoning}
      focusNode={props.focusNode}
      modelIcon={modelIcon}
      modelLabel={modelChipLabel(display.modelName)}
      powerDial={powerDial}
      controller={props.controller}
      mediaController={props.mediaController}
      asrProvider={asr}
      loading={props.loading}
      hasQueuedInput={props.hasQueuedInput}
      queuedText={props.queuedText}
      onCancelQueued={props.onCancelQueued}
      reasoningActive={props.isReasoningEnabled(budget)}
      thinkingBudget={budget}
      showReasoningButton={flags.showReasoningButton}
      showMcpButton={flags.showMcpButton}
      mcpActive={mcpActive}
      wideLayout={props.wideLayout}
      {...rowCallbacks}
      instructionInjectionActive={flags.instructionInjectionActive}
      worldBookActive={flags.worldBookActive}
      showToolsButton={flags.showToolsButton}
      showSearchButton={flags.showSearchButton}
      extraAction={props.extraAction}
      showQuickPhraseButton={phraseCount >= 1}
      onQuickPhrase={props.onQuickPhrase}
      onManageQuickPhrases={props.onManageQuickPhrases}
      showOcrButton={flags.showOcrButton}
      ocrActive={settings.ocrEnabled}
      onToggleOcr={props.onToggleOcr}
      imageModeScope={props.imageModeScope}
      sendTooltip={props.sendTooltip}
      backgroundActive={props.backgroundActive ?? false}
      lightFillOpacity={settings.chatInputBackgroundOpacityLight}
      darkFillOpacity={settings.chatInputBackgroundOpacityDark}
      initialRowWidth={props.initialRowWidth}
    />
  );
}
