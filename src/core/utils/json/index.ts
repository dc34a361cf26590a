// The JSON toolkit: reading that keeps key order and number lexemes, writing that keeps them, and typed access to the
// members of a decoded object.

export { jsonDecode, jsonDecodeLossless } from './json-decode';
export { jsonEncode } from './json-encode';
export * from './json-fields';
export * from './json-map';
export { JsonNumber, isJsonNumber } from './json-number';
export * from './ordered-json-reader';
