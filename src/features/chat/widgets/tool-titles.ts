// Titles, icons and short texts of tool calls, shared by the timeline's tool steps, the tool item and the
// detail sheet. Names are matched exactly.

import {
  Brain,
  BrainCog,
  Calculator,
  Clipboard,
  ClipboardPaste,
  ClipboardPen,
  Clock,
  Globe,
  MessageCircleQuestion,
  Search,
  Volume2,
  Wrench,
  type LucideIcon,
} from 'lucide-react';

import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

import type { JsonMapLike } from '../../../core/utils/json/json-map';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { AskUserInteractionService } from '../../home/services/ask-user-interaction-service';
import { argumentEntries, argumentRecord, textForm } from './tool-arguments';

/**
 * Naming just the texts in use lets a caller pass any object that has them, the full localizations
 * included. A title that needs a further text must add its key here, or the code below won't
 * compile.
 */
export type ToolTitleTexts = Pick<
  AppLocalizations,
  | 'askUserCardQuestionCount'
  | 'assistantEditLocalToolAskUserTitle'
  | 'assistantEditLocalToolTimeInfoTitle'
  | 'chatMessageWidgetReadClipboard'
  | 'chatMessageWidgetWriteClipboard'
  | 'assistantEditLocalToolClipboardTitle'
  | 'chatMessageWidgetSpeakingTitle'
  | 'assistantEditLocalToolCalculateTitle'
  | 'chatMessageWidgetCreateMemory'
  | 'chatMessageWidgetEditMemory'
  | 'chatMessageWidgetDeleteMemory'
  | 'chatMessageWidgetWebSearch'
  | 'searchSettingsSheetBuiltinSearchTitle'
  | 'chatMessageWidgetToolResult'
  | 'chatMessageWidgetToolCall'
>;

/**
 * Scans the entries, so a Map and a plain object are read the same way. The first entry with the
 * key wins, and a missing key gives undefined, which the callers turn into text with textForm.
 */
function argument(args: JsonMapLike | null | undefined, key: string): unknown {
  for (const [k, v] of argumentEntries(args)) if (k === key) return v;
  return undefined;
}

export function askUserToolTitleFor(texts: ToolTitleTexts, args: JsonMapLike | null | undefined): string {
  // The count is taken after normalizing, so blank questions don't add to it: one question of two
  // spaces gives 0 and with it the generic title.
  const n = AskUserInteractionService.normalizeQuestions(argumentRecord(args)).length;
  return n > 0 ? texts.askUserCardQuestionCount(n) : texts.assistantEditLocalToolAskUserTitle;
}

/**
 * Null means that the name has no fixed title here, and toolTitleFor goes on to its other cases.
 * These titles read the same for a running and a finished call, so there is no isResult parameter.
 */
export function localToolTitleFor(texts: ToolTitleTexts, name: string, args: JsonMapLike | null | undefined): string | null {
  switch (name) {
    case 'ask_user_input_v0':
      return askUserToolTitleFor(texts, args);
    case 'get_time_info':
      return texts.assistantEditLocalToolTimeInfoTitle;
    case 'clipboard_tool': {
      // The comparison is exact, so "READ" or a missing action ends at the generic clipboard
      // title. localToolIconFor makes the same distinction and has to stay in step.
      const action = textForm(argument(args, 'action'));
      if (action === 'read') return texts.chatMessageWidgetReadClipboard;
      if (action === 'write') return texts.chatMessageWidgetWriteClipboard;
      return texts.assistantEditLocalToolClipboardTitle;
    }
    case 'text_to_speech':
      return texts.chatMessageWidgetSpeakingTitle;
    case 'calculate':
      return texts.assistantEditLocalToolCalculateTitle;
    case 'create_memory':
      return texts.chatMessageWidgetCreateMemory;
    case 'edit_memory':
      return texts.chatMessageWidgetEditMemory;
    case 'delete_memory':
      return texts.chatMessageWidgetDeleteMemory;
    default:
      return null;
  }
}

/**
 * Goes from the specific to the general: fixed titles, then the two searches, then the bare tool
 * name. The flag is used in the last step only.
 */
