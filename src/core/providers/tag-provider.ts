// The app-wide holder of the assistant tags: the tags in display order, which assistant carries which tag (at most
// one each) and which tag sections are collapsed. All three are stored as JSON texts.

import { v4 as uuidv4 } from 'uuid';

import type { BusinessPreferences } from '../database/business-preferences';
import { AssistantTag } from '../models/assistant-tag';
import { developerLog, type DiagnosticLog } from '../services/diagnostic-log';
import { ChangeNotifier } from '../utils/change-notifier';
import {
  decodeOrderedJson,
  isOrderedJsonObject,
  jsonEncode,
  jsonTextForm,
  type OrderedJsonObject,
} from '../utils/json';

const TAGS_KEY = 'assistant_tags_v1';
const ASSIGNMENTS_KEY = 'assistant_tag_map_v1';
const COLLAPSED_KEY = 'assistant_tag_collapsed_v1';
const LOGGER_NAME = 'Tamsel.tags';

export interface TagProviderOptions {
  /** Ids of new tags; random version-4 UUIDs when absent. */
  readonly newId?: () => string;
  /** The developer log, for a load that fails; the app log when absent. */
  readonly log?: DiagnosticLog;
}

export class TagProvider extends ChangeNotifier {
  private readonly _prefs: BusinessPreferences;
  private readonly _newId: () => string;
  private _tags: AssistantTag[] = [];
  private readonly _assignments = new Map<string, string>();
  private readonly _collapsed = new Map<string, boolean>();

  /** Starts the load; the operations act on whatever it has produced so far. */
  constructor(prefs: BusinessPreferences, options: TagProviderOptions = {}) {
    super();
    this._prefs = prefs;
    this._newId = options.newId ?? uuidv4;
    const log = options.log ?? developerLog;
    void this._load().catch((error: unknown) => log({ message: 'Failed to load assistant tags', name: LOGGER_NAME, error }));
  }

  private async _load(): Promise<void> {
    await this._prefs.load();
    const tags = this._prefs.getString(TAGS_KEY);
    if (tags !== null && tags !== '') this._tags = AssistantTag.decodeList(tags);
    const assignments = TagProvider._readObject(this._prefs.getString(ASSIGNMENTS_KEY));
    if (assignments !== null) {
      this._assignments.clear();
      for (const [assistantId, tagId] of assignments) this._assignments.set(assistantId, jsonTextForm(tagId));
    }
    const collapsed = TagProvider._readObject(this._prefs.getString(COLLAPSED_KEY));
    if (collapsed !== null) {
      this._collapsed.clear();
      for (const [tagId, flag] of collapsed) {
        this._collapsed.set(tagId, typeof flag === 'boolean' ? flag : jsonTextForm(flag) === 'true');
      }
    }
    this.notifyListeners();
  }

  /** The decoded object, in stored key order; none for an absent or empty text and for one that is no JSON object. */
  private static _readObject(text: string | null): OrderedJsonObject | null {
    if (text === null || text === '') return null;
    try {
      const decoded = decodeOrderedJson(text);
      return isOrderedJsonObject(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }

  get tags(): readonly AssistantTag[] {
    return Object.freeze([...this._tags]);
  }

  tagOfAssistant(assistantId: string): string | null {
    return this._assignments.get(assistantId) ?? null;
  }

  isCollapsed(tagId: string): boolean {
    return this._collapsed.get(tagId) ?? false;
  }

  /** Any name is accepted: the tag pages check names. */
  async createTag(name: string): Promise<string> {
    const tag = new AssistantTag({ id: this._newId(), name: name.trim() });
    this._tags.push(tag);
    await this._writeTags();
    this.notifyListeners();
    return tag.id;
  }

  async renameTag(tagId: string, name: string): Promise<void> {
    const index = this._tags.findIndex((tag) => tag.id === tagId);
    if (index < 0) return;
    this._tags[index] = this._tags[index].copyWith({ name: name.trim() });
    await this._writeTags();
    this.notifyListeners();
  }

  /** Its assistants become untagged. */
  async deleteTag(tagId: string): Promise<void> {
    if (!this._tags.some((tag) => tag.id === tagId)) return;
    this._tags = this._tags.filter((tag) => tag.id !== tagId);
    this._collapsed.delete(tagId);
    for (const [assistantId, assigned] of [...this._assignments]) {
      if (assigned === tagId) this._assignments.delete(assistantId);
    }
    await this._writeTags();
    await this._writeAssignments();
    await this._writeCollapsed();
    this.notifyListeners();
  }

  /** An empty tag id removes the assignment. */
  async assignAssistantToTag(assistantId: string, tagId: string): Promise<void> {
    if (tagId === '') this._assignments.delete(assistantId);
    else this._assignments.set(assistantId, tagId);
    this.notifyListeners();
    await this._writeAssignments();
  }

  async unassignAssistant(assistantId: string): Promise<void> {
    if (!this._assignments.delete(assistantId)) return;
    this.notifyListeners();
    await this._writeAssignments();
  }

  async setCollapsed(tagId: string, collapsed: boolean): Promise<void> {
    this._collapsed.set(tagId, collapsed);
    this.notifyListeners();
    await this._writeCollapsed();
  }

  toggleCollapsed(tagId: string): Promise<void> {
    return this.setCollapsed(tagId, !this.isCollapsed(tagId));
  }

  /** `newIndex` is the final position; equal indices still notify and write. */
  async reorderTags(oldIndex: number, newIndex: number): Promise<void> {
    const length = this._tags.length;
    const within = (index: number) => Number.isInteger(index) && index >= 0 && index < length;
    if (!within(oldIndex) || !within(newIndex)) return;
    const [tag] = this._tags.splice(oldIndex, 1);
    this._tags.splice(newIndex, 0, tag);
    this.notifyListeners();
    await this._writeTags();
  }

  private async _writeTags(): Promise<void> {
    await this._prefs.setString(TAGS_KEY, AssistantTag.encodeList(this._tags));
  }

  private async _writeAssignments(): Promise<void> {
    await this._prefs.setString(ASSIGNMENTS_KEY, jsonEncode(this._assignments));
  }

  private async _writeCollapsed(): Promise<void> {
    await this._prefs.setString(COLLAPSED_KEY, jsonEncode(this._collapsed));
  }
}
