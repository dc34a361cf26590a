/*
 * Checks which tools a model is offered, how their schemas are rewritten, and how model abilities
 * and custom request settings are read. The tests go through `GenerationController` on top of a
 * real `ToolHandlerService`, with real settings and memory holders and a stub in place of the MCP
 * service. `beforeAll` fills the settings and the subagent registry once, and the tests afterwards
 * just read them. No tool is run here, so the holders needed for running one are null or empty
 * objects.
 */
import Ajv from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';

import { Assistant } from '../../../core/models/assistant';
import { ProviderConfig } from '../../../core/models/provider-config';
import type { ProviderKind } from '../../../core/models/provider-kind';
import type { AssistantProvider } from '../../../core/providers/assistant-provider';
import type { McpProvider } from '../../../core/providers/mcp-provider';
import { MemoryProvider } from '../../../core/providers/memory-provider';
import { SubagentRegistry } from '../../../core/services/subagent/subagent-registry';
import { WebSubagent } from '../../../core/services/subagent/web/web-subagent';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { McpParamSpec } from '../../../core/services/mcp/mcp-param-spec';
import { McpToolConfig } from '../../../core/services/mcp/mcp-tool-config';
import { GenerationController } from '../controllers/generation-controller';
import type { McpToolServiceApi } from './mcp-tool-service-api';
import { ToolHandlerService } from './tool-handler-service';

/**
 * Shared by the whole file and assigned in `beforeAll`, so code that runs while tests are being
 * collected sees them undefined.
 */
let kit: SettingsTestKit;
let settings: SettingsProvider;
let memories: MemoryProvider;

beforeAll(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
  memories = new MemoryProvider(await kit.store());
  // The registry is global to the process. Emptying it first makes the web agent the sole
  // subagent, which the exact list of tool names below relies on.
  SubagentRegistry.reset();
  SubagentRegistry.register(new WebSubagent());
  // One override per case: a capitalised ability, an empty list, a list with a blank entry, and an
  // override that has no abilities at all. The last must behave as if abilities were not
  // overridden.
  await settings.setProviderConfig(
    'Custom',
    ProviderConfig.defaultsFor('Custom').copyWith({
      modelOverrides: new Map<string, unknown>([
        ['any-id', new Map([['abilities', ['Tool']]])],
        ['gpt-4o', new Map([['abilities', []]])],
        ['r1', new Map([['abilities', ['reasoning', '']]])],
        ['gpt-4.1', new Map([['name', 'x']])],
      ]),
    }),
  );
});

afterAll(() => kit.dispose());

/**
 * The snapshot simply wraps the list, and listing unwraps it again, so a test sees its tools only
 * if the snapshot really travels from capture to definition building. The provider arguments are
 * ignored, which is why empty objects can stand in for them.
 */
function toolsOf(list: readonly McpToolConfig[]): McpToolServiceApi {
  return {
    captureRoutesForAssistant: () => ({ list }),
    listAvailableToolsForAssistant: (snapshot) => (snapshot as { list: McpToolConfig[] }).list,
    toolNeedsApprovalForAssistant: () => false,
    callToolTextForAssistant: async () => '',
  };
}

/**
 * Builds a fresh controller per call over the shared holders; `tools` is what the MCP stub will
 * offer.
 */
function controller(tools: readonly McpToolConfig[] = []): GenerationController {
  const service = new ToolHandlerService({
    settings, mcpProvider: {} as McpProvider, mcpToolService: toolsOf(tools), assistantProvider: {} as AssistantProvider,
    memoryProvider: memories, ttsProvider: null, agentTree: null, subagentProvider: null, clipboard: null, languageTag: () => 'en',
  });
  return new GenerationController(service, () => settings);
}

const names = (defs: readonly Record<string, unknown>[]) => defs.map((d) => (d.function as { name: string }).name);

describe('model abilities', () => {
  // "Tool" counts in spite of its capital letter. The empty list takes tools away from "gpt-4o"
  // under "Custom", while the same id under "OpenAI", which has no override here, keeps them. For
  // "r1" the blank ability is ignored and the list, lacking a tool entry, means no tools.
  it.each([
    ['Custom', 'any-id', true, false],
    ['Custom', 'gpt-4o', false, false],
    ['Custom', 'r1', false, true],
    ['Custom', 'gpt-4.1', true, false],
    ['OpenAI', 'gpt-4o', true, false],
  ])('%s %s: tools %s, reasoning %s', (key, id, tool, reasoning) => {
    expect(controller().isToolModel(key, id)).toBe(tool);
    expect(controller().isReasoningModel(key, id)).toBe(reasoning);
  });
});

