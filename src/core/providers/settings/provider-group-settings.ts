// The order of the providers and their groups: the group list, which provider is in which group, which groups are
// collapsed and where the ungrouped block sits among them.

import { v4 as uuidv4 } from 'uuid';
import type { BusinessPreferences } from '../../database/business-preferences';
import { UnmodifiableMap } from '../../database/business/unmodifiable-map';
import { ProviderGroup } from '../../models/provider-group';
import { BuiltInProviderIdentity } from '../../services/api/built-in-provider-identity';
import { jsonEncode, jsonTextForm } from '../../utils/json';
import { deleteProviderGroup, insertProviderGroup, reorderProviderGroupDisplayWithUngrouped, ungroupedProviderGroupKey } from '../provider-grouping';
import { SettingsKeys } from '../settings-keys';
import { readJsonObjectSetting } from './read-json-object-setting';
import { clamp, type SettingsContext } from './settings-context';

export class ProviderGroupSettings {
  private _providersOrder: readonly string[] = Object.freeze([]);
  private _providerGroups: readonly ProviderGroup[] = Object.freeze([]);
  private _providerGroupMap = new Map<string, string>();
  private readonly _providerGroupCollapsed = new Map<string, boolean>();
  private _providerUngroupedPosition = 0;

  /** `providerKeys` gives the keys of the stored configurations. */
  constructor(
    private readonly _ctx: SettingsContext,
    private readonly _providerKeys: () => Iterable<string>,
  ) {}

  private get _prefs(): BusinessPreferences {
    return this._ctx.prefs;
  }

  loadProvidersOrder(): void {
    this._providersOrder = Object.freeze(this._prefs.getStringList(SettingsKeys.providersOrder) ?? []);
  }

  /** Groups and both maps fall back to empty on any failure; the ungrouped position is a plain read. */
  loadProviderGrouping(): void {
    const prefs = this._prefs;
    let groups: ProviderGroup[] = [];
    try {
      const text = prefs.getString(SettingsKeys.providerGroups);
      if (text !== null && text !== '') groups = ProviderGroup.decodeList(text);
    } catch {}
    this._providerGroups = Object.freeze(groups);
    this._providerGroupMap = new Map(readJsonObjectSetting(prefs, SettingsKeys.providerGroupMap, jsonTextForm));
    this._providerGroupCollapsed.clear();
    for (const [key, value] of readJsonObjectSetting(prefs, SettingsKeys.providerGroupCollapsed, readCollapsedFlag)) {
      this._providerGroupCollapsed.set(key, value);
    }
    this._providerUngroupedPosition = prefs.getInt(SettingsKeys.providerUngroupedPosition) ?? groups.length;
  }

  /** The clean-up's own writes may fail without failing the load. */
  async cleanupProviderOrderAndGroupingAtLoad(): Promise<void> {
    if (!this._cleanupProviderOrderAndGrouping()) return;
    try {
      await this._prefs.setStringList(SettingsKeys.providersOrder, this._providersOrder);
      await this._prefs.setString(SettingsKeys.providerGroupMap, jsonEncode(this._providerGroupMap));
      await this._prefs.setString(SettingsKeys.providerGroupCollapsed, jsonEncode(this._providerGroupCollapsed));
    } catch {}
  }

  get providersOrder(): readonly string[] {
    return this._providersOrder;
  }

  get providerGroups(): readonly ProviderGroup[] {
    return this._providerGroups;
  }

  get providerGroupMap(): ReadonlyMap<string, string> {
    return new UnmodifiableMap(this._providerGroupMap);
  }

  get providerGroupCollapsed(): ReadonlyMap<string, boolean> {
    return new UnmodifiableMap(this._providerGroupCollapsed);
  }

  get providerUngroupedPosition(): number {
    return this._providerUngroupedPosition;
  }

  groupById(groupId: string): ProviderGroup | null {
    return this._providerGroups.find((group) => group.id === groupId) ?? null;
  }

  /** The provider's group when that group exists. */
  groupIdForProvider(providerKey: string): string | null {
    const groupId = this._providerGroupMap.get(providerKey);
    return groupId !== undefined && this.groupById(groupId) !== null ? groupId : null;
  }

  /** The slot of the ungrouped block among the groups. */
  get providerUngroupedDisplayIndex(): number {
    return clamp(this._providerUngroupedPosition, 0, this._providerGroups.length);
  }

  /**
   * Gives the id of the new group, or of the group that already has this name (letter case aside); the empty text
   * for a blank name.
   */
  async createGroup(name: string): Promise<string> {
    const trimmed = name.trim();
    if (trimmed === '') return '';
    const existing = this._providerGroups.find((group) => sameGroupName(group.name, trimmed));
    if (existing !== undefined) return existing.id;
    const group = new ProviderGroup({ id: uuidv4(), name: trimmed, createdAt: this._ctx.now() });
    const inserted = insertProviderGroup(group, this._providerGroups, this._providerUngroupedPosition);
    this._providerGroups = inserted.groups;
    this._providerUngroupedPosition = inserted.ungroupedIndex;
    await this._afterGroupingChange();
    return group.id;
  }

  async renameGroup(groupId: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const index = this._providerGroups.findIndex((group) => group.id === groupId);
    if (index < 0) return;
    if (this._providerGroups.some((group) => group.id !== groupId && sameGroupName(group.name, trimmed))) return;
    const group = this._providerGroups[index];
    if (group.name === trimmed) return;
    const groups = [...this._providerGroups];
    groups[index] = group.copyWith({ name: trimmed });
    this._providerGroups = Object.freeze(groups);
    await this._afterGroupingChange();
  }

