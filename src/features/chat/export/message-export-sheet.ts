// The text exports of selected messages (Markdown and plain text) and the content readers that the image
// export's card shares with them: attachment markers, reasoning texts, header names.

import type { Assistant } from '../../../core/models/assistant';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import { ModelInfo } from '../../../core/models/model-info';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { ModelRegistry } from '../../../core/providers/model-registry';
import { UserProvider } from '../../../core/providers/user-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { SandboxPathResolver } from '../../../core/services/platform/sandbox-path-resolver';
import { bytesToBase64 } from '../../../core/services/api/base64';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { errorWords } from '../../../l10n/error-words';
import { formatDatePattern } from '../../../l10n/format-date-pattern';
import { ThinkingTagParser } from '../utils/thinking-tag-parser';
import { chatExportServices, type ChatExportContext, type ChatExportServices } from './chat-export-context';

/**
 * Holds just what the export prints; the path in the marker is matched but not kept.
 */
interface _DocRef {
  readonly name: string;
  readonly mime: string;
}

/**
 * The text has its markers removed. Both lists keep the order of the content, and a path named
 * twice appears twice.
 */
interface _Parsed {
  readonly text: string;
  readonly images: readonly string[];
  readonly docs: readonly _DocRef[];
}

interface _ThinkingExportData {
  readonly content: string;
  readonly reasoningTexts: readonly string[];
}

/**
 * Anchored at the start because it is run on the rest of the string from the current position. The
 * path ends at the first closing bracket.
 */
const IMAGE_MARKER = /^\[image:([^\]]+)\]/;
/**
 * The fields are path, name and type. The first two may not contain a bar, so
 * '[file:/p|r.pdf|application/pdf]' splits at its first two bars.
 */
const FILE_MARKER = /^\[file:([^|\]]+)\|([^|\]]+)\|([^\]]+)\]/;

/**
 * Scans once from left to right: a complete marker is collected and skipped, everything else is
 * copied to the text.
 */
export function _parseContent(raw: string): _Parsed {
  const images: string[] = [];
  const docs: _DocRef[] = [];
  let text = '';
  let i = 0;
  while (i < raw.length) {
    // Only an opening bracket can start a marker, so the rest of the string is sliced and matched
    // there and not at each character.
    if (raw.charCodeAt(i) === 0x5b) {
      const rest = raw.slice(i);
      const image = IMAGE_MARKER.exec(rest);
      if (image !== null) {
        const path = image[1]!.trim();
        // A blank path adds no image, but the marker is still skipped: 'a [image:   ] b' becomes
        // 'a  b'.
        if (path !== '') images.push(path);
        i += image[0].length;
        continue;
      }
      const file = FILE_MARKER.exec(rest);
      if (file !== null) {
        docs.push({ name: file[2]!.trim(), mime: file[3]!.trim() });
        i += file[0].length;
        continue;
      }
    }
    // Also reached by a bracket that starts no complete marker, so '[image:broken' survives as
    // plain text.
    text += raw[i];
    i++;
  }
  return { text: text.trim(), images, docs };
}

/**
 * Appends to the caller's list, skipping blank texts and elements that are not plain maps.
 */
function _addReasoningSegmentTexts(out: string[], list: unknown[]): void {
  try {
    for (const element of list) {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
      const text = stringForm((element as Record<string, unknown>).text).trim();
      if (text !== '') out.push(text);
    }
  } catch {
    // A segment that cannot be read leaves the texts found so far.
  }
}

