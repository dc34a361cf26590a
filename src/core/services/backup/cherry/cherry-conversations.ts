// Cherry Studio topics as conversations: the indexes over the backup's topics, blocks and files, the message text
// assembled from blocks, and the attachment lines. Everything is built before anything is written; files and
// images go to a staging directory under the names they will have in the upload directory.

import { ChatMessage } from '../../../models/chat-message';
import { Conversation } from '../../../models/conversation';
import type { ParsedImportConversation } from '../../../database/parsed-import';
import { DateTime } from '../../../utils/date-time';
import { joinPath } from '../../../utils/path';
import type { FilesPort } from '../../../../platform/ports/files';
import { markerSafe } from '../chatbox/chatbox-conversations';
import { boolField, intField, isObject, listField, objectField, objects, stringField, text, type ImportObject } from '../import/import-values';
import type { RestoreMode } from '../restore-mode';

/**
 * One attachment taken from a block. Exactly one of fileId, dataUrl and url is set, and the
 * message builder picks the source by testing them in that order. The name and type are known only
 * for file references, and may then be empty strings.
 */
interface _PendingAttachmentRef {
  readonly fileId: string | null;
  readonly dataUrl: string | null;
  readonly url: string | null;
  readonly name: string | null;
  readonly mimeType: string | null;
  readonly isImage: boolean;
}

/** Where new upload files are written before the commit, and where they will live after it. */
export interface CherryUploadStaging {
  readonly files: FilesPort;
  /**
   * Files are written here, but message text never refers to this directory; it holds the
   * uploadDirectory path, which is valid once the files have been moved.
   */
  readonly stagingDirectory: string;
  readonly uploadDirectory: string;
  /** File names written to staging so far. */
  readonly staged: Set<string>;
  /**
   * Its value becomes part of the names of saved images.
   */
  readonly now: () => number;
}

/**
 * Extraction and stripping share this pattern, so that what is cut from the text is what was
 * handed on for saving. It carries the global flag: match and replace start from the beginning
 * each time, but test or exec would keep a position between calls.
 */
const dataImagePattern = /data:image\/[a-zA-Z0-9.+-]+;base64,[a-zA-Z0-9+/=\r\n]+/g;
const imageExtension = /\.(png|jpg|jpeg|gif|webp)/;

function _extractDataImageUrls(content: string): string[] {
  return content.match(dataImagePattern) ?? [];
}

function _stripDataImageUrls(content: string): string {
  return content.replace(dataImagePattern, '');
}

/**
 * Indexes the topics nested in the assistants. The enclosing assistant's id wins over the topic's
 * own assistantId, which counts only when the assistant has none. A topic id seen twice keeps the
 * later record.
 */
export function buildTopicMetaById(assistants: readonly unknown[]): Map<string, ImportObject> {
  const index = new Map<string, ImportObject>();
  for (const assistant of objects(assistants)) {
    const assistantId = text(assistant.get('id'));
    for (const topic of objects(listField(assistant.get('topics'), 'topics'))) {
      if (!topic.has('id')) continue;
      // A copy, because the owner is written into it and the parsed backup should stay as read.
      const record = new Map(topic);
      const owner = assistantId !== '' ? assistantId : text(topic.get('assistantId'));
      if (owner !== '') record.set('assistantId', owner);
      index.set(text(topic.get('id')), record);
    }
  }
  return index;
}

/**
 * Topics with a blank id are left out. When an id occurs twice, the later message list replaces
 * the earlier one; they are not joined.
 */
export function buildTopicMessagesById(topics: readonly unknown[]): Map<string, ImportObject[]> {
  const index = new Map<string, ImportObject[]>();
  for (const topic of objects(topics)) {
    const id = text(topic.get('id'));
    if (id !== '') index.set(id, objects(listField(topic.get('messages'), 'messages')));
  }
  return index;
}

/**
 * Gathers the text of each message from its blocks, in the order of the block list. A main_text
 * "a" followed by a code block "b" gives "a", a newline, then "b" in a fence with its language.
 * Other block types add nothing here; images and files are handled by buildPendingAttachments.
 */
