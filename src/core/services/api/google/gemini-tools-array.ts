// The "tools" of a generate-content request: the provider-side tools switched on for the model
// and the function declarations made from the turn's chat-completions tools.

import type { JsonObject } from '../../../utils/json';
import { isJsonMapLike, mapGet, textOf } from '../../../utils/json';
import { cleanSchemaForGemini } from '../tool-schema-cleaning';

/**
 * Gemini 3 takes provider tools and functions together. Older models take code execution alone,
 * or search and URL context without functions, or only the functions.
 */
export function buildGeminiToolsArray(
  isGemini3: boolean,
  builtInToolNames: ReadonlySet<string>,
  options: { geminiTools?: readonly JsonObject[] | null } = {},
): JsonObject[] {
  const geminiTools = options.geminiTools ?? [];
  const codeExecution = builtInToolNames.has('code_execution');
  const search = builtInToolNames.has('search');
  const urlContext = builtInToolNames.has('url_context');
  const tools: JsonObject[] = [];
  if (isGemini3) {
    if (codeExecution) tools.push({ code_execution: {} });
    if (search) tools.push({ google_search: {} });
    if (urlContext) tools.push({ url_context: {} });
    tools.push(...geminiTools);
    return tools;
  }
  if (codeExecution) return [{ code_execution: {} }];
  if (search || urlContext) {
    if (search) tools.push({ google_search: {} });
    if (urlContext) tools.push({ url_context: {} });
    return tools;
  }
  return [...geminiTools];
}

/** One {"function_declarations": [...]} group, or null when no tool gives a declaration. */
export function buildGeminiFunctionDeclarations(tools: readonly unknown[] | null | undefined): JsonObject[] | null {
  if (tools === null || tools === undefined || tools.length === 0) return null;
  const declarations: JsonObject[] = [];
  for (const tool of tools) {
    if (!isJsonMapLike(tool)) continue;
    const fn = mapGet(tool, 'function');
    if (!isJsonMapLike(fn)) continue;
    const name = textOf(mapGet(fn, 'name'));
    if (name === '') continue;
    const declaration: JsonObject = { name };
    const description = mapGet(fn, 'description');
    if (typeof description === 'string' && description !== '') declaration.description = description;
    const parameters = mapGet(fn, 'parameters');
    if (isJsonMapLike(parameters)) declaration.parameters = cleanSchemaForGemini(parameters);
    declarations.push(declaration);
  }
  return declarations.length > 0 ? [{ function_declarations: declarations }] : null;
}
