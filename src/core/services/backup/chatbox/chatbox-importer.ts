// Imports a Chatbox JSON export: its providers, one assistant per session and the sessions' conversations, committed
// with the business settings in one transaction, so that a failure leaves the stored data as it was.

import { v4 as uuidv4 } from 'uuid';
import type { BusinessRepository } from '../../../database/business-repository';
import { BusinessSettingsRouter } from '../../../database/business/business-settings-router';
import type { BusinessSnapshot } from '../../../database/business/business-snapshot';
import { ProviderConfig } from '../../../models/provider-config';
import type { ProviderKind } from '../../../models/provider-kind';
import { decodeOrderedJson, jsonEncode } from '../../../utils/json';
import { readJsonObjectMembers } from '../../../utils/json/json-object-members';
import type { XFile } from '../../../utils/x-file';
import type { ChatService } from '../../chat/chat-service';
import {
  isObject,
  mergeProviderConfig,
  objects,
  storedJsonMap,
  storedJsonObjectList,
  storedJsonObjectMap,
  text,
  type ImportObject,
} from '../import/import-values';
import type { RestoreMode } from '../restore-mode';
import { _parseAssistantsAndConversations, _sessionValue } from './chatbox-conversations';
import { ChatboxImportException } from './chatbox-import-exception';

/**
 * Counts of what the export yielded, not of what changed in the store: on a merge, providers also
 * counts entries that were already stored and were only updated.
 */
export class ChatboxImportResult {
  constructor(
    readonly providers: number,
    readonly assistants: number,
    readonly conversations: number,
    readonly messages: number,
  ) {
    // The readonly modifiers hold only at compile time. A shallow freeze is enough at run time
    // because the fields are numbers.
    Object.freeze(this);
  }
}

/**
 * For google and claude providers chatPath is the empty string; otherwise it is a path that starts
 * with a slash. baseUrl is empty when the export names neither a host nor an endpoint.
 */
interface _NormalizedHostAndPath {
  readonly baseUrl: string;
  readonly chatPath: string;
}

/** Host names the normalisation recognises as the official endpoints. */
export const chatboxOfficialHosts = {
  openAi: 'api.openai.com',
  openRouter: 'openrouter.ai',
};

/**
 * Passed to mergeProviderConfig when a provider is already stored. The imported name is just the
 * provider key again, so it tells nothing new about a stored entry.
 */
const skippedOnMerge = new Set(['name']);

