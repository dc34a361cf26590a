// Imports a Cherry Studio backup: providers, assistants, topics as conversations, and the files and images their
// messages reference. Everything is built first; the chats and the business data are then written in one
// transaction, and the new upload files are moved into place after it, so a failure leaves the stored data intact.

import { v4 as uuidv4 } from 'uuid';
import type { BusinessRepository } from '../../../database/business-repository';
import { BusinessSettingsRouter } from '../../../database/business/business-settings-router';
import type { BusinessSnapshot } from '../../../database/business/business-snapshot';
import { ApiKeyConfig } from '../../../models/api-key-config';
import { decodeOrderedJson, jsonEncode } from '../../../utils/json';
import { joinPath } from '../../../utils/path';
import type { XFile } from '../../../utils/x-file';
import { AppDirectories } from '../../platform/app-directories';
import type { ChatService } from '../../chat/chat-service';
import {
  boolField,
  intField,
  isObject,
  listField,
  mergeProviderConfig,
  numberField,
  objectField,
  objects,
  storedJsonObjectList,
  storedJsonObjectMap,
  text,
  type ImportObject,
} from '../import/import-values';
import type { RestoreMode } from '../restore-mode';
import { openCherryBackupFile } from './cherry-backup-file';
import type { CherryDirectReadingRunner } from './cherry-direct-reading';
import {
  _importConversations,
  buildBlockTextByMessageId,
  buildPendingAttachments,
  buildReferencedFileIds,
  buildTopicMessagesById,
  buildTopicMetaById,
  type CherryUploadStaging,
} from './cherry-conversations';
import { _materializeFilesSync, backupDirectoryOf } from './cherry-file-materializer';

/**
 * Totals handed back once an import has finished. Providers and assistants count what was parsed
 * from the backup, so a merge counts entries that already existed as well. The files total adds
 * the materialized files to the images counted while the conversations were built.
 */
export class CherryImportResult {
  constructor(
    readonly providers: number,
    readonly assistants: number,
    readonly conversations: number,
    readonly messages: number,
    readonly files: number,
  ) {
    // The readonly modifiers vanish at run time, so freezing is what stops a later write. The
    // fields are plain numbers, which makes a shallow freeze enough.
    Object.freeze(this);
  }
}

/** Base URLs of the three kinds when a provider names no host. */
export const cherryOfficialEndpoints = {
  openai: 'https://api.openai.com/v1',
  claude: 'https://api.anthropic.com/v1',
  google: 'https://generativelanguage.googleapis.com/v1beta',
};

const versionPath = { openai: '/v1', claude: '/v1', google: '/v1beta' } as const;

/**
 * Splits a comma-separated key list in which a backslash before a comma makes that comma part of
 * the key. Escaped commas are parked as NUL during the split and restored afterwards, so "a\,b,
 * c,," gives ["a,b", "c"]. Keys are trimmed and empty ones dropped; a blank string gives an empty
 * list.
 */
function _splitApiKeyString(value: string): string[] {
  if (value.trim() === '') return [];
  return value
    .replaceAll('\\,', '\u0000')
    .split(',')
    .map((part) => part.replaceAll('\u0000', ',').trim())
    .filter((part) => part !== '');
}

/**
 * Each slice of the persisted state is a JSON string inside the already decoded JSON, hence this
 * second decode. A slice that is absent, malformed or not an object becomes an empty map and the
 * import goes on, unlike the outer text, whose failure aborts it.
 */
function decodeSlice(value: unknown): ImportObject {
  if (typeof value !== 'string' || value === '') return new Map();
  try {
    const decoded = decodeOrderedJson(value);
    return isObject(decoded) ? decoded : new Map();
  } catch {
    return new Map();
  }
}

