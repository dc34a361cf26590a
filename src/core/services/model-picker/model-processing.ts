// Builds the picker's provider groups from plain provider entries. It takes and gives only plain
// values so that it can run on a Web Worker: inference and override resolution over every model
// of every enabled provider stay off the page's event loop.

import { ModelInfo, type ModelInfoInit } from '../../models/model-info';
import { BrandAssets } from '../../utils/brand-assets';
import { isJsonMapLike, mapEntries } from '../../utils/json/json-map';
import { ModelOverrideResolver } from '../api/model-override-resolver';
import { ModelRegistry } from '../model-registry';

/** One provider as the processing sees it: exactly these four keys. */
export interface ProviderPayloadEntry {
  readonly enabled: unknown;
  readonly name: unknown;
  readonly models: unknown;
  readonly overrides: unknown;
}

export interface ModelProcessingData {
  /** Insertion order is the payload order. */
  readonly providerConfigs: ReadonlyMap<string, ProviderPayloadEntry>;
  readonly currentModelKey: string;
  readonly displayOrder: readonly string[];
  readonly limitProviderKey: string | null;
}

export interface ModelItem {
  readonly providerKey: string;
  readonly providerName: string;
  readonly modelId: string;
  readonly info: ModelInfo;
  readonly isSelected: boolean;
  readonly asset: string | null;
}

export interface ProviderGroup {
  readonly name: string;
  readonly items: readonly ModelItem[];
}

export interface ModelProcessingResult {
  readonly groups: ReadonlyMap<string, ProviderGroup>;
  readonly providerOrder: readonly string[];
}

/** Provider key, "::", model id. */
export function modelPairKey(providerKey: string, modelId: string): string {
  return `${providerKey}::${modelId}`;
}

/** Splits at the first "::": the rest, "::" included, is the model id. Null without a "::". */
export function splitModelPairKey(key: string): { providerKey: string; modelId: string } | null {
  const at = key.indexOf('::');
  if (at < 0) return null;
  return { providerKey: key.slice(0, at), modelId: key.slice(at + 2) };
}

function stringKeyed(value: unknown): Map<string, unknown> | null {
  if (!isJsonMapLike(value) || Array.isArray(value)) return null;
  return new Map(mapEntries(value).map(([k, v]) => [String(k), v]));
}

function apiModelIdOf(override: Map<string, unknown> | null, modelId: string): string {
  if (override === null) return modelId;
  let value = override.get('apiModelId');
  if (value === undefined || value === null) value = override.get('api_model_id');
  if (value === undefined || value === null) return modelId;
  const id = String(value).trim();
  return id === '' ? modelId : id;
}

export function processModels(data: ModelProcessingData): ModelProcessingResult {
  const source: ReadonlyMap<string, ProviderPayloadEntry> =
    data.limitProviderKey === null
      ? data.providerConfigs
      : new Map(data.providerConfigs.has(data.limitProviderKey) ? [[data.limitProviderKey, data.providerConfigs.get(data.limitProviderKey)!]] : []);
  const groups = new Map<string, ProviderGroup>();
  for (const [providerKey, entry] of source) {
    if (entry.enabled !== true) continue;
    const models = Array.isArray(entry.models) ? (entry.models as unknown[]) : [];
    if (models.length === 0) continue;
    const rawName = entry.name === undefined || entry.name === null ? '' : String(entry.name);
    const name = rawName === '' ? providerKey : rawName;
    const overrides = stringKeyed(entry.overrides) ?? new Map<string, unknown>();
    const items: ModelItem[] = [];
    for (const model of models) {
      const modelId = String(model);
      const override = stringKeyed(overrides.get(modelId));
      const apiModelId = apiModelIdOf(override, modelId);
      let info = ModelRegistry.infer(new ModelInfo({ id: apiModelId, displayName: apiModelId }));
      if (override !== null) info = ModelOverrideResolver.applyModelOverride(info, override, { applyDisplayName: true });
      items.push({
        providerKey,
        providerName: name,
        modelId,
        info,
        isSelected: data.currentModelKey === modelPairKey(providerKey, modelId),
        asset: BrandAssets.assetForName(apiModelId),
      });
    }
    groups.set(providerKey, { name, items });
  }
  const providerOrder = data.displayOrder.filter((key) => groups.has(key));
  const listed = new Set(providerOrder);
  for (const key of groups.keys()) if (!listed.has(key)) providerOrder.push(key);
  return { groups, providerOrder };
}

/** Plain values only: what a worker's message carries either way. */
export interface PlainModelProcessingResult {
  readonly groups: ReadonlyArray<readonly [string, { name: string; items: ReadonlyArray<Omit<ModelItem, 'info'> & { info: ModelInfoInit }> }]>;
  readonly providerOrder: readonly string[];
}

export function toPlainResult(result: ModelProcessingResult): PlainModelProcessingResult {
  return {
    groups: [...result.groups].map(([key, g]) => [
      key,
      {
        name: g.name,
        items: g.items.map((item) => ({
          ...item,
          info: { id: item.info.id, displayName: item.info.displayName, type: item.info.type, input: item.info.input, output: item.info.output, abilities: item.info.abilities },
        })),
      },
    ]),
    providerOrder: result.providerOrder,
  };
}

/**
 * The worker's whole job: plain payload in, texts out: the provider order, then one JSON text per group. Strings
 * cross a worker boundary far cheaper than 25,000 cloned objects, and the receiver decodes them a group at a time.
 */
export function processModelsToPlain(data: ModelProcessingData): string[] {
  const plain = toPlainResult(processModels(data));
  return [JSON.stringify(plain.providerOrder), ...plain.groups.map((entry) => JSON.stringify(entry))];
}

/** The records made by `processModels` are already normalised, so they are revived without the constructor's work. */
function revive(init: ModelInfoInit): ModelInfo {
  return Object.assign(Object.create(ModelInfo.prototype) as ModelInfo, init);
}

type PlainGroupEntry = PlainModelProcessingResult['groups'][number];

function reviveGroup([key, g]: PlainGroupEntry): [string, ProviderGroup] {
  return [key, { name: g.name, items: g.items.map((item) => ({ ...item, info: revive(item.info) })) }];
}

/** Decodes the worker's texts, yielding to the event loop between groups so that no single task runs long. */
export async function fromPlainTexts(texts: readonly string[], yieldNow: () => Promise<void>): Promise<ModelProcessingResult> {
  const providerOrder = JSON.parse(texts[0]) as string[];
  const groups = new Map<string, ProviderGroup>();
  for (let i = 1; i < texts.length; i++) {
    const [key, group] = reviveGroup(JSON.parse(texts[i]) as PlainGroupEntry);
    groups.set(key, group);
    if (i % 4 === 0) await yieldNow();
  }
  return { groups, providerOrder };
}

export function fromPlainResult(plain: PlainModelProcessingResult): ModelProcessingResult {
  return { groups: new Map(plain.groups.map(reviveGroup)), providerOrder: [...plain.providerOrder] };
}
