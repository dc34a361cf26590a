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

/** How deeply arrays and objects nest, strings skipped; stops counting past the limit. */
function tooDeep(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 92) i++;
        else if (d === 34) break;
      }
    } else if (c === 91 || c === 123) {
      if (++depth > limit) return true;
    } else if (c === 93 || c === 125) depth--;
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
  if (text.length > 2 * DYNAMICS_MAX_JSON_DEPTH && tooDeep(text, DYNAMICS_MAX_JSON_DEPTH)) throw new DynamicsException(status, 'answer_too_deep');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
