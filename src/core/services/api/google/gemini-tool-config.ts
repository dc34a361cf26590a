// The function-calling configuration ("toolConfig") of a generate-content request, decided from
// the tools array the request sends.

import { isJsonMapLike, type JsonMapLike, type JsonObject, mapGet } from '../../../utils/json';

const builtInToolKeys = ['google_search', 'code_execution', 'url_context'] as const;

function hasFunctionDeclarations(group: JsonMapLike): boolean {
  const declarations = mapGet(group, 'function_declarations');
  return Array.isArray(declarations) && declarations.length > 0;
}

/** True when some group holds a non-empty "function_declarations" list. */
export function shouldAttachGeminiFunctionCallingConfig(tools: readonly unknown[]): boolean {
  return tools.some((group) => isJsonMapLike(group) && hasFunctionDeclarations(group));
}

/** True when the array mixes a provider-side tool with function declarations. */
export function hasBuiltInAndFunctionDeclarations(tools: readonly unknown[]): boolean {
  const builtIn = tools.some(
    (group) => isJsonMapLike(group) && builtInToolKeys.some((key) => mapGet(group, key) !== undefined),
  );
  return builtIn && shouldAttachGeminiFunctionCallingConfig(tools);
}

/**
 * Null without function declarations. The "VALIDATED" mode, which lets the model call provider
 * tools and functions in one reply, is only for `validated` requests (Gemini 3 on the API-key
 * endpoint) that mix both; every other request with functions gets "AUTO".
 */
export function buildGeminiToolConfig(validated: boolean, tools: readonly unknown[]): JsonObject | null {
  if (!shouldAttachGeminiFunctionCallingConfig(tools)) return null;
  if (validated && hasBuiltInAndFunctionDeclarations(tools)) {
    return { function_calling_config: { mode: 'VALIDATED' }, includeServerSideToolInvocations: true };
  }
  return { function_calling_config: { mode: 'AUTO' } };
}