export function toolTitleFor(texts: ToolTitleTexts, name: string, args: JsonMapLike | null | undefined, isResult: boolean): string {
  const local = localToolTitleFor(texts, name, args);
  if (local !== null) return local;
  // Without a query the text is empty and the title ends after its prefix, as in "Web Search: ".
  if (name === 'search_web') return texts.chatMessageWidgetWebSearch(textForm(argument(args, 'query')));
  if (name === 'builtin_search') return texts.searchSettingsSheetBuiltinSearchTitle;
  return isResult ? texts.chatMessageWidgetToolResult(name) : texts.chatMessageWidgetToolCall(name);
}

/**
 * Mirrors the switch in localToolTitleFor. A tool added to only one of them gets a proper title
 * with the fallback wrench, or an icon with the generic title.
 */
export function localToolIconFor(name: string, args: JsonMapLike | null | undefined): LucideIcon | null {
  switch (name) {
    case 'ask_user_input_v0':
      return MessageCircleQuestion;
    case 'get_time_info':
      return Clock;
    case 'clipboard_tool': {
      const action = textForm(argument(args, 'action'));
      return action === 'read' ? ClipboardPaste : action === 'write' ? ClipboardPen : Clipboard;
    }
    case 'text_to_speech':
      return Volume2;
    case 'calculate':
      return Calculator;
    case 'create_memory':
    case 'edit_memory':
      return Brain;
    case 'delete_memory':
      return BrainCog;
    default:
      return null;
  }
}

/**
 * Always returns an icon, with the wrench for unknown names.
 */
export function toolIconFor(name: string, args: JsonMapLike | null | undefined): LucideIcon {
  const local = localToolIconFor(name, args);
  if (local !== null) return local;
  // "web" is grouped with the search here but not in toolTitleFor, so it shows a globe beside the
  // generic title.
  if (name === 'search_web' || name === 'web') return Globe;
  if (name === 'builtin_search') return Search;
  return Wrench;
}

/**
 * The lazy group stops at the first closing bracket that follows at least one character, so two
 * markers side by side stay two matches; the dot doesn't cross a line break. The regex is global
 * and shared, which is fine with replace, as that starts from the beginning each time; test or
 * exec would carry lastIndex over to the next call.
 */
const IMAGE_MARKER = /\[image:(.+?)\]/g;

/** The result text without its image markers, trimmed, and the markers' paths ("generated" gives none). */
export function parseMcpImagePaths(text: string | null | undefined): { text: string; paths: string[] } {
  if (text === null || text === undefined || text === '') return { text: '', paths: [] };
  const paths: string[] = [];
  // The callback does two jobs: it collects the paths in text order, duplicates included, and
  // returns an empty string so that the marker vanishes. A "generated" marker vanishes too but
  // adds no path.
  const rest = text.replace(IMAGE_MARKER, (_m, path: string) => {
    if (path !== 'generated') paths.push(path);
    return '';
  });
  // Only the outer ends are trimmed. "[image:a]\ndone\n[image:b]" becomes "done", but line breaks
  // around a marker in the middle of the text remain.
  return { text: rest.trim(), paths };
}

export function textToSpeechToolText(args: JsonMapLike | null | undefined): string {
  return textForm(argument(args, 'text')).trim();
}

/**
 * A one-line summary of at most two arguments, in the order of the entries.
 */
export function argsSummary(args: JsonMapLike | null | undefined): string {
  const entries = argumentEntries(args);
  if (entries.length === 0) return '';
  const head = entries.slice(0, 2).map(([k, v]) => {
    // Forty characters fit; a value of 41 is cut to 40 and gets three dots, 43 in all. The cut
    // comes after textForm, so nested values are measured by their text form.
    const text = textForm(v);
    return `${k}: ${text.length > 40 ? `${text.slice(0, 40)}...` : text}`;
  });
  // The closing mark tells that further arguments exist, so it appears from the third entry on:
  // "path: a, mode: b ...".
  return head.join(', ') + (entries.length >= 3 ? ' ...' : '');
}

export function prettyToolJson(text: string): string {
  try {
    // The lossless parser keeps each number as it was written, so 4.0 stays 4.0 and an integer
    // beyond 2^53 keeps its digits, where JSON.parse would round it.
    return stringifyLossless(parseLossless(text), null, 2) ?? text;
  } catch {
    // Tool results are often plain text, so failing to parse is a normal case and the input is
    // returned unchanged.
    return text;
  }
}