export function buildBlockTextByMessageId(blocks: readonly unknown[]): Map<string, string> {
  const index = new Map<string, string>();
  for (const block of objects(blocks)) {
    const messageId = text(block.get('messageId'));
    if (messageId === '') continue;
    const content = text(block.get('content'));
    if (content === '') continue;
    let piece: string | null = null;
    switch (text(block.get('type'))) {
      case 'main_text':
        piece = content;
        break;
      case 'code':
        piece = `\`\`\`${text(block.get('language'))}\n${content}\n\`\`\``;
        break;
      case 'error':
        // Every line needs its own quote mark to stay inside the quote: "x" and "y" on two lines
        // become "> Error", "> x", "> y".
        piece = `> Error\n> ${content.replaceAll('\n', '\n> ')}`;
        break;
      case 'thinking':
        piece = `<think>\n${content}\n</think>`;
        break;
      default:
        break;
    }
    if (piece === null) continue;
    const before = index.get(messageId);
    index.set(messageId, before === undefined ? piece : `${before}\n${piece}`);
  }
  return index;
}

/**
 * Collects the ids from both places that can name a file, the messages' file lists and the blocks.
 * The set drops repeats and keeps the order of first sight.
 */
export function buildReferencedFileIds(topicMessagesById: ReadonlyMap<string, readonly ImportObject[]>, blocks: readonly unknown[]): string[] {
  const ids = new Set<string>();
  for (const messages of topicMessagesById.values()) {
    for (const message of messages) {
      for (const file of objects(listField(message.get('files'), 'files'))) if (file.has('id')) ids.add(text(file.get('id')));
    }
  }
  for (const block of objects(blocks)) {
    const file = block.get('file');
    const id = isObject(file) ? text(file.get('id')) : '';
    if (id !== '') ids.add(id);
  }
  return [...ids];
}

/**
 * Collects, per message, what its blocks attach. A file with an id is preferred over the block's
 * url, since only an id can be looked up among the materialized files. Blocks with neither are
 * skipped.
 */
export function buildPendingAttachments(blocks: readonly unknown[]): Map<string, _PendingAttachmentRef[]> {
  const index = new Map<string, _PendingAttachmentRef[]>();
  for (const block of objects(blocks)) {
    const messageId = text(block.get('messageId'));
    if (messageId === '') continue;
    const file = isObject(block.get('file')) ? (block.get('file') as ImportObject) : null;
    // Either side may mark an image: the block's type containing "image" anywhere, or the file's
    // type starting with it.
    const isImage = text(block.get('type')).toLowerCase().includes('image') || (file !== null && text(file.get('type')).toLowerCase().startsWith('image'));
    let ref: _PendingAttachmentRef | null = null;
    const fileId = file === null ? '' : text(file.get('id'));
    if (file !== null && fileId !== '') {
      // The logical or also passes over an empty original name, which a nullish test would keep.
      const name = text(file.get('origin_name')) || text(file.get('name'));
      ref = { fileId, dataUrl: null, url: null, name, mimeType: text(file.get('type')), isImage };
    } else {
      const url = text(block.get('url'));
      if (url.startsWith('data:image')) ref = { fileId: null, dataUrl: url, url: null, name: null, mimeType: null, isImage: true };
      else if (url !== '') ref = { fileId: null, dataUrl: null, url, name: null, mimeType: null, isImage };
    }
    if (ref === null) continue;
    const list = index.get(messageId);
    if (list === undefined) index.set(messageId, [ref]);
    else list.push(ref);
  }
  return index;
}

/**
 * Assistant messages get Markdown; other roles get the bracket markers. A user's a.pdf of type
 * application/pdf becomes [file:PATH|a.pdf|application/pdf]. Name and type go through markerSafe
 * because they share the marker with its separators.
 */
function _formatAttachmentLine(role: string, isImage: boolean, path: string, name: string, mimeType: string): string {
  if (role === 'assistant') return isImage ? `![](${path})` : `[${name === '' ? 'file' : name}](${path})`;
  if (isImage) return `[image:${path}]`;
  return `[file:${path}|${markerSafe(name === '' ? 'file' : name)}|${markerSafe(mimeType === '' ? 'application/octet-stream' : mimeType)}]`;
}

