// The app-wide holder of the user's assistants, in display order, and of which one is current. The list is stored
// as one JSON list; avatar and background images are kept as the app's own copies in its managed directories.
//
// Only files this app owns are ever deleted, and only files inside the app's own directories are ever copied in: a
// stored path can come from a restored backup or an import, and must not reach the user's other files.

import { v4 as uuidv4 } from 'uuid';

import type { BusinessPreferences } from '../database/business-preferences';
import { Assistant } from '../models/assistant';
import { AssistantRegex } from '../models/assistant-regex';
import { PresetMessage } from '../models/preset-message';
import type { FilesPort } from '../../platform/ports/files';
import { AppDirectories } from '../services/platform/app-directories';
import { SandboxPathResolver } from '../services/platform/sandbox-path-resolver';
import { developerLog, type DiagnosticLog } from '../services/diagnostic-log';
import { UnreadableValueKeeper } from '../services/unreadable-value-keeper';
import { ChangeNotifier } from '../utils/change-notifier';
import { isJsonObject, jsonDecodeLossless } from '../utils/json';
import { basename, extname, isStrictlyInside, joinPath } from '../utils/path';
import type { AssistantChatService } from './assistant-chat-service';
import type { AssistantProviderTexts } from './assistant-provider-texts';
import { ManagedFiles, type ManagedDirectory } from './managed-files';
import { AvatarCache } from '../services/platform/avatar-cache';

const ASSISTANTS_KEY = 'assistants_v1';
const CURRENT_ASSISTANT_KEY = 'current_assistant_id_v1';

export interface AssistantProviderOptions {
  /** The app's files; the files port the app shell configured when absent. */
  readonly files?: FilesPort | null;
  /** Milliseconds since the epoch, for the names of image copies. */
  readonly now?: () => number;
  /** Ids of new assistants, preset messages and rules; random version-4 UUIDs when absent. */
  readonly newId?: () => string;
  /** The developer log, for a stored list that cannot be read; the app log when absent. */
  readonly log?: DiagnosticLog;
}

/** One preset message as the chat input takes it. */
export interface PresetMessageText {
  readonly role: string;
  readonly content: string;
}

export class AssistantProvider extends ChangeNotifier {
  private readonly _prefs: BusinessPreferences;
  private readonly _chatService: AssistantChatService;
  private readonly _filesPort: FilesPort | null;
  private readonly _now: () => number;
  private readonly _newId: () => string;
  private readonly _log: DiagnosticLog;
  private readonly _loadFuture: Promise<void>;
  private _assistants: Assistant[] = [];
  private _currentAssistantId: string | null = null;
  /** Set when the stored list could not be read, until it has been kept aside. */
  private _storedListUnreadable = false;

  constructor(prefs: BusinessPreferences, chatService: AssistantChatService, options: AssistantProviderOptions = {}) {
    super();
    this._prefs = prefs;
    this._chatService = chatService;
    this._filesPort = options.files ?? null;
    this._now = options.now ?? Date.now;
    this._newId = options.newId ?? uuidv4;
    this._log = options.log ?? developerLog;
    this._loadFuture = this._load();
  }

