// Rebuilds every persisted user message of a request: markers taken apart, the assistant's regex rules applied,
// document texts and (with OCR) picture descriptions put in front, media paths listed for the chat API, and the
// message template filled into the newest one.

import { applyAssistantRegexes } from '../../models/apply-assistant-regexes';
import type { Assistant } from '../../models/assistant';
import type { DocumentAttachment } from '../../models/document-attachment';
import type { SettingsProvider } from '../../providers/settings-provider';
import type { DateTime } from '../../utils/date-time';
import type { ChatApiMessage } from '../api/chat-api-message';
import { resolveDocumentAttachmentMime } from '../api/multimodal-mime';
import { isMediaMime, parseInputFromRaw } from './attachment-input-parser';
import { REVISION_ID_KEY } from './history-message-builder';
import { PromptTransformer } from './prompt-transformer';

export const MEDIA_PATHS_KEY = '_tamsel_media_paths';

import type { OcrPrepareSession } from './ocr-prepare-session';

/** Given picture paths and revision ids, the stored descriptions of one send. */
export type OcrPrefetchCallback = (imagePaths: string[], revisionIds: string[]) => Promise<OcrPrepareSession>;
/** Given the pictures of one message, their descriptions one per line, or null. */
export type OcrTextCallback = (imagePaths: string[], revisionId: string | null, session: OcrPrepareSession | null) => Promise<string | null>;

export interface UserMessageOcr {
  readonly prefetch: OcrPrefetchCallback | null;
  readonly textFor: OcrTextCallback | null;
  readonly wrap: ((text: string) => string) | null;
}

export interface UserMessageSources {
  readonly readDocument: (document: DocumentAttachment) => Promise<string | null>;
  /** Read on every use: the OCR block wrapper is set after construction. */
  readonly ocr: () => UserMessageOcr;
  readonly now: () => DateTime;
}

export function isOcrActive(settings: SettingsProvider): boolean {
  return settings.ocrEnabled && (settings.ocrModelProvider ?? '') !== '' && (settings.ocrModelId ?? '') !== '';
}

export function defaultWrapOcrBlock(text: string): string {
  return [
    "The image_file_ocr tag contains a description of an image that the user uploaded to you, not the user's prompt.",
    '<image_file_ocr>',
    text.trim(),
    '</image_file_ocr>',
    '',
    '',
  ].join('\n');
}

function revisionOf(message: ChatApiMessage): string {
  const id = message[REVISION_ID_KEY];
  return typeof id === 'string' ? id.trim() : '';
}

interface ParsedUserMessage {
  readonly content: string;
  readonly imagePaths: readonly string[];
  readonly documents: readonly DocumentAttachment[];
  readonly mediaPaths: ReadonlySet<string>;
  /** Image paths that are pictures (neither video nor audio), empty ones dropped, in order. */
  readonly pictures: readonly string[];
}

function parse(message: ChatApiMessage): ParsedUserMessage {
  const input = parseInputFromRaw(typeof message['content'] === 'string' ? message['content'] : '');
  const mediaPaths = new Set(
    input.documents
      .filter((d) => isMediaMime(resolveDocumentAttachmentMime(d)))
      .map((d) => d.path.trim())
      .filter((p) => p !== ''),
  );
  const pictures = input.imagePaths.filter((p) => p !== '' && !mediaPaths.has(p));
  return { content: input.content, imagePaths: input.imagePaths, documents: input.documents, mediaPaths, pictures };
}

const documentKey = (document: DocumentAttachment) => `${document.mime}\n${document.path}`;

function documentBlock(fileName: string, text: string): string {
  return `## user sent a file: ${fileName}\n<content>\n\`\`\`\n${text}\n\`\`\`\n</content>\n\n`;
}

export class UserMessageProcessor {
  constructor(private readonly _sources: UserMessageSources) {}

  async process(messages: ChatApiMessage[], settings: SettingsProvider, assistant: Assistant | null): Promise<string[]> {
    const persisted = messages.filter((m) => m['role'] === 'user' && revisionOf(m) !== '');
    const newest = persisted.length === 0 ? null : persisted[persisted.length - 1];
    const ocrActive = isOcrActive(settings);
    const session = ocrActive ? await this._prefetch(persisted) : null;
    let result: string[] = [];

    const parsedMessages = persisted.map(parse);
    const texts = await this._readDocuments(parsedMessages);

    for (const [index, message] of persisted.entries()) {
      const parsed = parsedMessages[index];
      const media = [...new Set(parsed.imagePaths.filter((p) => p !== ''))].filter((p) => !ocrActive || parsed.mediaPaths.has(p));
      if (media.length > 0) message[MEDIA_PATHS_KEY] = media;
      else delete message[MEDIA_PATHS_KEY];
      if (message === newest && parsed.imagePaths.length > 0) result = [...parsed.imagePaths];

      let base = applyAssistantRegexes(parsed.content, assistant, 'user', 'send');
      if (!ocrActive) for (const picture of parsed.pictures) base += `\n[image:${picture}]`;
      base = base.trim();

      let blocks = '';
      for (const document of parsed.documents) {
        const text = texts.get(documentKey(document));
        if (text === undefined || text === null || text.trim() === '') continue;
        blocks += documentBlock(document.fileName, text);
      }
      let full = (blocks + base).trim();

      const pictures = [...new Set(parsed.pictures)];
      if (ocrActive && pictures.length > 0 && this._sources.ocr().textFor !== null) {
        const revision = revisionOf(message);
        const ocrText = await this._sources.ocr().textFor!(pictures, revision === '' ? null : revision, session);
        if (ocrText !== null && ocrText.trim() !== '') {
          const wrap = this._sources.ocr().wrap ?? defaultWrapOcrBlock;
          full = (wrap(ocrText) + full).trim();
        }
      }
      message['content'] = full === '' ? base : full;
    }

    if (newest !== null) {
      const template = assistant !== null && assistant.messageTemplate.trim() !== '' ? assistant.messageTemplate : '{{ message }}';
      newest['content'] = PromptTransformer.applyMessageTemplate(template, String(newest['content']), this._sources.now());
    }
    return result;
  }

  /** The texts of every document of the request by mime and path, each distinct one read once, all at once. */
  private async _readDocuments(parsedMessages: readonly ParsedUserMessage[]): Promise<Map<string, string | null>> {
    const pending = new Map<string, DocumentAttachment>();
    for (const parsed of parsedMessages) {
      for (const document of parsed.documents) {
        if (isMediaMime(resolveDocumentAttachmentMime(document))) continue;
        const key = documentKey(document);
        if (!pending.has(key)) pending.set(key, document);
      }
    }
    const texts = await Promise.all([...pending.values()].map((document) => this._sources.readDocument(document)));
    return new Map([...pending.keys()].map((key, i) => [key, texts[i]]));
  }

  private async _prefetch(persisted: readonly ChatApiMessage[]): Promise<OcrPrepareSession | null> {
    const prefetch = this._sources.ocr().prefetch;
    if (prefetch === null) return null;
    const revisionIds: string[] = [];
    const paths = new Set<string>();
    for (const message of persisted) {
      const pictures = parse(message).pictures;
      if (pictures.length === 0) continue;
      revisionIds.push(revisionOf(message));
      for (const picture of pictures) paths.add(picture);
    }
    if (paths.size === 0) return null;
    try {
      return await prefetch([...paths], revisionIds);
    } catch {
      return null;
    }
  }
}