const base64Alphabet = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64 (RFC 4648); padding may be left off, any other character fails. */
export function decodeBase64Strict(input: string): Uint8Array | null {
  // Line breaks and blanks fail here too, so callers must remove them first. An empty input passes
  // and decodes to zero bytes.
  if (!base64Alphabet.test(input)) return null;
  const body = input.replace(/=+$/, '');
  const padding = input.length - body.length;
  // Padding is optional but must be complete when given: "QQ==" and "QQ" both decode, "QQ=" does
  // not.
  if (padding > 0 && input.length % 4 !== 0) return null;
  // One leftover character holds only six bits, too few for a byte.
  if (body.length % 4 === 1) return null;
  try {
    // Restores the full padding: a body of 6 characters gets 2 signs, one of 8 gets none.
    const binary = atob(body + '='.repeat((4 - (body.length % 4)) % 4));
    const out = new Uint8Array(binary.length);
    // atob returns a string with one character per byte, so each char code is the byte itself.
    for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** A unique name in the staging directory that also does not exist in the upload directory. */
async function stagedName(staging: CherryUploadStaging, base: string, extension: string): Promise<string> {
  // Tries base.ext, then base_2.ext, base_3.ext and so on. The name is not reserved here: the
  // caller adds it to staged only after writing, so saves must run one after another.
  for (let n = 1; ; n += 1) {
    const name = n === 1 ? `${base}.${extension}` : `${base}_${n}.${extension}`;
    if (staging.staged.has(name)) continue;
    if (await staging.files.exists(joinPath(staging.uploadDirectory, name))) continue;
    return name;
  }
}

/** Saves a data URL's image into staging and gives its future upload path, or null when anything fails. */
async function _saveDataUrlToUpload(staging: CherryUploadStaging, dataUrl: string): Promise<string | null> {
  try {
    const colon = dataUrl.indexOf(':');
    const semicolon = dataUrl.indexOf(';');
    // Without a readable type between the colon and the first semicolon the image is taken as PNG.
    const mime = colon >= 0 && semicolon > colon ? dataUrl.slice(colon + 1, semicolon) : 'image/png';
    const marker = dataUrl.indexOf('base64,');
    // Line feeds are removed because the strict decoder rejects them.
    const payload = (marker >= 0 ? dataUrl.slice(marker + 'base64,'.length) : dataUrl).replaceAll('\n', '');
    const bytes = decodeBase64Strict(payload);
    if (bytes === null) return null;
    const lower = mime.toLowerCase();
    // Only the file extension is chosen here, with png for any type not listed; the bytes are
    // written unchanged.
    const extension = lower === 'image/jpeg' || lower === 'image/jpg' ? 'jpg' : lower === 'image/webp' ? 'webp' : lower === 'image/gif' ? 'gif' : 'png';
    // Two images of one size in the same millisecond must not land on one name.
    const name = await stagedName(staging, `cherry_img_${staging.now()}_${bytes.length}`, extension);
    await staging.files.mkdir(staging.stagingDirectory, { recursive: true });
    await staging.files.writeFile(joinPath(staging.stagingDirectory, name), bytes);
    // Recorded after the write, so that a failed write leaves no name in the set.
    staging.staged.add(name);
    return joinPath(staging.uploadDirectory, name);
  } catch {
    return null;
  }
}

export interface CherryConversationInput {
  readonly blockTextByMessageId: ReadonlyMap<string, string>;
  /**
   * Upload paths by file id. A file missing here gets no path from its id; a message's own file
   * entry can still fall back to its url.
   */
  readonly materializedPathById: ReadonlyMap<string, string>;
  readonly mode: RestoreMode;
  readonly pendingAttachmentsByMessageId: ReadonlyMap<string, readonly _PendingAttachmentRef[]>;
  readonly topicMessagesById: ReadonlyMap<string, readonly ImportObject[]>;
  readonly topicMetaById: ReadonlyMap<string, ImportObject>;
  /**
   * This set and the message ids below are consulted only in merge mode.
   */
  readonly existingConversationIds: ReadonlySet<string>;
  readonly existingMessageIds: ReadonlySet<string>;
  readonly staging: CherryUploadStaging;
}

/**
 * conversationCount covers new conversations only, while messageCount also includes messages
 * appended to stored ones. imageCount covers images saved to staging, not linked ones.
 */
export interface CherryBuiltConversations {
  readonly conversations: ParsedImportConversation[];
  /**
   * Keyed by the id of a conversation that is already stored.
   */
  readonly messagesToAppend: Map<string, ChatMessage[]>;
  readonly conversationCount: number;
  readonly messageCount: number;
  readonly imageCount: number;
}

/**
 * Only strings are tried; a number or a missing value gives null, and the caller chooses the
 * fallback.
 */
function parseDate(value: unknown): DateTime | null {
  return typeof value === 'string' ? DateTime.tryParse(value.trim()) : null;
}

/** Builds every conversation and message of the import; nothing is written to the store here. */
export async function _importConversations(input: CherryConversationInput): Promise<CherryBuiltConversations> {
  const result: CherryBuiltConversations = { conversations: [], messagesToAppend: new Map(), conversationCount: 0, messageCount: 0, imageCount: 0 };
  let images = 0;
  // Topics with metadata come first, then those known only by their messages, which are imported
  // under the title "Imported".
  const topicIds = [...input.topicMetaById.keys()];
  for (const id of input.topicMessagesById.keys()) if (!input.topicMetaById.has(id)) topicIds.push(id);
  let conversationCount = 0;
  let messageCount = 0;
  for (const topicId of topicIds) {
    const meta = input.topicMetaById.get(topicId) ?? new Map<string, unknown>();
    const title = meta.has('name') && meta.get('name') !== null ? text(meta.get('name')) : 'Imported';
    const pinned = boolField(meta.get('pinned'), 'pinned') ?? false;
    const assistantId = text(meta.get('assistantId')).trim() !== '' ? text(meta.get('assistantId')) : null;
    let createdAt = parseDate(meta.get('createdAt')) ?? DateTime.now();
    let updatedAt = parseDate(meta.get('updatedAt')) ?? createdAt;
    const messages: ChatMessage[] = [];
    for (const record of input.topicMessagesById.get(topicId) ?? []) {
      const built = await buildMessage(input, topicId, record, () => (images += 1));
      if (built !== null) messages.push(built);
    }
    // Message times take precedence over the topic's own dates: messages at 30, 10 and 20 give a
    // creation time of 10 and an update time of 30. A topic without messages keeps its dates and
    // is still imported.
    if (messages.length > 0) {
      const times = messages.map((m) => m.timestamp.microsecondsSinceEpoch);
      createdAt = messages[times.indexOf(Math.min(...times))]!.timestamp;
      updatedAt = messages[times.indexOf(Math.max(...times))]!.timestamp;
    }
    // A stored conversation only receives messages; the title, pin, dates and assistant from the
    // backup are not passed on for it.
    if (input.mode === 'merge' && input.existingConversationIds.has(topicId)) {
      const list = result.messagesToAppend.get(topicId);
      if (list === undefined) result.messagesToAppend.set(topicId, messages);
      else list.push(...messages);
      messageCount += messages.length;
      continue;
    }
    result.conversations.push({ conversation: new Conversation({ id: topicId, title, createdAt, updatedAt, isPinned: pinned, assistantId }), messages });
    conversationCount += 1;
    messageCount += messages.length;
  }
  // The counts in the result object are readonly, so they are tallied in locals and put in here.
  return { ...result, conversationCount, messageCount, imageCount: images };
}

/**
 * Returns null for a message without an id or, on a merge, one already stored. Attachment lines
 * gather in a fixed order: the message's files, block attachments, generated images, then images
 * embedded in the text.
 */
async function buildMessage(input: CherryConversationInput, topicId: string, record: ImportObject, countImage: () => void): Promise<ChatMessage | null> {
  const id = text(record.get('id'));
  if (id === '') return null;
  // Makes a repeated merge harmless for messages: those stored by an earlier one are skipped,
  // whichever topic they appear in.
  if (input.mode === 'merge' && input.existingMessageIds.has(id)) return null;
  let role = record.has('role') && record.get('role') !== null ? text(record.get('role')) : 'user';
  // Done before any attachment line is built, as the role decides the line format.
  if (role === 'system') role = 'assistant';
  const rawContent = record.get('content');
  let content = typeof rawContent === 'string' ? rawContent : text(rawContent);
  // Block text is a fallback only; a message with content of its own ignores it.
  if (content.trim() === '') content = input.blockTextByMessageId.get(id) ?? '';
  const timestamp = parseDate(record.get('createdAt')) ?? DateTime.now();
  const model = record.has('model') && record.get('model') !== null ? objectField(record.get('model'), 'model') : null;
  // A modelId on the message wins over the id inside its model object.
  const modelId = record.has('modelId') && record.get('modelId') !== null ? stringField(record.get('modelId'), 'modelId') : model === null ? null : text(model.get('id'));
  const providerId = model === null ? null : text(model.get('provider'));
  const usage = record.get('usage');
  const totalTokens = isObject(usage) ? intField(usage.get('total_tokens'), 'total_tokens') : null;

  const lines: string[] = [];
  for (const file of objects(listField(record.get('files'), 'files'))) {
    const fileId = text(file.get('id'));
    if (fileId === '') continue;
    const name = text(file.get('origin_name')) || text(file.get('name')) || 'file';
    const type = text(file.get('type'));
    const path = input.materializedPathById.get(fileId);
    if (path !== undefined) {
      const lowerName = name.toLowerCase();
      // The type or the name may mark an image, so a picture with an empty type is still
      // recognised by its extension.
      const image = type.toLowerCase().startsWith('image') || (lowerName.includes('.') && imageExtension.test(lowerName));
      lines.push(_formatAttachmentLine(role, image, path, name, type));
      continue;
    }
    // The file was not materialized, so its url is used if it has one; otherwise no line is
    // written.
    const url = text(file.get('url'));
    if (url !== '') lines.push(_formatAttachmentLine(role, /\.(png|jpg|jpeg|gif|webp)$/.test(url.toLowerCase()), url, name, type));
  }
  for (const ref of input.pendingAttachmentsByMessageId.get(id) ?? []) {
    let path: string | null = null;
    if (ref.fileId !== null) path = input.materializedPathById.get(ref.fileId) ?? null;
    else if (ref.dataUrl !== null) {
      path = await _saveDataUrlToUpload(input.staging, ref.dataUrl);
      if (path !== null) countImage();
    } else if (ref.url !== null && ref.url !== '') path = ref.url;
    // Drops references whose file was not materialized or whose image could not be saved.
    if (path === null) continue;
    const name = ref.name ?? (ref.isImage ? 'image' : 'file');
    const mime = ref.mimeType ?? (ref.isImage ? 'image/png' : 'application/octet-stream');
    lines.push(_formatAttachmentLine(role, ref.isImage, path, name, mime));
  }
  const metadata = record.get('metadata');
  const generated = isObject(metadata) ? metadata.get('generateImageResponse') : null;
  const generatedImages = isObject(generated) ? listField(generated.get('images'), 'images') : [];
  for (const entry of generatedImages) {
    const value = text(entry);
    if (value === '') continue;
    let path: string | null;
    // Web addresses stay links; they are neither downloaded nor counted as images.
    if (value.startsWith('http://') || value.startsWith('https://')) path = value;
    else {
      // A value with no data prefix is treated as bare Base64 and labelled PNG, so that one save
      // routine handles both forms.
      path = await _saveDataUrlToUpload(input.staging, value.startsWith('data:image') ? value : `data:image/png;base64,${value}`);
      if (path !== null) countImage();
    }
    if (path !== null) lines.push(role === 'assistant' ? `![](${path})` : `[image:${path}]`);
  }
  // Only assistant text is searched for embedded images; in other roles such data stays in the
  // content.
  if (role === 'assistant' && content.includes('data:image')) {
    for (const url of _extractDataImageUrls(content)) {
      const path = await _saveDataUrlToUpload(input.staging, url);
      if (path === null) continue;
      countImage();
      lines.push(`![](${path})`);
    }
    // Must follow the extraction above, which reads the same text.
    content = _stripDataImageUrls(content);
  }
  // Attachment lines go below the text, one per line. With empty content they stand alone, without
  // a leading line break.
  if (lines.length > 0) content = content === '' ? lines.join('\n') : `${content}\n${lines.join('\n')}`;
  return new ChatMessage({ id, role, content, timestamp, modelId, providerId, totalTokens, conversationId: topicId, isStreaming: false });
}
