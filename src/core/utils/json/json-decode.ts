// Decoding with the built-in parser: plain (numbers become JS numbers) or lossless (every number a `JsonNumber`).
// Objects are plain objects either way; where key order matters, read with `decodeOrderedJson`.

import { parse as losslessParse } from 'lossless-json';
import { JsonNumber } from './json-number';

/** Plain decoding: numbers become JS numbers. */
export function jsonDecode(text: string): unknown {
  return JSON.parse(text);
}

/** Decoding that keeps every number as a `JsonNumber`. */
export function jsonDecodeLossless(text: string): unknown {
  return losslessParse(text, null, (lexeme: string) => new JsonNumber(lexeme));
}