export const ChatboxImporter = {
  // Reading, checking and parsing all finish before commitParsedImport is called, so an export
  // refused in those steps never reaches the commit. Business settings are worked out inside the
  // commit, from the snapshot handed to the callback.
  async importFromChatbox(business: BusinessRepository, chatService: ChatService, file: XFile, mode: RestoreMode): Promise<ChatboxImportResult> {
    const data = await ChatboxImporter._readChatboxBackupFile(file);
    // Overwriting replaces the stored history, so an export without any is refused here. A merge
    // may bring providers alone and skips these checks.
    if (mode === 'overwrite') {
      const sessions = data.get('chat-sessions-list');
      if (!Array.isArray(sessions) || sessions.length === 0) {
        throw new ChatboxImportException(
          'This Chatbox export does not include chat history. Re-export with "Chat History" enabled, or use merge mode.',
        );
      }
      // One usable session is enough. With three listed sessions, of which one has a blank id and
      // one has no object behind it, the third still lets the import go on.
      const hasSession = objects(sessions).some((item) => {
        const id = text(item.get('id')).trim();
        return id !== '' && isObject(_sessionValue(data, id));
      });
      if (!hasSession) {
        throw new ChatboxImportException(
          'This Chatbox export is missing session data (no "session:*" entries). Please export again and include chat history.',
        );
      }
    }
    const providers = ChatboxImporter._parseProviders(data);
    const parsed = await _parseAssistantsAndConversations(data, mode, chatService);
    // The callback is synchronous and returns a new snapshot, while conversations and messages go
    // in as finished data. The boolean tells the commit whether this is an overwrite.
    await chatService.commitParsedImport(business, parsed.conversations, parsed.messagesToAppend, mode === 'overwrite', (snapshot) =>
      ChatboxImporter._transformBusinessData(parsed.assistantIds, parsed.assistants, snapshot, mode, providers),
    );
    return new ChatboxImportResult(providers.size, parsed.assistantCount, parsed.conversationCount, parsed.messageCount);
  },

  async _readChatboxBackupFile(file: XFile): Promise<ImportObject> {
    try {
      // Called only for its failure: it lets a file that cannot be found be reported apart from
      // one that is found but cannot be read.
      await file.stat();
    } catch {
      throw new ChatboxImportException('Chatbox backup file not found.');
    }
    let bytes: Uint8Array;
    try {
      bytes = await file.readAsBytes();
    } catch (error) {
      throw new ChatboxImportException(`Unable to read Chatbox backup file: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Each top-level member is decoded and parsed from its own bytes, so the export is never also held as one text.
    // A byte order mark is passed over, and one more after it, as the whole-text decoder and the check after it did.
    const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
    let decoded: unknown;
    try {
      // Sessions hold nearly all of an export: each is checked now and parsed only when it is converted, then let go.
      const document = readJsonObjectMembers(bom ? bytes.subarray(3) : bytes, new Map(), {
        parse: decodeOrderedJson,
        fatal: false,
        defer: (key) => key.startsWith('session:'),
      });
      // A root that is no object is passed on as its plain value, so that it fails below as an
      // unsupported format and not as broken JSON.
      decoded = document.isObject ? document.members : document.value;
    } catch {
      decoded = null;
    }
    if (decoded === null) throw new ChatboxImportException('Invalid JSON: unable to parse Chatbox backup file.');
    if (!isObject(decoded)) throw new ChatboxImportException('Unsupported data format: expected a JSON object.');
    const settings = decoded.get('settings');
    // Either mark is enough: a session list, even an empty one, or a providers object under
    // settings. The stricter demand for real sessions belongs to overwrite mode and is made by the
    // caller.
    if (!Array.isArray(decoded.get('chat-sessions-list')) && !(isObject(settings) && isObject(settings.get('providers')))) {
      throw new ChatboxImportException('Not a Chatbox export file (missing "chat-sessions-list" and "settings.providers").');
    }
    return decoded;
  },

  // Builds full provider records under their trimmed keys, in export order. Missing settings or
  // providers give an empty map, which an overwrite later takes as a reason to keep the stored
  // providers.
  _parseProviders(data: ImportObject): Map<string, ImportObject> {
    const result = new Map<string, ImportObject>();
    const settings = data.get('settings');
    const providers = isObject(settings) ? settings.get('providers') : null;
    if (!isObject(providers)) return result;
    for (const [rawKey, value] of providers) {
      const key = text(rawKey).trim();
      // The chatbox-ai entry is left out, as are blank keys and values that are no objects.
      if (key === '' || key === 'chatbox-ai' || !isObject(value)) continue;
      const kind = ProviderConfig.classify(key);
      const normalized = ChatboxImporter._normalizeHostAndPath(text(value.get('apiHost')), text(value.get('apiPath')), text(value.get('endpoint')), kind);
      const apiKey = text(value.get('apiKey'));
      // Models shrink to their trimmed ids; the other model fields are not carried over, and
      // entries with a blank id are dropped.
      const models = objects(value.get('models'))
        .map((model) => text(model.get('modelId')).trim())
        .filter((id) => id !== '');
      // A provider is enabled only if its key has more than white space, yet the key itself is
      // stored untrimmed. An empty base URL gives way to the default for that provider key. Fields
      // that belong to another provider kind are null, not false or empty.
      result.set(
        key,
        new Map<string, unknown>([
          ['id', key],
          ['enabled', apiKey.trim() !== ''],
          ['name', key],
          ['apiKey', apiKey],
          ['baseUrl', normalized.baseUrl !== '' ? normalized.baseUrl : ProviderConfig.defaultsFor(key, key).baseUrl],
          ['providerType', kind],
          ['chatPath', kind === 'openai' ? normalized.chatPath : null],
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
          ['multiKeyEnabled', false],
          ['apiKeys', []],
          ['keyManagement', new Map()],
        ]),
      );
    }
    return result;
  },

  // Brings the differing ways of writing an endpoint to one base URL and one chat path. For an
  // openai kind, "HOST/" without a path loses its slash, gains the https scheme and ends as
  // HOST/v1 with /chat/completions.
  _normalizeHostAndPath(apiHost: string, apiPath: string, endpoint: string, kind: ProviderKind): _NormalizedHostAndPath {
    let host = apiHost.trim();
    let path = apiPath.trim();
    if (host === '' && endpoint.trim() !== '') host = endpoint.trim();
    // The suffix tests below compare the end of the host, so a closing slash would make them miss.
    if (host.endsWith('/')) host = host.slice(0, -1);
    // The official-host checks look for "://" before the name, so a scheme must be there by then.
    if (host !== '' && !host.startsWith('http://') && !host.startsWith('https://')) host = `https://${host}`;
    if (kind === 'google') {
      if (host !== '' && !host.toLowerCase().endsWith('/v1beta')) host = `${host}/v1beta`;
      return { baseUrl: host, chatPath: '' };
    }
    if (kind === 'claude') {
      // Any numbered version is respected: a host ending in /v2 stays as it is, and one without a
      // version gets /v1. The export's apiPath is ignored here.
      if (host !== '' && !/\/v\d+$/.test(host.toLowerCase())) host = `${host}/v1`;
      return { baseUrl: host, chatPath: '' };
    }
    if (path !== '' && !path.startsWith('/')) path = `/${path}`;
    // A whole endpoint entered as the host is split in two, and its path wins over a given
    // apiPath. HOST/v1/chat/completions leaves HOST/v1, which the version test below then accepts.
    // That test must therefore come after this step.
    if (host.toLowerCase().endsWith('/chat/completions')) {
      host = host.slice(0, -'/chat/completions'.length);
      path = '/chat/completions';
    }
    const lower = host.toLowerCase();
    const versioned = ['/v1', '/v1beta', '/api/paas/v4', '/compatible-mode/v1'].some((suffix) => lower.endsWith(suffix)) || /\/api\/v\d+$/.test(lower);
    if (path === '') path = '/chat/completions';
    // A version in the path counts too: with /v1/chat/completions as the path the host stays bare,
    // or the request would carry /v1 twice.
    if (host !== '' && !versioned && !path.includes('/v1')) host = `${host}/v1`;
    const openAi = chatboxOfficialHosts.openAi.toLowerCase();
    const openRouter = chatboxOfficialHosts.openRouter.toLowerCase();
    // Compares the host as it was before the line above could add /v1. For the official endpoints
    // a custom path is replaced by the standard one.
    if (lower.endsWith(`://${openAi}`) || lower.endsWith(`://${openAi}/v1`)) {
      return { baseUrl: `https://${chatboxOfficialHosts.openAi}/v1`, chatPath: '/chat/completions' };
    }
    // The version sits below /api here, so the plain /v1 added above would be wrong for the bare
    // host. A host already ending in /api/v1 does not match and is returned unchanged at the end.
    if (lower.endsWith(`://${openRouter}`) || lower.endsWith(`://${openRouter}/api`)) {
      return { baseUrl: `https://${chatboxOfficialHosts.openRouter}/api/v1`, chatPath: '/chat/completions' };
    }
    return { baseUrl: host, chatPath: path };
  },

  // Works on a flat copy of the settings, so keys that are not set here go back through the router
  // with their exported values.
  _transformBusinessData(
    assistantIds: readonly string[],
    assistants: readonly ImportObject[],
    snapshot: BusinessSnapshot,
    mode: RestoreMode,
    providers: ReadonlyMap<string, ImportObject>,
  ): BusinessSnapshot {
    const flat = new Map<string, unknown>(BusinessSettingsRouter.exportSnapshot(snapshot));
    if (mode === 'overwrite') {
      // An overwrite with no imported providers keeps the stored ones and their order.
      // Configurations are stored as JSON text, the order as a plain list.
      if (providers.size > 0) {
        flat.set('provider_configs_v1', jsonEncode(new Map(providers)));
        flat.set('providers_order_v1', [...providers.keys()]);
      }
      flat.set('assistants_v1', jsonEncode(assistants));
    } else {
      const stored = storedJsonObjectMap(flat.get('provider_configs_v1'));
      for (const [key, imported] of providers) {
        const existing = stored.get(key);
        stored.set(key, existing !== undefined ? mergeProviderConfig(existing, imported, skippedOnMerge) : imported);
      }
      flat.set('provider_configs_v1', jsonEncode(stored));
      const order = Array.isArray(flat.get('providers_order_v1')) ? [...(flat.get('providers_order_v1') as string[])] : [];
      // Known keys keep their place and new ones go to the end: a stored order of a, b with
      // imported b, c becomes a, b, c.
      for (const key of providers.keys()) if (!order.includes(key)) order.push(key);
      flat.set('providers_order_v1', order);

      const indexed = new Map<string, ImportObject>();
      for (const assistant of storedJsonObjectList(flat.get('assistants_v1'), 'assistants_v1')) {
        if (assistant.has('id') && assistant.get('id') !== null) indexed.set(text(assistant.get('id')), assistant);
      }
      for (const assistant of assistants) {
        const id = text(assistant.get('id'));
        if (id === '') continue;
        const existing = indexed.get(id);
        if (existing === undefined) {
          indexed.set(id, assistant);
          continue;
        }
        // The stored assistant is the base, and only the prompt and the fields below can change.
        // Its name and everything else stay as the user has them.
        const updated = new Map(existing);
        const prompt = assistant.get('systemPrompt');
        if (typeof prompt === 'string' && prompt.trim() !== '') updated.set('systemPrompt', prompt.trim());
        for (const field of ['chatModelProvider', 'chatModelId', 'temperature', 'topP', 'maxTokens', 'thinkingBudget']) {
          const value = assistant.get(field);
          // Only null and undefined are passed over, so an imported temperature of 0 does replace
          // the stored value.
          if (value !== null && value !== undefined) updated.set(field, value);
        }
        indexed.set(id, updated);
      }
      flat.set('assistants_v1', jsonEncode([...indexed.values()]));
    }
    if (assistantIds.length > 0) ChatboxImporter._tagAssistants(flat, assistantIds, mode);
    return BusinessSettingsRouter.normalizeAndRoute(flat);
  },

  // Puts the imported assistants under one "Chatbox" tag, updating three settings that must agree
  // on the tag id: the tag list, the assistant-to-tag map and the collapsed flags.
  _tagAssistants(flat: Map<string, unknown>, assistantIds: readonly string[], mode: RestoreMode): void {
    const overwrite = mode === 'overwrite';
    const tags = overwrite ? [] : storedJsonObjectList(flat.get('assistant_tags_v1'), 'assistant_tags_v1');
    const tagMap = overwrite ? new Map<string, unknown>() : storedJsonMap(flat.get('assistant_tag_map_v1'), 'assistant_tag_map_v1');
    const collapsed = overwrite ? new Map<string, unknown>() : storedJsonMap(flat.get('assistant_tag_collapsed_v1'), 'assistant_tag_collapsed_v1');
    // Reusing a tag of that name, in any letter case, keeps repeated merges from adding a new one
    // each time. A tag with a blank id cannot be referred to and is passed over.
    const existing = tags.find((tag) => text(tag.get('name')).trim().toLowerCase() === 'chatbox' && text(tag.get('id')).trim() !== '');
    const tagId = existing !== undefined ? text(existing.get('id')) : uuidv4();
    if (!tags.some((tag) => text(tag.get('id')) === tagId)) tags.push(new Map([['id', tagId], ['name', 'Chatbox']]));
    const textMap = new Map<string, string>();
    for (const [assistant, tag] of tagMap) textMap.set(assistant, text(tag));
    for (const raw of assistantIds) {
      const id = raw.trim();
      if (id === '') continue;
      // On a merge an assistant that already has a tag keeps it. On an overwrite the map starts
      // empty, so every non-blank id gets the import tag.
      if (overwrite || !textMap.has(id)) textMap.set(id, tagId);
    }
    const flags = new Map<string, boolean>();
    // Flags may be stored as booleans or as text; anything but true or "true" becomes false.
    for (const [tag, value] of collapsed) flags.set(tag, typeof value === 'boolean' ? value : text(value) === 'true');
    if (!flags.has(tagId)) flags.set(tagId, false);
    flat.set('assistant_tags_v1', jsonEncode(tags));
    flat.set('assistant_tag_map_v1', jsonEncode(textMap));
    flat.set('assistant_tag_collapsed_v1', jsonEncode(flags));
  },
};
