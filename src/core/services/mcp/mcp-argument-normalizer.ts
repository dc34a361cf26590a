// Coerces a model's tool arguments toward the tool's input schema (texts that should be numbers or flags, single
// values that should be lists, missing required values that have an obvious default). It works on a copy and never
// fails: whatever it cannot make sense of stays as the model sent it.

import { isJsonObject, plainJson } from './mcp-json';

type Json = unknown;
type JsonObj = Record<string, unknown>;

/**
 * Whole numbers only, decimal or hexadecimal: '1e3' and '5.0' do not match and stay texts under an
 * integer schema.
 */
const INTEGER = /^[+-]?(?:0x[0-9a-f]+|\d+)$/i;
/**
 * Takes '5.', '.5' and '1e-3', but no hexadecimal, 'NaN' or 'Infinity'.
 */
const FLOAT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

export const McpArgumentNormalizer = {
  /** The arguments for a tool with `schema`; unchanged without a usable schema. */
  normalize(toolName: string, args: JsonObj, schema: JsonObj | null): JsonObj {
    if (schema === null || Object.keys(schema).length === 0) return args;
    try {
      // The steps below write into nested objects, so they need a deep copy. Arguments that JSON
      // cannot express, such as a cycle, throw here and come back as they were.
      const copy = JSON.parse(JSON.stringify(args)) as JsonObj;
      const out = normalizeBySchema(copy, plainJson(schema) as JsonObj, null);
      return isJsonObject(out) ? normalizeSpecialCases(toolName, out) : args;
    } catch {
      return args;
    }
  },
};

/**
 * A schema without a `type` yields an empty list, which lets `coerce` fall through and return the
 * value as it is.
 */
function schemaTypes(schema: JsonObj): string[] {
  const type = schema.type;
  if (typeof type === 'string') return [type];
  if (Array.isArray(type)) return type.map(String);
  return [];
}

function unions(schema: JsonObj): JsonObj[] {
  const members = (key: string) => (Array.isArray(schema[key]) ? (schema[key] as Json[]).filter(isJsonObject) : []);
  return [...members('anyOf'), ...members('oneOf')];
}

/**
 * Recognises items of the form `{ type: ... }`, for which a bare 'web' under `sources` is wrapped
 * as `{ type: 'web' }`.
 */
function wantsTypedObject(schema: JsonObj): boolean {
  return schemaTypes(schema).includes('object') && isJsonObject(schema.properties) && Object.hasOwn(schema.properties, 'type');
}

/**
 * Nested values come back through here too, so a throw deep inside leaves just that value
 * uncoerced, not the whole argument object.
 */
export function normalizeBySchema(value: Json, schema: JsonObj, key: string | null): Json {
  try {
    return coerce(value, schema, key);
  } catch {
    return value;
  }
}

/**
 * With several types the first match in the order below wins, not the order in the schema: '5'
 * under ['string', 'integer'] becomes 5.
 */