describe('custom request settings', () => {
  it('keeps untrimmed values, skips blank names, and gives none rather than an empty map', () => {
    // After trimming, the first and third header share the name "X-Trace" and the blank one drops
    // out, so one entry remains and the later value wins.
    const a = new Assistant({
      id: 'a', name: 'A',
      customHeaders: [{ name: ' X-Trace ', value: ' v ' }, { name: '   ', value: 'y' }, { name: 'X-Trace', value: 'later' }],
      customBody: [{ key: ' ', value: '1' }],
    });
    expect([...controller().buildCustomHeaders(a)!]).toEqual([['X-Trace', 'later']]);
    // The name loses its spaces but the value " v " keeps them.
    expect([...controller().buildCustomHeaders(a.copyWith({ customHeaders: [{ name: ' X-Trace ', value: ' v ' }] }))!]).toEqual([['X-Trace', ' v ']]);
    // The sole body entry has a blank key, so nothing is left and the result is null.
    expect(controller().buildCustomBody(a)).toBeNull();
    expect(controller().buildCustomHeaders(null)).toBeNull();
  });
});

describe('tool definitions', () => {
  const full = new Assistant({
    id: 'a', name: 'A', searchEnabled: true, enableMemory: true, localToolIds: ['calculate', 'get_time_info', 'ask_user_input_v0'],
  });
  // The empty schema `{}` makes the service build the parameters from the two specs: "a" is
  // required and has no type, "b" is an optional number.
  const mcpTool = new McpToolConfig(true, 'mcp_x', '', [new McpParamSpec('a', true, null, null), new McpParamSpec('b', false, 'number', null)], {}, true);
  // Snapshot and definitions come from the same controller, and so from the same stubbed tool
  // list.
  const build = (assistant: Assistant | null, modelId: string, hasBuiltInSearch = false, tools = [mcpTool]) => {
    const c = controller(tools);
    return c.buildToolDefinitions({ settings, assistant, providerKey: 'Custom', modelId, hasBuiltInSearch, snapshot: c.captureMcpToolRoutes(assistant) });
  };

  it('offers web, memory, local and MCP tools in that order, and nothing to a model without tools', () => {
    // The assistant lists "calculate" first, yet it comes out last among the local tools: their
    // order is set by the definitions, not by the assistant's list.
    expect(names(build(full, 'any-id'))).toEqual([
      'web', 'create_memory', 'edit_memory', 'delete_memory', 'get_time_info', 'ask_user_input_v0', 'calculate', 'mcp_x',
    ]);
    // A model with built-in search does not get the web agent, though the assistant has search on.
    expect(names(build(full, 'any-id', true))).not.toContain('web');
    // The override with no abilities removes even the MCP tool.
    expect(build(full, 'gpt-4o')).toEqual([]);
    // Search, memory and local tools hang on the assistant; MCP tools do not.
    expect(names(build(null, 'any-id'))).toEqual(['mcp_x']);
  });

  it('builds MCP parameters from the specs and leaves out an empty description', () => {
    // The missing type of "a" becomes "string", and just "a" is listed as required. `toEqual`
    // would fail on an extra description with an empty text.
    expect(build(null, 'any-id')).toEqual([
      { type: 'function', function: { name: 'mcp_x', parameters: { type: 'object', properties: { a: { type: 'string' }, b: { type: 'number' } }, required: ['a'] } } },
    ]);
  });

  it('writes the exact texts of the calculator and memory tools', () => {
    const defs = build(full, 'any-id');
    // Compared as a string so that key order counts too, which `toEqual` would not notice.
    expect(JSON.stringify(defs.find((d) => names([d])[0] === 'calculate'))).toBe(
      '{"type":"function","function":{"name":"calculate","description":"Evaluate a mathematical expression. Supports: + - * / ^ % !, sin() cos() tan() sqrt() ln() abs() floor() ceil() sgn(), log(base, value), constants pi e. Example: \\"5!\\", \\"sin(pi/4)\\", \\"log(2, 8)\\", \\"floor(3.7)\\"","parameters":{"type":"object","properties":{"expression":{"type":"string","description":"A mathematical expression in standard notation, e.g. \\"(15 + 3) * 2\\", \\"2^10\\", \\"sqrt(144)\\""}},"required":["expression"]}}}',
    );
    expect(JSON.stringify(defs.find((d) => names([d])[0] === 'edit_memory'))).toBe(
      '{"type":"function","function":{"name":"edit_memory","description":"update a memory record","parameters":{"type":"object","properties":{"id":{"type":"integer","description":"The id of the memory record"},"content":{"type":"string","description":"The content of the memory record"}},"required":["id","content"]}}}',
    );
    // The brace right after `properties` shows that a tool without parameters has no `required`
    // key.
    expect(JSON.stringify(defs.find((d) => names([d])[0] === 'get_time_info')!.function)).toContain('"parameters":{"type":"object","properties":{}}');
  });
});