/** The string form a stored value shows with; absent is empty. */
export function stringForm(value: unknown): string {
  // Null and undefined become an empty string, so callers need just one test for absence. Zero and
  // false keep their text, '0' and 'false'.
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      // Serializing throws on a circular value, which is why there is a plain string fallback.
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Tries three sources in order and stops at the first that yields text: stored segments, inline
 * tags, then the plain reasoning text. The results of different sources are not mixed.
 */
export function _thinkingExportDataForMessage(message: ChatMessage): _ThinkingExportData {
  let content = message.content.trim();
  const texts: string[] = [];
  const json = (message.reasoningSegmentsJson ?? '').trim();
  if (json !== '') {
    try {
      const decoded: unknown = JSON.parse(json);
      if (Array.isArray(decoded)) _addReasoningSegmentTexts(texts, decoded);
      else if (decoded !== null && typeof decoded === 'object') {
        const segments = (decoded as Record<string, unknown>).segments;
        if (Array.isArray(segments)) _addReasoningSegmentTexts(texts, segments);
      }
    } catch {
      // Malformed segments give way to the inline tags and the plain reasoning text.
    }
  }
  // This is the one place where the body changes: the visible part replaces it because the blocks
  // are exported separately. With stored segments the tags stay, so '<think>x</think>y' is kept
  // whole.
  if (texts.length === 0) {
    const parsed = ThinkingTagParser.parseLegacyInlineBlocks(message.content);
    if (parsed.blocks.length > 0) {
      content = parsed.visible;
      texts.push(...parsed.blocks);
    }
  }
  if (texts.length === 0) {
    const reasoning = (message.reasoningText ?? '').trim();
    if (reasoning !== '') texts.push(reasoning);
  }
  return { content, reasoningTexts: texts };
}

/**
 * An override may be a Map or a plain object; this reads a key from either and gives undefined for
 * anything else.
 */
function overrideEntry(override: unknown, key: string): unknown {
  if (override instanceof Map) return override.get(key);
  if (override !== null && typeof override === 'object') return (override as Record<string, unknown>)[key];
  return undefined;
}

/**
 * Prefers the override's name, then the display name the registry infers from the API model id,
 * then that id itself. Null means that the message is not from an assistant or names no model.
 */
function _modelDisplayNameFromSettings(settings: SettingsProvider, message: ChatMessage): string | null {
  const modelId = message.modelId ?? '';
  if (message.role !== 'assistant' || modelId === '') return null;
  let overrideName: string | null = null;
  let apiModelId = modelId;
  const providerId = message.providerId ?? '';
  if (providerId !== '') {
    try {
      const override = settings.getProviderConfig(providerId).modelOverrides.get(modelId);
      if (override instanceof Map || (override !== null && typeof override === 'object')) {
        const name = stringForm(overrideEntry(override, 'name')).trim();
        if (name !== '') overrideName = name;
        // The second spelling is consulted only when the first is null or absent.
        const apiEntry = overrideEntry(override, 'apiModelId') ?? overrideEntry(override, 'api_model_id');
        const api = stringForm(apiEntry).trim();
        if (api !== '') apiModelId = api;
      }
    } catch {
      // An error may come after the name was already read; resetting both values keeps a half-read
      // override from being used.
      overrideName = null;
      apiModelId = modelId;
    }
  }
  if (overrideName !== null) return overrideName;
  try {
    // The id is passed as the display name too, and a blank result falls through to the id below.
    const inferred = ModelRegistry.infer(new ModelInfo({ id: apiModelId, displayName: apiModelId })).displayName.trim();
    if (inferred !== '') return inferred;
  } catch {
    // An id the registry cannot read is its own name.
  }
  return apiModelId;
}

export function _getRoleNameFromDependencies(
  assistant: Assistant | null,
  texts: AppLocalizations,
  message: ChatMessage,
  settings: SettingsProvider,
  user: UserProvider,
): string {
  if (message.role === 'user') return user.name;
  if (message.role === 'assistant') {
    const name = assistant?.name.trim() ?? '';
    // Both the flag and a non-blank name are required; otherwise the model's name heads the
    // message, with a localized title as the last resort.
    if (assistant !== null && assistant.useAssistantName && name !== '') return name;
    const model = _modelDisplayNameFromSettings(settings, message);
    if (model !== null && model !== '') return model;
    return texts.assistantEditPageTitle;
  }
  // Other roles, such as 'system', are printed as stored.
  return message.role;
}

/** The MIME type of an embedded image, by the lower-cased path's ending. */
export function imageMimeForPath(path: string): string {
  // Judged by the ending alone, without looking at the bytes: 'cat.JPEG' gives image/jpeg, and an
  // unknown ending counts as PNG.
  const lower = path.toLowerCase();
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.gif')) return 'image/gif';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/png';
}

export type ExportFormat = 'md' | 'txt';

/**
 * Time, names and image bytes come in through callbacks, so the builder needs no settings or file
 * access of its own.
 */
export interface ExportTextInputs {
  readonly format: ExportFormat;
  readonly title: string;
  readonly messages: readonly ChatMessage[];
  /**
   * One combined answer: runTextExport passes true only when thinking tools and thinking content
   * are both on.
   */
  readonly showThinkingContent: boolean;
  readonly thinkingLabel: string;
  readonly formatTime: (message: ChatMessage) => string;
  readonly roleName: (message: ChatMessage) => string;
  /**
   * The bytes of an image a marker names, or null when it is missing, unreadable or outside the app's
   * attachment folders: the image is then written as a plain link.
   */
  readonly readImage: (path: string) => Promise<Uint8Array | null>;
}

const SEP = ' \u00b7 ';

/** Builds the whole export file's text, one message after another; images are read one at a time. */
export async function buildExportText(inputs: ExportTextInputs): Promise<string> {
  const md = inputs.format === 'md';
  const out: string[] = [md ? `# ${inputs.title}\n\n` : `${inputs.title}\n\n`];
  for (const message of inputs.messages) {
    const assistant = message.role === 'assistant';
    // Null for other roles, so a user's text that happens to contain thinking tags is exported
    // unchanged.
    const thinking = assistant ? _thinkingExportDataForMessage(message) : null;
    out.push(`${md ? '> ' : ''}${inputs.formatTime(message)}${SEP}${inputs.roleName(message)}\n\n`);
    const parsed = _parseContent(thinking !== null ? thinking.content : message.content);
    if (parsed.text !== '') out.push(`${parsed.text}\n\n`);
    // Plain text has no form for images, so they are left out of it without a note.
    if (md) {
      for (const image of parsed.images) {
        // The fixed path is used for reading, for the MIME type and for the link alike.
        const path = SandboxPathResolver.fix(image);
        let bytes: Uint8Array | null = null;
        try {
          bytes = await inputs.readImage(path);
        } catch {
          // A reader that throws is treated like one that returns null, so one bad image does not
          // end the export.
          bytes = null;
        }
        // Embedded bytes make the Markdown file independent of the app's folders; the fallback
        // keeps the path visible as a link.
        out.push(bytes !== null ? `![](data:${imageMimeForPath(path)};base64,${bytesToBase64(bytes)})\n\n` : `![image](${path})\n\n`);
      }
    }
    for (const doc of parsed.docs) out.push(md ? `- ${doc.name}  \`(${doc.mime})\`\n` : `- ${doc.name} (${doc.mime})\n`);
    if (thinking !== null && inputs.showThinkingContent) {
      // Several texts are separated by a blank line. If nothing remains, the label is left out as
      // well.
      const reasoning = thinking.reasoningTexts.join('\n\n').trim();
      if (reasoning !== '') {
        out.push(md ? `\n**${inputs.thinkingLabel}**\n\n\`\`\`text\n${reasoning}\n\`\`\`\n\n` : `\n[${inputs.thinkingLabel}]\n${reasoning}\n\n`);
      }
    }
    // The pieces before it end with a newline, so the leading newline makes a blank line. Without
    // that, Markdown would read the dashes as an underline turning the text above into a heading.
    out.push('\n---\n\n');
  }
  return out.join('');
}

/** Reads an image only when it lies inside the app's attachment folders; anything else counts as missing. */
export async function readConfinedImage(services: ChatExportServices, path: string): Promise<Uint8Array | null> {
  // From here on only the returned path is used, not the one from the message.
  const confined = await AppDirectories.confineAttachment(path);
  if (confined === null) return null;
  const files = services.files;
  if (files === null) return null;
  // lstat reports a link as a link instead of following it, so links and folders are turned away
  // here along with missing files.
  const stat = await files.lstat(confined);
  if (stat === null || stat.kind !== 'file') return null;
  return files.readFile(confined);
}

/** A date's wall-clock fields as a local `Date`, so a pattern formats them as stored. */
export function wallClock(time: ChatMessage['timestamp']): Date {
  // Date counts months from 0, hence the minus one: March, stored as 3, becomes 2.
  return new Date(time.year, time.month - 1, time.day, time.hour, time.minute, time.second, time.millisecond);
}

/**
 * Trimming serves the blank check only; a title such as ' Mine ' is exported with its spaces.
 */
export function exportTitle(conversation: Conversation, texts: AppLocalizations): string {
  return conversation.title.trim() !== '' ? conversation.title : texts.messageExportSheetDefaultTitle;
}

async function _saveExportTextWithPicker(
  context: ChatExportContext,
  services: ChatExportServices,
  allowedExtensions: readonly string[],
  text: string,
  suggestedFileName: string,
): Promise<void> {
  const bytes = new TextEncoder().encode(text);
  const path = await services.saveFile.save({ title: suggestedFileName, fileName: suggestedFileName, extensions: allowedExtensions, bytes });
  // A null path means the dialog was cancelled. If the screen has gone the file is already saved,
  // and only the notice is skipped.
  if (path === null || !context.mounted) return;
  // Splits at both kinds of slash, so '/home/u/Downloads/a.md' and a Windows path both give just
  // the file name.
  const base = path.split(/[\\/]/).pop() ?? path;
  services.notice(context.localizations.messageExportSheetExportedAs(base), 'success');
}

/**
 * Announces the export, builds the text, then hands it to the save dialog. Errors raised on the
 * way end in a notice instead of reaching the caller.
 */
export async function runTextExport(
  format: ExportFormat,
  context: ChatExportContext,
  conversation: Conversation,
  messages: readonly ChatMessage[],
  showThinkingTools: boolean,
  showThinkingContent: boolean,
): Promise<void> {
  const texts = context.localizations;
  const services = context.exportServices ?? chatExportServices();
  try {
    const settings = context.lookup(SettingsProvider);
    const user = context.lookup(UserProvider);
    // Read once, so the assistant messages of one export are all named by the same assistant.
    const assistant = context.lookup(AssistantProvider).currentAssistant;
    const pattern = texts.messageExportSheetDateTimeWithSecondsPattern;
    services.notice(texts.messageExportSheetExporting, 'info');
    const text = await buildExportText({
      format,
      title: exportTitle(conversation, texts),
      messages,
      showThinkingContent: showThinkingTools === true && showThinkingContent,
      thinkingLabel: texts.messageExportThinkingContentLabel,
      formatTime: (m) => formatDatePattern(wallClock(m.timestamp), pattern, texts.localeName),
      roleName: (m) => _getRoleNameFromDependencies(assistant, texts, m, settings, user),
      readImage: (path) => readConfinedImage(services, path),
    });
    // The clock may return a fraction: 1700000000123.7 gives 'chat-export-1700000000123.md'.
    const fileName = `chat-export-${Math.trunc(services.now())}.${format}`;
    // Reading images can take a while, so the screen may have closed by now. Markdown then stops
    // without opening the dialog, while plain text goes on to save.
    if (format === 'md' && !context.mounted) return;
    await _saveExportTextWithPicker(context, services, [format], text, fileName);
  } catch (error) {
    // With the screen gone, a failure passes without a notice.
    if (context.mounted) services.notice(texts.messageExportSheetExportFailed(errorWords(texts, error, { tag: 'Export' })), 'error');
  }
}
