// Which controls the input bar offers, from the layout, the platform and the current model.

type Callback = (() => void) | null | undefined;

export interface SectionFlagInputs {
  readonly wideLayout: boolean;
  readonly externalSession: boolean;
  readonly searchAvailable: boolean;
  /** The app runs on a desktop operating system. */
  readonly desktop: boolean;
  readonly providerKey: string | null;
  readonly modelId: string | null;
  readonly toolModel: boolean;
  readonly reasoningModel: boolean;
  /** Both the OCR provider and model are set. */
  readonly ocrModelSelected: boolean;
  readonly hasWorldBooks: boolean;
  readonly hasActiveInjections: boolean;
  readonly hasActiveWorldBooks: boolean;
}

export interface SectionFlags {
  readonly showReasoningButton: boolean;
  readonly showMcpButton: boolean;
  readonly showOcrButton: boolean;
  readonly showToolsButton: boolean;
  readonly showSearchButton: boolean;
  readonly instructionInjectionActive: boolean;
  readonly worldBookActive: boolean;
}

export function chatInputSectionFlags(i: SectionFlagInputs): SectionFlags {
  const modelKnown = i.providerKey !== null && i.modelId !== null;
  return {
    showReasoningButton: !i.externalSession && modelKnown && i.reasoningModel,
    showMcpButton: !i.externalSession && modelKnown && i.toolModel,
    showOcrButton: !i.externalSession && i.ocrModelSelected && (i.wideLayout || i.desktop),
    showToolsButton: !i.wideLayout && !i.externalSession,
    showSearchButton: i.searchAvailable && !i.externalSession,
    instructionInjectionActive: i.wideLayout && i.hasActiveInjections,
    worldBookActive: i.wideLayout && i.hasActiveWorldBooks,
  };
}

export interface SectionRowCallbacks {
  readonly onOpenMiniMap?: Callback;
  readonly onPickCamera?: Callback;
  readonly onPickPhotos?: Callback;
  readonly onPickFiles?: Callback;
  readonly onOpenInstructionInjection?: Callback;
  readonly onOpenWorldBook?: Callback;
  readonly onOpenLearningPrompt?: Callback;
  readonly onClearContext?: Callback;
  readonly onCompressContext?: Callback;
}

/** The row callbacks passed on: only in the wide layout, camera and photos not on a desktop system. */
export function sectionRowCallbacks(i: SectionFlagInputs, c: SectionRowCallbacks): SectionRowCallbacks {
  if (!i.wideLayout) return {};
  return {
    onOpenMiniMap: c.onOpenMiniMap,
    onPickFiles: c.onPickFiles,
    onOpenLearningPrompt: c.onOpenLearningPrompt,
    onClearContext: c.onClearContext,
    onCompressContext: c.onCompressContext,
    onPickCamera: i.desktop ? undefined : c.onPickCamera,
    onPickPhotos: i.desktop ? undefined : c.onPickPhotos,
    onOpenInstructionInjection: i.externalSession ? undefined : c.onOpenInstructionInjection,
    onOpenWorldBook: i.hasWorldBooks && !i.externalSession ? c.onOpenWorldBook : undefined,
  };
}

/** The model chip's label: the display name after its last "/"; none without one. */
export function modelChipLabel(displayName: string | null): string | null {
  if (displayName === null || displayName === '') return null;
  return displayName.slice(displayName.lastIndexOf('/') + 1);
}

/** Whether the app runs on a desktop operating system, from the browser's own report. */
export function isDesktopPlatform(nav: { userAgent: string; userAgentData?: { mobile?: boolean } } | undefined = globalThis.navigator): boolean {
  if (nav === undefined) return false;
  if (nav.userAgentData?.mobile === true) return false;
  return !/Android|iPhone|iPad|iPod|Mobile/i.test(nav.userAgent);
}