describe('schema sanitizing', () => {
  // A describe body runs before `beforeAll`, so the settings and memory holders are still
  // undefined here. That does no harm, because sanitizing works from its two arguments alone.
  const service = controller().toolHandlerService;
  const sanitize = (schema: Record<string, unknown>, kind: ProviderKind) => service.sanitizeToolParametersForProvider(schema, kind);

  // In the first row the string alternative is taken from `anyOf`, loses `maxLength` and is merged
  // into the schema, whose `title` is then dropped. In the second, `const: 3` turns into `enum:
  // [3]` and the type list shrinks to its first entry. `additionalProperties` survives for two
  // families but not for "google".
  it.each<[Record<string, unknown>, ProviderKind, Record<string, unknown>]>([
    [{ anyOf: [{ type: 'string', maxLength: 5 }, { type: 'null' }], title: 'X' }, 'openai', { type: 'string' }],
    [{ type: ['integer', 'null'], const: 3 }, 'claude', { type: 'integer', enum: [3] }],
    [{ type: 'object', additionalProperties: false }, 'openai', { type: 'object', additionalProperties: false }],
    [{ type: 'object', additionalProperties: false }, 'google', { type: 'object' }],
    [{ additionalProperties: { type: 'string', format: 'uri' } }, 'claude', { additionalProperties: { type: 'string' } }],
    [{ type: 'array', items: [{ type: 'string' }, { type: 'number' }] }, 'google', { type: 'array', items: { type: 'string' } }],
    [{ $schema: 'x', type: 'object', properties: { p: { $ref: '#/x', type: 'string', default: 'd' } }, $defs: {} }, 'openai', { type: 'object', properties: { p: { type: 'string' } } }],
  ])('%j for %s', (schema, kind, expected) => {
    const before = JSON.stringify(schema);
    expect(sanitize(schema, kind)).toEqual(expected);
    // The input must read the same afterwards, since the schema belongs to the tool's
    // configuration and may be used again.
    expect(JSON.stringify(schema)).toBe(before);
  });

  it('keeps a property named __proto__ as a property', () => {
    // `JSON.parse` creates an own property with this name; an object literal would set the
    // prototype instead and test nothing.
    const schema = JSON.parse('{"type":"object","properties":{"__proto__":{"type":"string"}}}') as Record<string, unknown>;
    const out = sanitize(schema, 'openai') as { properties: Record<string, unknown> };
    expect(Object.keys(out.properties)).toEqual(['__proto__']);
    // A plain assignment in the sanitizer would have replaced the prototype, so both the key and
    // the prototype are checked.
    expect(Object.getPrototypeOf(out.properties)).toBe(Object.prototype);
  });

  it.each<ProviderKind>(['openai', 'google', 'claude'])('gives schemas that compile for %s from realistic zod inputs', (kind) => {
    // Chosen so that the generated schema holds unions, a constant, a default and length and
    // number limits, nested inside array items as well as at the top level.
    const realistic = z.object({
      query: z.string().min(1).describe('Query'),
      limit: z.number().int().min(1).max(50).optional(),
      mode: z.enum(['fast', 'deep']).default('fast'),
      filters: z.array(z.union([z.string(), z.object({ field: z.string(), value: z.literal('x') })])).nullable(),
      extra: z.record(z.string(), z.string()),
    });
    const schema = z.toJSONSchema(realistic) as Record<string, unknown>;
    const out = sanitize(schema, kind);
    // Strict mode makes Ajv throw on keywords it does not know, so compiling shows that the
    // rewritten schema is still well formed. The pattern then looks for leftover keywords at any
    // depth.
    expect(() => new Ajv({ strict: true }).compile(out)).not.toThrow();
    expect(JSON.stringify(out)).not.toMatch(/"(\$schema|anyOf|oneOf|const|format|minimum|default|minLength)"/);
  });
});