  /** The group's providers become ungrouped. */
  async deleteGroup(groupId: string): Promise<void> {
    if (this.groupById(groupId) === null) return;
    const result = deleteProviderGroup(
      this._providerGroupCollapsed,
      groupId,
      this._providerGroups,
      this._providerGroupMap,
      this._providerUngroupedPosition,
    );
    this._providerGroups = result.groups;
    this._providerUngroupedPosition = result.ungroupedIndex;
    this._providerGroupMap = new Map(result.providerGroupMap);
    this._providerGroupCollapsed.clear();
    for (const [key, collapsed] of result.collapsed) this._providerGroupCollapsed.set(key, collapsed);
    await this._afterGroupingChange();
  }

  /** A group id that is absent or names no group means ungrouped. Unknown providers are left alone. */
  async setProviderGroup(providerKey: string, groupId: string | null): Promise<void> {
    if (!this._knownProviderKeys().has(providerKey)) return;
    const target = groupId !== null && this.groupById(groupId) !== null ? groupId : null;
    if (this.groupIdForProvider(providerKey) === target) return;
    if (target === null) this._providerGroupMap.delete(providerKey);
    else this._providerGroupMap.set(providerKey, target);
    await this._afterGroupingChange();
  }

  /**
   * Moves one slot of the display (one per group plus the ungrouped block). A new slot after the moved one counts its
   * position before the removal.
   */
  async reorderProviderGroupsWithUngrouped(oldSlot: number, newSlot: number): Promise<void> {
    const groupCount = this._providerGroups.length;
    if (groupCount === 0 || oldSlot === newSlot) return;
    if (!(oldSlot >= 0 && oldSlot < groupCount + 1 && newSlot >= 0 && newSlot <= groupCount + 1)) return;
    const result = reorderProviderGroupDisplayWithUngrouped(this._providerGroups, newSlot, oldSlot, this._providerUngroupedPosition);
    this._providerGroups = result.groups;
    this._providerUngroupedPosition = result.ungroupedIndex;
    await this._afterGroupingChange();
  }

  private async _afterGroupingChange(): Promise<void> {
    this._cleanupProviderOrderAndGrouping();
    this._ctx.notify();
    await this._persistProviderGrouping();
  }

  private async _persistProviderGrouping(): Promise<void> {
    await this._prefs.setString(SettingsKeys.providerGroups, ProviderGroup.encodeList(this._providerGroups));
    await this._prefs.setString(SettingsKeys.providerGroupMap, jsonEncode(this._providerGroupMap));
    await this._prefs.setString(SettingsKeys.providerGroupCollapsed, jsonEncode(this._providerGroupCollapsed));
    await this._prefs.setInt(SettingsKeys.providerUngroupedPosition, this.providerUngroupedDisplayIndex);
    await this._prefs.setStringList(SettingsKeys.providersOrder, this._providersOrder);
  }

  /** Drops a removed provider from the order and its group, then tidies the rest; writes nothing. */
  forgetProvider(providerKey: string): void {
    this._providersOrder = Object.freeze(this._providersOrder.filter((key) => key !== providerKey));
    this._providerGroupMap.delete(providerKey);
    this._cleanupProviderOrderAndGrouping();
  }

  async writeOrderAndGroupMap(): Promise<void> {
    await this._prefs.setStringList(SettingsKeys.providersOrder, this._providersOrder);
    await this._prefs.setString(SettingsKeys.providerGroupMap, jsonEncode(this._providerGroupMap));
  }

  /** The built-in provider and every configured one; the built-in one counts even without a configuration. */
  private _knownProviderKeys(): Set<string> {
    return new Set([BuiltInProviderIdentity.providerKey, ...this._providerKeys()]);
  }

  /**
   * Makes the order list every known provider once, and drops group assignments and collapsed flags that name nothing
   * known; gives whether anything changed. Writes nothing.
   */
  private _cleanupProviderOrderAndGrouping(): boolean {
    let changed = false;
    const known = this._knownProviderKeys();
    const order: string[] = [];
    for (const key of this._providersOrder) {
      if (known.has(key) && !order.includes(key)) order.push(key);
      else changed = true;
    }
    for (const key of known) {
      if (!order.includes(key)) {
        order.push(key);
        changed = true;
      }
    }
    const orderDiffers = order.length !== this._providersOrder.length || order.some((key, index) => key !== this._providersOrder[index]);
    if (orderDiffers) this._providersOrder = Object.freeze(order);

    const groupIds = new Set(this._providerGroups.map((group) => group.id));
    const map = new Map([...this._providerGroupMap].filter(([key, groupId]) => known.has(key) && groupIds.has(groupId)));
    if (map.size !== this._providerGroupMap.size) {
      this._providerGroupMap = map;
      changed = true;
    }

    const collapsed = [...this._providerGroupCollapsed].filter(([key]) => key === ungroupedProviderGroupKey || groupIds.has(key));
    if (collapsed.length !== this._providerGroupCollapsed.size) {
      this._providerGroupCollapsed.clear();
      for (const [key, value] of collapsed) this._providerGroupCollapsed.set(key, value);
      changed = true;
    }

    const position = clamp(this._providerUngroupedPosition, 0, this._providerGroups.length);
    if (position !== this._providerUngroupedPosition) {
      this._providerUngroupedPosition = position;
      changed = true;
    }
    return changed;
  }
}

/** A flag as it is; any other value counts as on only when its text form is "true". */
function readCollapsedFlag(value: unknown): boolean {
  return typeof value === 'boolean' ? value : jsonTextForm(value) === 'true';
}

function sameGroupName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.toLowerCase();
}