  /** The initial load; set once. */
  get loaded(): Promise<void> {
    return this._loadFuture;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Reads.

  get assistants(): readonly Assistant[] {
    return Object.freeze([...this._assistants]);
  }

  /** The stored current id: none until one is stored or when the stored one names no assistant. */
  get currentAssistantId(): string | null {
    return this._currentAssistantId;
  }

  /** The assistant with the current id, else the first one, else none. */
  get currentAssistant(): Assistant | null {
    const id = this._currentAssistantId;
    return (id === null ? undefined : this.getById(id)) ?? this._assistants[0] ?? null;
  }

  get currentSearchEnabled(): boolean {
    return this.currentAssistant?.searchEnabled ?? false;
  }

  getById(id: string): Assistant | null {
    return this._assistants.find((assistant) => assistant.id === id) ?? null;
  }

  /** Of the current assistant when no id is given; empty when the assistant is not found. */
  getPresetMessagesForAssistant(assistantId?: string | null): PresetMessageText[] {
    const assistant = assistantId === undefined || assistantId === null ? this.currentAssistant : this.getById(assistantId);
    return (assistant?.presetMessages ?? []).map((message) => ({ role: message.role, content: message.content }));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Load and defaults.

  private async _load(): Promise<void> {
    await this._prefs.load();
    const text = this._prefs.getString(ASSISTANTS_KEY);
    if (text !== null && text !== '') {
      const decoded = AssistantProvider._decodeAssistants(text);
      this._storedListUnreadable = decoded === null;
      this._assistants = decoded ?? [];
    }
    // Paths of an earlier app container are mapped into the current one.
    let repaired = false;
    this._assistants = this._assistants.map((assistant) => {
      const avatar = AssistantProvider._repairPath(assistant.avatar);
      const background = AssistantProvider._repairPath(assistant.background);
      if (avatar === assistant.avatar && background === assistant.background) return assistant;
      repaired = true;
      return assistant.copyWith({ avatar, background });
    });
    if (repaired) await this._writeList().catch(() => undefined);
    const currentId = this._prefs.getString(CURRENT_ASSISTANT_KEY);
    this._currentAssistantId = currentId !== null && this.getById(currentId) !== null ? currentId : null;
    this.notifyListeners();
  }

  /** A list of assistant objects (other items skipped); none when the text, the list or any object fails. */
  private static _decodeAssistants(text: string): Assistant[] | null {
    try {
      const decoded = jsonDecodeLossless(text);
      if (!Array.isArray(decoded)) return null;
      return decoded.filter(isJsonObject).map((item) => Assistant.fromJson(item));
    } catch {
      return null;
    }
  }

  private static _repairPath(value: string | null): string | null {
    if (value === null || value === '' || value.startsWith('http')) return value;
    if (!value.startsWith('/') && !value.includes(':')) return value;
    return SandboxPathResolver.fix(value);
  }

  /** On a fresh install: the default assistant, made current, and the sample one. */
  async ensureDefaults(texts: AssistantProviderTexts): Promise<void> {
    await this._loadFuture;
    if (this._assistants.length > 0) return;
    this._assistants.push(this._newAssistant(texts.assistantProviderDefaultAssistantName));
    const samplePrompt = texts.assistantProviderSampleAssistantSystemPrompt(
      '{model_name}',
      '{cur_datetime}',
      '{locale}',
      '{timezone}',
      '{device_info}',
      '{system_version}',
    );
    this._assistants.push(this._newAssistant(texts.assistantProviderSampleAssistantName, samplePrompt));
    await this._writeList();
    if (this._currentAssistantId === null) {
      this._currentAssistantId = this._assistants[0].id;
      await this._prefs.setString(CURRENT_ASSISTANT_KEY, this._currentAssistantId);
    }
    this.notifyListeners();
  }

  private _newAssistant(name: string, systemPrompt = ''): Assistant {
    return new Assistant({
      id: this._newId(),
      name,
      useAssistantAvatar: false,
      useAssistantName: false,
      temperature: 0.6,
      contextMessageSize: 64,
      limitContextMessages: true,
      streamOutput: true,
      systemPrompt,
      messageTemplate: '{{ message }}',
      searchEnabled: false,
      mcpServerIds: [],
      localToolIds: [],
      customHeaders: [],
      customBody: [],
      presetMessages: [],
      regexRules: [],
      enableMemory: false,
      enableRecentChatsReference: false,
      recentChatsSummaryMessageCount: 5,
    });
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Changes.

  async setCurrentAssistant(id: string): Promise<void> {
    await this._loadFuture;
    if (id === this._currentAssistantId) return;
    this._currentAssistantId = id;
    this.notifyListeners();
    await this._prefs.setString(CURRENT_ASSISTANT_KEY, id);
  }

  /** Appended at the end; the current assistant stays. */
  async addAssistant(name: string): Promise<string> {
    const assistant = this._newAssistant(name);
    this._assistants.push(assistant);
    await this._writeList();
    this.notifyListeners();
    return assistant.id;
  }

  /**
   * Replaces the assistant with the same id. A new local avatar or background is copied into the managed directory
   * and the previous copy deleted; a failure in that file work stores what was built so far.
   */
  async updateAssistant(assistant: Assistant): Promise<void> {
    const previous = this.getById(assistant.id);
    if (previous === null) return;
    let result = assistant;
    try {
      const avatar = await this._replaceImage(previous.avatar, assistant.avatar, 'avatars', 'assistant', assistant.id);
      if (avatar.replaced) result = result.copyWith({ avatar: avatar.value });
      if (avatar.differs && avatar.value.startsWith('http')) await AvatarCache.getPath(avatar.value).catch(() => null);
      const background = await this._replaceImage(previous.background, assistant.background, 'images', 'background', assistant.id);
      if (background.replaced) result = result.copyWith({ background: background.value });
    } catch {}
    // The file work awaited: the entry is found again, and an assistant deleted meanwhile is not brought back.
    const index = this._assistants.findIndex((each) => each.id === assistant.id);
    if (index < 0) return;
    this._assistants[index] = result;
    await this._writeList();
    this.notifyListeners();
  }

  /**
   * The stored value for one image field: the managed copy of a new local file, with the previous managed file
   * deleted when it is no longer used. `differs` tells whether the field changed at all, `replaced` whether the
   * value to store differs from the one given.
   */
  private async _replaceImage(
    previous: string | null,
    given: string | null,
    directoryName: ManagedDirectory,
    prefix: string,
    assistantId: string,
  ): Promise<{ differs: boolean; replaced: boolean; value: string }> {
    const next = (given ?? '').trim();
    if (next === (previous ?? '').trim()) return { differs: false, replaced: false, value: next };
    const managed = this._managed();
    const directory = await managed.directory(directoryName);
    const copied = await this._copyLocalAssetToManagedDirectory(next, directory, prefix, assistantId);
    if (copied !== (given ?? '')) {
      await managed.deleteIfOwned(directory, previous, copied);
      return { differs: true, replaced: true, value: copied };
    }
    if (next === '') await managed.deleteIfOwned(directory, previous);
    return { differs: true, replaced: false, value: copied };
  }

  /**
   * The managed copy of a local image: a file already inside the directory is used where it is, any other file inside
   * the app's own directories is copied there. Anything else is returned unchanged.
   */
  private async _copyLocalAssetToManagedDirectory(value: string, directory: string, prefix: string, assistantId: string): Promise<string> {
    if (value === '' || value.startsWith('http') || value.startsWith('data:')) return value;
    if (!value.startsWith('/') && !value.includes(':')) return value;
    const source = await this._managed().confineToAppDirectories(SandboxPathResolver.fix(value));
    if (source === null) return value;
    if (isStrictlyInside(directory, source)) return source;
    const files = this._files();
    await files.mkdir(directory, { recursive: true });
    const extension = extname(source).toLowerCase();
    const suffix = extension === '' || extension.length > 7 ? '.jpg' : extension;
    const safeId = assistantId.replace(/[^A-Za-z0-9_-]/g, '_');
    const target = joinPath(directory, `${prefix}_${safeId}_${this._now()}${suffix}`);
    await files.copy(source, target);
    return target;
  }

  /**
   * Refuses the last assistant and unknown ids. Deletes the assistant's conversations first; a failure there keeps
   * the assistant. Its image files, tag and memories stay.
   */
  async deleteAssistant(id: string): Promise<boolean> {
    if (this.getById(id) === null || this._assistants.length <= 1) return false;
    await this._chatService.deleteConversationsForAssistant(id);
    const index = this._assistants.findIndex((assistant) => assistant.id === id);
    if (index < 0) return false;
    this._assistants.splice(index, 1);
    if (this._currentAssistantId === id) this._currentAssistantId = this._assistants[0]?.id ?? null;
    await this._writeList();
    if (this._currentAssistantId === null) await this._prefs.remove(CURRENT_ASSISTANT_KEY);
    else await this._prefs.setString(CURRENT_ASSISTANT_KEY, this._currentAssistantId);
    this.notifyListeners();
    return true;
  }

  /**
   * A copy right after the source, with its own images, preset messages and rules; gives its id, or none for an
   * unknown id. The current assistant stays.
   */
  async duplicateAssistant(id: string, texts: AssistantProviderTexts): Promise<string | null> {
    const source = this.getById(id);
    if (source === null) return null;
    const newId = this._newId();
    const avatar = await this._duplicateLocalFile(source.avatar, 'avatars', newId);
    const background = await this._duplicateLocalFile(source.background, 'images', newId);
    const copy = source.copyWith({
      id: newId,
      name: this._buildCopyName(source.name, texts),
      avatar,
      background,
      mcpServerIds: [...source.mcpServerIds],
      localToolIds: [...source.localToolIds],
      customHeaders: source.customHeaders.map((header) => ({ name: header.name, value: header.value })),
      customBody: source.customBody.map((entry) => ({ key: entry.key, value: entry.value })),
      presetMessages: source.presetMessages.map((message) => new PresetMessage({ id: this._newId(), role: message.role, content: message.content })),
      regexRules: source.regexRules.map(
        (rule) =>
          new AssistantRegex({
            id: this._newId(),
            name: rule.name,
            pattern: rule.pattern,
            replacement: rule.replacement,
            scopes: [...rule.scopes],
            visualOnly: rule.visualOnly,
            replaceOnly: rule.replaceOnly,
            enabled: rule.enabled,
          }),
      ),
    });
    const index = this._assistants.findIndex((assistant) => assistant.id === id);
    this._assistants.splice(index < 0 ? this._assistants.length : index + 1, 0, copy);
    await this._writeList();
    this.notifyListeners();
    return newId;
  }

  /** A copy of a local image for the new assistant; the value itself when there is nothing to copy or copying fails. */
  private async _duplicateLocalFile(value: string | null, directoryName: ManagedDirectory, newId: string): Promise<string | null> {
    if (value === null) return null;
    const trimmed = value.trim();
    if (trimmed === '' || trimmed.startsWith('http') || trimmed.startsWith('data:')) return value;
    try {
      const source = await this._managed().confineToAppDirectories(SandboxPathResolver.fix(trimmed));
      if (source === null) return value;
      const files = this._files();
      const directory = await this._managed().directory(directoryName);
      await files.mkdir(directory, { recursive: true });
      const prefix = directoryName === 'avatars' ? 'assistant' : 'background';
      const target = joinPath(directory, `${prefix}_${newId}_${this._now()}.${duplicateExtension(source)}`);
      await files.copy(source, target);
      return target;
    } catch {
      return value;
    }
  }

  /** The source name and the copy suffix, then a counter from 2 while an assistant already has that name. */
  private _buildCopyName(sourceName: string, texts: AssistantProviderTexts): string {
    const suffix = texts.assistantSettingsCopySuffix.trim();
    const trimmed = sourceName.trim();
    const base = trimmed === '' ? texts.assistantProviderNewAssistantName : trimmed;
    const stem = suffix === '' ? base : `${base} ${suffix}`;
    const taken = (name: string) => this._assistants.some((assistant) => assistant.name === name);
    let candidate = stem;
    for (let counter = 2; taken(candidate); counter++) candidate = `${stem} ${counter}`;
    return candidate;
  }

  /** Moves one assistant; `newIndex` is its final position. */
  async reorderAssistants(oldIndex: number, newIndex: number): Promise<void> {
    const length = this._assistants.length;
    if (oldIndex === newIndex || !inRange(oldIndex, length) || !inRange(newIndex, length)) return;
    move(this._assistants, oldIndex, newIndex);
    this.notifyListeners();
    await this._writeList();
  }

  /**
   * Moves one assistant among those of one group (the ids in `subsetIds`), the indices counting in that group; the
   * other assistants keep their positions.
   */
  async reorderAssistantsWithin(subsetIds: Iterable<string>, oldIndex: number, newIndex: number): Promise<void> {
    const ids = new Set(subsetIds);
    if (oldIndex === newIndex || ids.size === 0) return;
    const positions: number[] = [];
    this._assistants.forEach((assistant, position) => {
      if (ids.has(assistant.id)) positions.push(position);
    });
    if (positions.length === 0 || !inRange(oldIndex, positions.length) || !inRange(newIndex, positions.length)) return;
    const group = positions.map((position) => this._assistants[position]);
    move(group, oldIndex, newIndex);
    positions.forEach((position, index) => (this._assistants[position] = group[index]));
    this.notifyListeners();
    await this._writeList();
  }

  /** Moves one regex rule of an assistant; equal indices still notify and write. */
  async reorderAssistantRegex(assistantId: string, oldIndex: number, newIndex: number): Promise<void> {
    const index = this._assistants.findIndex((assistant) => assistant.id === assistantId);
    if (index < 0) return;
    const rules = [...this._assistants[index].regexRules];
    if (!inRange(oldIndex, rules.length) || !inRange(newIndex, rules.length)) return;
    move(rules, oldIndex, newIndex);
    this._assistants[index] = this._assistants[index].copyWith({ regexRules: rules });
    this.notifyListeners();
    await this._writeList();
  }

  async setSearchEnabledForCurrentAssistant(enabled: boolean): Promise<void> {
    const current = this.currentAssistant;
    if (current === null || current.searchEnabled === enabled) return;
    await this.updateAssistant(current.copyWith({ searchEnabled: enabled }));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Storage.

  /** A stored list that could not be read is kept aside before the first write replaces it. */
  private async _writeList(): Promise<void> {
    if (this._storedListUnreadable) {
      await new UnreadableValueKeeper(this._prefs, this._log).keepIfUnreadable(
        ASSISTANTS_KEY,
        (text) => AssistantProvider._decodeAssistants(text) !== null,
      );
      this._storedListUnreadable = false;
    }
    await this._prefs.setString(ASSISTANTS_KEY, Assistant.encodeList(this._assistants));
  }

  private _files(): FilesPort {
    return this._filesPort ?? AppDirectories.files;
  }

  private _managed(): ManagedFiles {
    return new ManagedFiles(this._files());
  }
}

function inRange(index: number, length: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < length;
}

function move<T>(list: T[], oldIndex: number, newIndex: number): void {
  const [item] = list.splice(oldIndex, 1);
  list.splice(newIndex, 0, item);
}

/** The lower-cased text after the name's last "."; "jpg" when there is none or it is longer than six characters. */
function duplicateExtension(path: string): string {
  const name = basename(path);
  const index = name.lastIndexOf('.');
  const extension = index < 0 ? '' : name.slice(index + 1).toLowerCase();
  return extension === '' || extension.length > 6 ? 'jpg' : extension;
}