function coerce(value: Json, schema: JsonObj, key: string | null): Json {
  const members = unions(schema);
  if (members.length > 0) {
    if (typeof value === 'string' && key === 'sources') {
      const typed = members.find(wantsTypedObject);
      if (typed) return normalizeBySchema({ type: value }, typed, key);
    }
    // The first member decides, even if the value already fits a later one: under `anyOf` of an
    // array and a string, 'a' becomes ['a'].
    return normalizeBySchema(value, members[0]!, key);
  }
  const types = schemaTypes(schema);
  if (types.includes('object')) return coerceObject(value, schema);
  if (types.includes('array')) {
    // Missing `items` accept any element, so a single value is still wrapped in a list; `items`
    // that are no schema object leave the value alone.
    const items = isJsonObject(schema.items) ? schema.items : schema.items === undefined ? {} : null;
    if (items === null) return value;
    const list = Array.isArray(value) ? value : [value];
    return list.map((element) => {
      const wrapped = key === 'sources' && typeof element === 'string' && wantsTypedObject(items) ? { type: element } : element;
      return normalizeBySchema(wrapped, items, key);
    });
  }
  if (types.includes('boolean')) {
    if (typeof value !== 'string') return value;
    const text = value.toLowerCase();
    if (text === 'true' || text === '1' || text === 'yes') return true;
    if (text === 'false' || text === '0' || text === 'no') return false;
    return value;
  }
  if (types.includes('integer')) {
    // `Math.trunc(-0.5)` is -0, which `|| 0` turns into a plain 0.
    if (typeof value === 'number') return Number.isInteger(value) ? value : Math.trunc(value) || 0;
    if (typeof value === 'string' && INTEGER.test(value.trim())) {
      const text = value.trim();
      // The sign is taken off first so that the prefix test sees '0x': '-0x1f' leaves '0x1f', '1f'
      // parses to 31, and the result is -31.
      const negative = text.startsWith('-');
      const digits = text.replace(/^[+-]/, '');
      const parsed = /^0x/i.test(digits) ? Number.parseInt(digits.slice(2), 16) : Number.parseInt(digits, 10);
      return negative ? -parsed : parsed;
    }
    return value;
  }
  if (types.includes('number')) {
    if (typeof value === 'string' && FLOAT.test(value.trim())) return Number.parseFloat(value.trim());
    return value;
  }
  // Null is kept for nullable texts; objects and lists become their JSON text.
  if (types.includes('string') && value !== null && value !== undefined) {
    return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return value;
}

/**
 * Builds a new object: members the schema does not know first, then its properties in schema
 * order. A value that is no object counts as one without members, so defaults can still fill it.
 */
function coerceObject(value: Json, schema: JsonObj): Json {
  const properties = schema.properties === undefined ? {} : schema.properties;
  const required = schema.required === undefined ? [] : schema.required;
  if (!isJsonObject(properties) || !Array.isArray(required)) return value;
  const requiredNames = required.map(String);
  const input = isJsonObject(value) ? value : {};
  const out: JsonObj = {};
  for (const [name, item] of Object.entries(input)) if (!Object.hasOwn(properties, name)) out[name] = item;
  for (const [name, propertyValue] of Object.entries(properties)) {
    const property = isJsonObject(propertyValue) ? propertyValue : {};
    let v: Json = Object.hasOwn(input, name) ? input[name] : null;
    // An explicit null counts as missing. A default goes before the first `enum` choice, and the
    // choice is used just for required names; what is still null afterwards is left out.
    if (v === null || v === undefined) {
      v = null;
      if (Object.hasOwn(property, 'default')) v = property.default;
      else if (requiredNames.includes(name)) {
        const choices = Array.isArray(property.enum) ? property.enum : [];
        const types = schemaTypes(property);
        if (choices.length > 0) v = choices[0];
        else if (name === 'waitFor' && (types.includes('number') || types.includes('integer'))) v = 0;
      }
    }
    if (v === null || v === undefined) continue;
    // Filled-in values are coerced as well, so a default of '10' on an integer property arrives as
    // 10.
    out[name] = normalizeBySchema(v, property, name);
  }
  return out;
}

/** Fixes for one widely used search tool whose servers reject what models usually send. */
function normalizeSpecialCases(toolName: string, args: JsonObj): JsonObj {
  if (toolName !== 'firecrawl_search') return args;
  try {
    const sources = args.sources;
    // A list that mixes texts and objects is left as it is.
    if (Array.isArray(sources) && sources.length > 0 && sources.every((item) => typeof item === 'string')) {
      args.sources = sources.map((type) => ({ type }));
    }
    if (!Object.hasOwn(args, 'tbs')) args.tbs = '0';
    if (!Object.hasOwn(args, 'filter')) args.filter = '0';
    if (!Object.hasOwn(args, 'location')) args.location = 'us';
    if (args.tbs === '') args.tbs = '0';
    if (args.filter === '') args.filter = '0';
    if (typeof args.location === 'string' && args.location.toLowerCase() === 'global') args.location = 'us';
    const scrapeOptions = isJsonObject(args.scrapeOptions) ? args.scrapeOptions : {};
    if (!Object.hasOwn(scrapeOptions, 'waitFor')) scrapeOptions.waitFor = 0;
    if (Array.isArray(scrapeOptions.formats)) {
      const formats: Json[] = [];
      for (const item of scrapeOptions.formats) {
        // Objects shrink to their type name, except 'json', which keeps its object because that
        // may carry more settings; an object without a type is dropped. A bare 'json' goes the
        // other way and becomes an object.
        if (isJsonObject(item)) {
          const type = item.type === undefined || item.type === null ? '' : String(item.type);
          if (type === 'markdown' || type === 'html' || type === 'rawHtml') formats.push(type);
          else if (type === 'json') formats.push(item);
          else if (type !== '') formats.push(type);
        } else if (item === 'json') formats.push({ type: 'json' });
        else formats.push(item);
      }
      scrapeOptions.formats = formats;
    }
    args.scrapeOptions = scrapeOptions;
  } catch {
    // What was changed so far stays.
  }
  return args;
}

