// The row actions of the input bar in their fixed order, each collected only when its host offers it. Every tap and
// long press goes through the lock: while a queued input waits, none of them does anything.

import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { ChatInputExtraAction } from './chat-input-extra-action';

/**
 * The strings name actions only; the row's order comes from the sequence of checks in
 * `collectInputActions`, not from this union.
 */
export type InputActionId =
  | 'tools'
  | 'extra'
  | 'search'
  | 'reasoning'
  | 'mcp'
  | 'quickPhrase'
  | 'camera'
  | 'photos'
  | 'upload'
  | 'instructionInjection'
  | 'worldBook'
  | 'contextManagement'
  | 'miniMap'
  | 'ocr';

/**
 * One entry of the row. An entry can be present with both handlers undefined, for instance while
 * the bar is locked, so being listed does not mean it can be tapped.
 */
export interface InputAction {
  readonly id: InputActionId;
  readonly label: string;
  readonly onTap: (() => void) | undefined;
  readonly onLongPress: (() => void) | undefined;
  readonly active: boolean;
}

/**
 * Hosts may pass null or leave a callback out; `lockTap` folds both into undefined, so
 * `InputAction` has one form for "nothing to run".
 */
type Callback = (() => void) | null | undefined;

/**
 * Two kinds of gate decide what appears. Actions with a `show…` flag (and the mini map with
 * `wideLayout`) appear by that flag even if their callback is missing, while the others appear
 * because a callback or the extra action itself was given.
 */
export interface InputActionInputs {
  readonly showToolsButton: boolean;
  readonly onToggleTools?: Callback;
  readonly extraAction?: ChatInputExtraAction | null;
  readonly showSearchButton: boolean;
  readonly searchActive: boolean;
  readonly onToggleSearch?: Callback;
  readonly onOpenSearchSettings?: Callback;
  readonly showReasoningButton: boolean;
  readonly reasoningActive: boolean;
  readonly onConfigureReasoning?: Callback;
  readonly showMcpButton: boolean;
  readonly mcpActive: boolean;
  readonly onOpenMcp?: Callback;
  readonly onOpenMcpPage?: Callback;
  readonly showQuickPhraseButton: boolean;
  readonly onQuickPhrase?: Callback;
  readonly onManageQuickPhrases?: Callback;
  readonly onPickCamera?: Callback;
  readonly onPickPhotos?: Callback;
  readonly onPickFiles?: Callback;
  readonly onOpenInstructionInjection?: Callback;
  readonly onOpenLearningPrompt?: Callback;
  readonly instructionInjectionActive: boolean;
  readonly onOpenWorldBook?: Callback;
  readonly worldBookActive: boolean;
  readonly onClearContext?: Callback;
  readonly onShowContextMenu?: Callback;
  readonly wideLayout: boolean;
  readonly onOpenMiniMap?: Callback;
  readonly showOcrButton: boolean;
  readonly ocrActive: boolean;
  readonly onToggleOcr?: Callback;
}

/**
 * Narrowed to the texts used here, so a caller can pass any object with these entries instead of
 * the whole localization.
 */
type ActionTexts = Pick<
  AppLocalizations,
  | 'chatInputBarMoreTooltip'
  | 'chatInputBarOnlineSearchTooltip'
  | 'chatInputBarReasoningStrengthTooltip'
  | 'mcpAssistantSheetTitle'
  | 'settingsPageQuickPhrase'
  | 'bottomToolsSheetCamera'
  | 'bottomToolsSheetPhotos'
  | 'bottomToolsSheetUpload'
  | 'instructionInjectionTitle'
  | 'worldBookTitle'
  | 'contextManagement'
  | 'miniMapTooltip'
  | 'chatInputBarOcrTooltip'
>;

/** None while the composer is locked, else the callback. */
export function lockTap(locked: boolean, callback: Callback): (() => void) | undefined {
  // An unlocked callback comes back as the same function, unwrapped: `lockTap(false, f)` is `f`,
  // while `lockTap(true, f)` and `lockTap(false, null)` are undefined.
  return locked || callback === null || callback === undefined ? undefined : callback;
}

export function collectInputActions(inputs: InputActionInputs, texts: ActionTexts, locked: boolean): InputAction[] {
  const actions: InputAction[] = [];
  // Applies the lock to both gestures in one place, so the checks below decide only whether an
  // entry exists. Locking therefore keeps the entries and their `active` state and removes just
  // the handlers.
  const add = (id: InputActionId, label: string, tap: Callback, longPress: Callback, active = false) =>
    actions.push({ id, label, onTap: lockTap(locked, tap), onLongPress: lockTap(locked, longPress), active });
  const i = inputs;
  if (i.showToolsButton) add('tools', texts.chatInputBarMoreTooltip, i.onToggleTools, null);
  // The label comes from the host's own object, not from the localized texts.
  if (i.extraAction) add('extra', i.extraAction.label, i.extraAction.onTap, null);
  if (i.showSearchButton) add('search', texts.chatInputBarOnlineSearchTooltip, i.onToggleSearch, i.onOpenSearchSettings, i.searchActive);
  if (i.showReasoningButton) add('reasoning', texts.chatInputBarReasoningStrengthTooltip, i.onConfigureReasoning, null, i.reasoningActive);
  if (i.showMcpButton) add('mcp', texts.mcpAssistantSheetTitle, i.onOpenMcp, i.onOpenMcpPage, i.mcpActive);
  if (i.showQuickPhraseButton) add('quickPhrase', texts.settingsPageQuickPhrase, i.onQuickPhrase, i.onManageQuickPhrases);
  // The raw callback is tested here, not the locked one, so the camera entry stays in the row
  // while locked.
  if (i.onPickCamera) add('camera', texts.bottomToolsSheetCamera, i.onPickCamera, null);
  if (i.onPickPhotos) add('photos', texts.bottomToolsSheetPhotos, i.onPickPhotos, null);
  if (i.onPickFiles) add('upload', texts.bottomToolsSheetUpload, i.onPickFiles, null);
  if (i.onOpenInstructionInjection) {
    add('instructionInjection', texts.instructionInjectionTitle, i.onOpenInstructionInjection, i.onOpenLearningPrompt, i.instructionInjectionActive);
  }
  if (i.onOpenWorldBook) add('worldBook', texts.worldBookTitle, i.onOpenWorldBook, null, i.worldBookActive);
  // Presence and tap have different sources: clearing the context must be possible for the entry
  // to appear, but the tap runs `onShowContextMenu`.
  if (i.onClearContext) add('contextManagement', texts.contextManagement, i.onShowContextMenu, null);
  // In a wide layout without `onOpenMiniMap` the entry is still listed, with an undefined tap.
  if (i.wideLayout) add('miniMap', texts.miniMapTooltip, i.onOpenMiniMap, null);
  if (i.showOcrButton) add('ocr', texts.chatInputBarOcrTooltip, i.onToggleOcr, null, i.ocrActive);
  return actions;
}
