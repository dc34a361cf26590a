// Answer bodies as text by the charset their Content-Type names, then as JSON.

import { DynamicsException } from './dynamics-exception';

export const DYNAMICS_MAX_JSON_DEPTH = 256;

const latin1Labels = /^(?:iso-?8859-1|iso_8859-1(?::1987)?|latin-?1|l1|cp819|ibm819|iso-ir-100|csisolatin1|us-ascii|ascii)$/i;

/** Latin-1 byte for byte: the web's "latin1" label means windows-1252, which remaps 0x80 to 0x9F. */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/** The body's text: UTF-8 for JSON without a charset, Latin-1 for other types without one and for unknown names. */
export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1] ?? null;
  let label: string;
  if (charset === null) label = /^application\/json\b/.test(type.trim()) ? 'utf-8' : 'latin1';
  else label = charset;
  if (latin1Labels.test(label)) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}

/** Whether arrays and objects nest deeper than the limit; walks the parsed value without recursion. */
function tooDeep(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
  return false;
}

/** The JSON a body holds; null when it is not JSON. Undecodable or overly deep bodies fail with the answer's status. */
export function decodeBody(bytes: Uint8Array, contentType: string | null, status: number): unknown {
  let text: string;
  try {
    text = decodeText(bytes, contentType);
  } catch {
    throw new DynamicsException(status, 'undecodable_answer');
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (text.length > 2 * DYNAMICS_MAX_JSON_DEPTH && tooDeep(json, DYNAMICS_MAX_JSON_DEPTH)) throw new DynamicsException(status, 'answer_too_deep');
  return json;
}
