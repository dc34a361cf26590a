// The tool list of an Anthropic Messages request: the caller's function tools in Anthropic form,
// ready server tools ("web_search_...") passed through, and the provider-side web search tool
// configured by the model override's "webSearch" options.

import type { ProviderConfig } from '../../../models/provider-config';
import {
  integerOf,
  isJsonMapLike,
  type JsonMapLike,
  type JsonObject,
  mapGet,
  memberOf,
  textOf,
  toPlainObject,
} from '../../../utils/json';

/** {"name", "description" (when not empty), "input_schema"} per function tool with a name. */
export function anthropicFunctionTools(tools: readonly JsonObject[] | null): JsonObject[] {
  const out: JsonObject[] = [];
  for (const tool of tools ?? []) {
    const fn = mapGet(tool, 'function');
    if (!isJsonMapLike(fn)) continue;
    const name = textOf(mapGet(fn, 'name'));
    if (name === '') continue;
    const entry: JsonObject = { name };
    const description = textOf(mapGet(fn, 'description'));
    if (description !== '') entry['description'] = description;
    const parameters = mapGet(fn, 'parameters');
    entry['input_schema'] = isJsonMapLike(parameters) ? parameters : { type: 'object' };
    out.push(entry);
  }
  return out;
}

/** The caller's tools whose "type" begins with "web_search_", unchanged. */
export function anthropicPassThroughServerTools(tools: readonly JsonObject[] | null): JsonObject[] {
  return (tools ?? []).filter((tool) => {
    const type = mapGet(tool, 'type');
    return typeof type === 'string' && type.startsWith('web_search_');
  });
}

/** The model override's "webSearch" map; an empty map when there is none or it cannot be read. */
export function claudeWebSearchOptions(config: ProviderConfig, modelId: string): JsonMapLike {
  try {
    const options = memberOf(config.modelOverrides.get(modelId), 'webSearch');
    return isJsonMapLike(options) ? options : {};
  } catch {
    return {};
  }
}

/** {"type", "name": "web_search"} with the options that are set, in the API's order. */
export function claudeWebSearchTool(type: string, options: JsonMapLike): JsonObject {
  const tool: JsonObject = { type, name: 'web_search' };
  try {
    const maxUses = integerOf(mapGet(options, 'max_uses'));
    if (maxUses !== null && maxUses > 0) tool['max_uses'] = maxUses;
    for (const key of ['allowed_domains', 'blocked_domains']) {
      const list = mapGet(options, key);
      if (Array.isArray(list)) tool[key] = list.map((item) => textOf(item, 'null'));
    }
    const location = mapGet(options, 'user_location');
    if (isJsonMapLike(location)) tool['user_location'] = toPlainObject(location);
  } catch {
    // A broken option map counts as empty.
    return { type, name: 'web_search' };
  }
  return tool;
}
