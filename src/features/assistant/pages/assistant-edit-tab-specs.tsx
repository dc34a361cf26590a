// The editor's tab catalogue: each tab with its label, icon and content page.

import { BookText, Brain, Code2, MessageSquareQuote, Regex, Server, SlidersHorizontal, Wrench, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

import type { AppLocalizations } from '../../../l10n/app-localizations';
import { orderAssistantEditTabIds, visibleAssistantEditTabIds, type AssistantEditTabId } from '../utils/assistant-edit-tabs';
import { AssistantQuickPhraseTab } from './assistant-quick-phrase-tab';
import { AssistantRegexTab } from './assistant-regex-tab';
import { LocalToolsTab, McpTab } from './assistant-tool-tabs';
import { BasicSettingsTab } from './basic-settings-tab';
import { CustomRequestTab } from './custom-request-tab';
import { MemoryTab } from './memory-tab';
import { PromptTab, type PromptFilePickers } from './prompt-tab';
import type { GalleryImagePicker } from '../widgets/gallery-image-picker';

/**
 * `build` is a function, so describing the tabs creates no page; a tab's element is made when
 * `build` is called.
 */
export interface AssistantEditTabSpec {
  readonly id: AssistantEditTabId;
  readonly label: string;
  readonly icon: LucideIcon;
  readonly build: () => ReactNode;
}

/** What the tabs pick files and images with; each tab picks through the browser where none is given. */
export interface AssistantEditServices {
  /**
   * Passed through to the prompts tab; `imagePicker` goes to the basic tab. The other tabs take
   * only the assistant's id.
   */
  readonly promptPickers?: PromptFilePickers;
  readonly imagePicker?: Pick<GalleryImagePicker, 'pickImage'>;
}

/** Icons of every tab id. */
export const ASSISTANT_EDIT_TAB_ICONS: Readonly<Record<AssistantEditTabId, LucideIcon>> = {
  basic: SlidersHorizontal,
  prompts: BookText,
  memory: Brain,
  quickPhrase: MessageSquareQuote,
  custom: Code2,
  regex: Regex,
  localTools: Wrench,
  mcp: Server,
};

/** In catalogue order: basic, prompts, memory, localTools, mcp, quickPhrase, custom, regex. */
export function assistantEditTabSpecs(t: AppLocalizations, assistantId: string, services: AssistantEditServices = {}): AssistantEditTabSpec[] {
  // This order is not necessarily the one on screen: `byId` arranges the specs by the ids it is
  // given. A new tab needs an entry here as well as an icon, and its id must be among those the
  // ordering functions return, or it is dropped.
  return [
    { id: 'basic', label: t.assistantEditPageBasicTab, icon: ASSISTANT_EDIT_TAB_ICONS.basic, build: () => <BasicSettingsTab assistantId={assistantId} picker={services.imagePicker} /> },
    { id: 'prompts', label: t.assistantEditPagePromptsTab, icon: ASSISTANT_EDIT_TAB_ICONS.prompts, build: () => <PromptTab assistantId={assistantId} pickers={services.promptPickers} /> },
    { id: 'memory', label: t.assistantEditPageMemoryTab, icon: ASSISTANT_EDIT_TAB_ICONS.memory, build: () => <MemoryTab assistantId={assistantId} /> },
    { id: 'localTools', label: t.assistantEditPageLocalToolsTab, icon: ASSISTANT_EDIT_TAB_ICONS.localTools, build: () => <LocalToolsTab assistantId={assistantId} /> },
    { id: 'mcp', label: t.assistantEditMcpTab, icon: ASSISTANT_EDIT_TAB_ICONS.mcp, build: () => <McpTab assistantId={assistantId} /> },
    { id: 'quickPhrase', label: t.assistantEditPageQuickPhraseTab, icon: ASSISTANT_EDIT_TAB_ICONS.quickPhrase, build: () => <AssistantQuickPhraseTab assistantId={assistantId} /> },
    { id: 'custom', label: t.assistantEditPageCustomTab, icon: ASSISTANT_EDIT_TAB_ICONS.custom, build: () => <CustomRequestTab assistantId={assistantId} /> },
    { id: 'regex', label: t.assistantEditPageRegexTab, icon: ASSISTANT_EDIT_TAB_ICONS.regex, build: () => <AssistantRegexTab assistantId={assistantId} /> },
  ];
}

/**
 * The ids decide both the order and the selection. An id without a spec adds nothing, because
 * `flatMap` flattens the empty array away: specs a and b with ids b, x, a give b, a. An id listed
 * twice would give its tab twice.
 */
function byId(specs: readonly AssistantEditTabSpec[], ids: readonly AssistantEditTabId[]): AssistantEditTabSpec[] {
  const map = new Map(specs.map((spec) => [spec.id, spec]));
  return ids.flatMap((id) => map.get(id) ?? []);
}

/**
 * The stored order is typed as unknown values, so it goes through `orderAssistantEditTabIds`
 * before any spec is looked up.
 */
export function orderedAssistantEditTabs(specs: readonly AssistantEditTabSpec[], stored: readonly unknown[]): AssistantEditTabSpec[] {
  return byId(specs, orderAssistantEditTabIds(stored));
}

/** Never empty while the catalogue is not: with every built tab hidden, the first in order stays. */
export function visibleAssistantEditTabs(specs: readonly AssistantEditTabSpec[], hidden: ReadonlySet<unknown>, stored: readonly unknown[]): AssistantEditTabSpec[] {
  // The result can be empty although some ids are visible, when none of those has a spec in this
  // catalogue.
  const visible = byId(specs, visibleAssistantEditTabIds(hidden, stored));
  if (visible.length > 0) return visible;
  // `slice` rather than index 0: an empty catalogue then gives an empty list, not a list holding
  // `undefined`.
  return orderedAssistantEditTabs(specs, stored).slice(0, 1);
}