export const CherryImporter = {
  // Reads the backup, parses it, stages files, commits, then moves the files. The version and JSON
  // checks come before the chat service is initialised and the staging directory is named, so a
  // backup refused by them leaves nothing here to undo. In merge mode stored entries are combined
  // with the imported ones; in overwrite mode the imported ones replace them.
  async importFromCherryStudio(
    file: XFile,
    mode: RestoreMode,
    business: BusinessRepository,
    chatService: ChatService,
    directReading?: CherryDirectReadingRunner,
  ): Promise<CherryImportResult> {
    const { backup, archive } = await openCherryBackupFile(file, directReading);
    // A version that is not given counts as 0 and is therefore refused by the next check.
    const version = intField(backup.get('version'), 'version') ?? 0;
    if (version < 2) throw new Error(`Unsupported Cherry backup version: ${version}`);
    const localStorage = objectField(backup.get('localStorage'), 'localStorage');
    const persistText = text(localStorage.get('persist:cherry-studio'));
    if (persistText === '') throw new Error('Missing localStorage["persist:cherry-studio"]');
    let persist: ImportObject;
    try {
      const decoded = decodeOrderedJson(persistText);
      // Thrown inside the try on purpose: valid JSON that is not an object ends in the same error
      // as text that does not parse.
      if (!isObject(decoded)) throw new Error('not an object');
      persist = decoded;
    } catch {
      throw new Error('Invalid persist:cherry-studio JSON');
    }
    const assistantsSlice = decodeSlice(persist.get('assistants'));
    const llmSlice = decodeSlice(persist.get('llm'));
    const providerList = listField(llmSlice.get('providers'), 'providers');
    const assistantList = listField(assistantsSlice.get('assistants'), 'assistants');
    const indexedDb = objectField(backup.get('indexedDB'), 'indexedDB');
    const fileList = listField(indexedDb.get('files'), 'files');
    const topicList = listField(indexedDb.get('topics'), 'topics');
    const blockList = listField(indexedDb.get('message_blocks'), 'message_blocks');

    const topicMetaById = buildTopicMetaById(assistantList);
    const topicMessagesById = buildTopicMessagesById(topicList);
    const blockTextByMessageId = buildBlockTextByMessageId(blockList);
    const providers = CherryImporter._parseProviders(providerList);
    const assistants = CherryImporter._parseAssistants(assistantList);

    // The conversation and message ids gathered further down come from this service, so it has to
    // be ready before them.
    if (!chatService.initialized) await chatService.init();
    const files = AppDirectories.files;
    const uploadDirectory = await AppDirectories.getUploadDirectory();
    // One object is shared by the file step and the conversation step. The names found in its
    // staged set after the commit are the files that get moved to the upload directory. The random
    // part of the directory name keeps separate imports apart.
    const staging: CherryUploadStaging = {
      files,
      // Beside the upload directory, so that the files move into it by rename.
      stagingDirectory: joinPath(await AppDirectories.getAppDataDirectory(), `.cherry-import-${uuidv4()}`),
      uploadDirectory,
      staged: new Set(),
      now: () => Date.now(),
    };
    try {
      const fileMetaById = new Map<string, ImportObject>();
      // Records without an id are passed over, and when two share an id the later one wins.
      for (const record of objects(fileList)) if (record.has('id')) fileMetaById.set(text(record.get('id')), record);
      const referencedFileIds = buildReferencedFileIds(topicMessagesById, blockList);
      // Narrows the backup's file list to what messages refer to. A referenced id without a file
      // record is left out of this map, but still reaches the next step through referencedIds.
      const records = new Map<string, ImportObject>();
      for (const id of referencedFileIds) {
        const record = fileMetaById.get(id);
        if (record !== undefined) records.set(id, record);
      }
      // The archive is passed on only when there is at least one record to look up, and existing
      // files may be reused only in a merge.
      const materializedPathById = await _materializeFilesSync({
        files,
        archive: records.size > 0 ? archive : null,
        backupDirectory: backupDirectoryOf(file.path),
        records,
        referencedIds: referencedFileIds,
        staging,
        reuseExisting: mode === 'merge',
      });
      const pendingAttachmentsByMessageId = buildPendingAttachments(blockList);

      const existingConversationIds = new Set(chatService.getAllCompleteConversations().map((c) => c.id));
      // Message ids are collected just for a merge; in overwrite mode this set stays empty, since
      // the commit is told to replace the stored chats.
      const existingMessageIds = new Set<string>();
      if (mode === 'merge') {
        for (const id of existingConversationIds) for (const messageId of await chatService.getMessageIds(id)) existingMessageIds.add(messageId);
      }
      const built = await _importConversations({
        blockTextByMessageId,
        materializedPathById,
        mode,
        pendingAttachmentsByMessageId,
        topicMessagesById,
        topicMetaById,
        existingConversationIds,
        existingMessageIds,
        staging,
      });
      // The callback receives the business snapshot from the commit and returns its replacement,
      // so providers and assistants are merged into the state the commit works on, not into a copy
      // read earlier.
      await chatService.commitParsedImport(business, built.conversations, built.messagesToAppend, mode === 'overwrite', (snapshot) =>
        CherryImporter._importBusinessData(assistants, snapshot, mode, providers),
      );
      await files.mkdir(uploadDirectory, { recursive: true });
      for (const name of staging.staged) await files.rename(joinPath(staging.stagingDirectory, name), joinPath(uploadDirectory, name));
      // The commit could not record the files its messages own before they were in place.
      if (staging.staged.size > 0) await chatService.runAssetReferenceMaintenance();
      return new CherryImportResult(providers.size, assistants.length, built.conversationCount, built.messageCount, materializedPathById.size + built.imageCount);
    } finally {
      // Runs after success and failure alike. An error while removing the directory is swallowed,
      // because throwing here would hide the result or the original error.
      await files.remove(staging.stagingDirectory, { recursive: true }).catch(() => {});
    }
  },

  // Turns provider records into stored configurations keyed by id, skipping those without one. The
  // map keeps the backup's order, which overwrite mode then saves as the provider order. A
  // repeated id replaces the earlier configuration but keeps its place.
  _parseProviders(list: readonly unknown[]): Map<string, ImportObject> {
    const result = new Map<string, ImportObject>();
    for (const record of objects(list)) {
      const id = text(record.get('id'));
      if (id === '') continue;
      const type = text(record.get('type')).toLowerCase();
      // Any type other than these two, including an empty one, is handled as the openai kind.
      const kind = type === 'anthropic' ? 'claude' : type === 'gemini' ? 'google' : 'openai';
      const keys = _splitApiKeyString(text(record.get('apiKey')));
      const apiKey = keys[0] ?? '';
      // An explicit flag wins. Without one the provider is enabled exactly when it has a key, as
      // the comparison binds tighter than the ?? operator.
      const enabled = boolField(record.get('enabled'), 'enabled') ?? apiKey !== '';
      let baseUrl = text(record.get('apiHost')).trim();
      if (baseUrl === '') baseUrl = cherryOfficialEndpoints[kind];
      else if (baseUrl.endsWith('/')) baseUrl = baseUrl.slice(0, -1);
      else if (!/\/v\d([a-z0-9._-]+)?$/.test(baseUrl.toLowerCase())) baseUrl = `${baseUrl}${versionPath[kind]}`;
      const models = objects(listField(record.get('models'), 'models'))
        .filter((model) => model.has('id') && model.get('id') !== null)
        .map((model) => text(model.get('id')));
      // With two or more keys, the first still fills apiKey while the full list, first included,
      // goes to apiKeys. A single key leaves that list empty.
      const multiKey = keys.length > 1;
      result.set(
        id,
        new Map<string, unknown>([
          ['id', id],
          ['enabled', enabled],
          ['name', record.has('name') && record.get('name') !== null ? text(record.get('name')) : id],
          ['apiKey', apiKey],
          ['baseUrl', baseUrl],
          ['providerType', kind],
          ['chatPath', kind === 'openai' ? '/chat/completions' : null],
          ['useResponseApi', kind === 'openai' ? false : null],
          ['vertexAI', kind === 'google' ? false : null],
          ['location', null],
          ['projectId', null],
          ['serviceAccountJson', null],
          ['models', models],
          ['modelOverrides', new Map()],
          ['proxyEnabled', false],
          ['proxyHost', ''],
          ['proxyPort', '8080'],
          ['proxyUsername', ''],
          ['proxyPassword', ''],
          ['multiKeyEnabled', multiKey],
          ['apiKeys', multiKey ? keys.map((key) => ApiKeyConfig.create(key).toJson()) : []],
          ['keyManagement', new Map()],
        ]),
      );
    }
    return result;
  },

  // Builds stored assistants in backup order, skipping records without an id. Settings the backup
  // does not supply get fixed defaults.
  _parseAssistants(list: readonly unknown[]): ImportObject[] {
    const result: ImportObject[] = [];
    for (const record of objects(list)) {
      const id = text(record.get('id'));
      if (id === '') continue;
      const settings = objectField(record.get('settings'), 'settings');
      const model = record.get('model');
      const provider = isObject(model) && model.has('provider') && model.get('provider') !== null ? text(model.get('provider')) : null;
      const modelId = isObject(model) && model.has('id') && model.get('id') !== null ? text(model.get('id')) : null;
      // The context size falls back to 64 and streaming to on. A token limit counts only if
      // enableMaxTokens is exactly true: a maxTokens of 4096 beside a false flag is stored as
      // null.
      result.push(
        new Map<string, unknown>([
          ['id', id],
          ['name', record.has('name') && record.get('name') !== null ? text(record.get('name')) : id],
          ['avatar', null],
          ['useAssistantAvatar', false],
          ['useAssistantName', false],
          ['chatModelProvider', provider],
          ['chatModelId', modelId],
          ['temperature', numberField(settings.get('temperature'), 'temperature')],
          ['topP', numberField(settings.get('topP'), 'topP')],
          ['contextMessageSize', intField(settings.get('contextCount'), 'contextCount') ?? 64],
          ['limitContextMessages', true],
          ['streamOutput', boolField(settings.get('streamOutput'), 'streamOutput') ?? true],
          ['thinkingBudget', null],
          ['maxTokens', settings.get('enableMaxTokens') === true ? intField(settings.get('maxTokens'), 'maxTokens') : null],
          ['systemPrompt', record.has('prompt') && record.get('prompt') !== null ? text(record.get('prompt')) : ''],
          ['messageTemplate', '{{ message }}'],
          ['mcpServerIds', []],
          ['background', null],
          ['customHeaders', []],
          ['customBody', []],
          ['enableMemory', false],
          ['enableRecentChatsReference', false],
        ]),
      );
    }
    return result;
  },

  // Works on a flat key-value export of the snapshot, changes the three keys for providers,
  // provider order and assistants, and routes the result back into a snapshot. Other settings pass
  // through from the export in both modes.
  _importBusinessData(assistants: readonly ImportObject[], snapshot: BusinessSnapshot, mode: RestoreMode, providers: ReadonlyMap<string, ImportObject>): BusinessSnapshot {
    const flat = new Map<string, unknown>(BusinessSettingsRouter.exportSnapshot(snapshot));
    if (mode === 'overwrite') {
      // Configurations and assistants are stored as JSON text, whereas the order remains a plain
      // array. Merge mode has to keep the same forms.
      flat.set('provider_configs_v1', jsonEncode(new Map(providers)));
      flat.set('providers_order_v1', [...providers.keys()]);
      flat.set('assistants_v1', jsonEncode(assistants));
      return BusinessSettingsRouter.normalizeAndRoute(flat);
    }
    const stored = storedJsonObjectMap(flat.get('provider_configs_v1'));
    for (const [key, imported] of providers) {
      const existing = stored.get(key);
      stored.set(key, existing !== undefined ? mergeProviderConfig(existing, imported) : imported);
    }
    flat.set('provider_configs_v1', jsonEncode(stored));
    // Copied before pushing, so the exported array is not altered. Stored providers keep their
    // positions and new ones follow: stored [a, b] with imported [b, c] gives [a, b, c].
    const order = Array.isArray(flat.get('providers_order_v1')) ? [...(flat.get('providers_order_v1') as string[])] : [];
    for (const key of providers.keys()) if (!order.includes(key)) order.push(key);
    flat.set('providers_order_v1', order);
    // Indexed by id for lookup; the map's insertion order keeps stored assistants ahead of newly
    // imported ones.
    const indexed = new Map<string, ImportObject>();
    for (const assistant of storedJsonObjectList(flat.get('assistants_v1'), 'assistants_v1')) {
      if (assistant.has('id') && assistant.get('id') !== null) indexed.set(text(assistant.get('id')), assistant);
    }
    for (const assistant of assistants) {
      const id = text(assistant.get('id'));
      const existing = indexed.get(id);
      if (existing === undefined) {
        indexed.set(id, assistant);
        continue;
      }
      // A stored assistant keeps its name, temperature and other settings. The import overrides
      // just the prompt, if not blank, and the model fields that are not null, so an imported
      // prompt of two spaces leaves the stored prompt alone.
      const updated = new Map(existing);
      const prompt = text(assistant.get('systemPrompt')).trim();
      if (prompt !== '') updated.set('systemPrompt', prompt);
      for (const field of ['chatModelProvider', 'chatModelId']) {
        const value = assistant.get(field);
        if (value !== null && value !== undefined) updated.set(field, value);
      }
      indexed.set(id, updated);
    }
    flat.set('assistants_v1', jsonEncode([...indexed.values()]));
    return BusinessSettingsRouter.normalizeAndRoute(flat);
  },
};
