// The secrets the app holds (provider, search and speech keys, proxy, WebDAV and S3 passwords, the account's
// tokens), kept by where they come from, so that any text can be cleared of them before it reaches a log, the
// screen or a notice. A provider may echo a key anywhere in an answer, so the values themselves are looked for, not
// only the places a key usually sits (headers, key parameters).

import { replaceEncoded } from '../../utils/encoded-secret';

/** A secret this long is masked wherever it appears. */
const maskedAnywhereFrom = 8;
/** Shorter ones are masked only as a word of their own: inside longer words they cannot be told from ordinary text. */
const shortest = 4;

const wordCharacter = /[\p{L}\p{N}]/u;

/** The forms a value takes in the texts that reach a sink: as it is, trimmed, inside JSON text and in a URL. */
function formsOf(value: string): string[] {
  const trimmed = value.trim();
  const forms = new Set([value, trimmed, JSON.stringify(trimmed).slice(1, -1)]);
  try {
    forms.add(encodeURIComponent(trimmed));
  } catch {
    // a lone surrogate has no URL form
  }
  return [...forms].filter((form) => form.length >= shortest);
}

/**
 * The credential of HTTP Basic authentication for `user` and `secret`, as the app sends it: base64 of "user:secret"
 * in UTF-8. A proxy or a server that echoes the request echoes this text, in which the secret cannot be found.
 */
export function basicCredential(user: string, secret: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(`${user}:${secret}`)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * A text that carries a secret, as a header value carries its token and a Basic credential its password: masked
 * wherever the text appears, it shows no more of itself than the secret it carries would.
 */
export interface CarriedSecret {
  readonly text: string;
  readonly carries: string;
}

export type SecretValue = string | CarriedSecret | null | undefined;

/** The Basic credential of a user and password, which shows no more than the password (the user without one). */
export function carriedBasicCredential(user: string, secret: string): CarriedSecret {
  return { text: basicCredential(user, secret), carries: secret === '' ? user : secret };
}

export class KnownSecrets {
  private static readonly _bySource = new Map<string, SourceForms>();
  private static _values: readonly string[] = [];
  private static _originals: ReadonlyMap<string, string> = new Map();
  private static _encodable: readonly (readonly [string, string])[] = [];

  private constructor() {}

  /** Replaces the secrets of one source (the settings, the account); empty and absent values are skipped. */
  static set(source: string, values: Iterable<SecretValue>): void {
    const forms = new Map<string, string>();
    const plain = new Map<string, string>();
    for (const value of values) {
      const text = typeof value === 'string' ? value : (value?.text ?? '');
      if (text.trim() === '') continue;
      const shown = typeof value === 'string' ? text.trim() : (value?.carries.trim() ?? '');
      for (const form of formsOf(text)) keepShorter(forms, form, shown === '' ? text.trim() : shown);
      if (text.trim().length >= shortest) keepShorter(plain, text.trim(), shown === '' ? text.trim() : shown);
    }
    if (forms.size === 0) KnownSecrets._bySource.delete(source);
    else KnownSecrets._bySource.set(source, { forms, plain });
    const originals = new Map<string, string>();
    const encodable = new Map<string, string>();
    for (const held of KnownSecrets._bySource.values()) {
      for (const [form, value] of held.forms) keepShorter(originals, form, value);
      for (const [text, value] of held.plain) keepShorter(encodable, text, value);
    }
    KnownSecrets._originals = originals;
    KnownSecrets._values = sortedForms(originals.keys());
    KnownSecrets._encodable = sortedForms(encodable.keys()).map((text) => [text, encodable.get(text)!] as const);
  }

  /** Every known form, longest first. */
  static get values(): readonly string[] {
    return KnownSecrets._values;
  }

  /** The secret a known form stands for: an escaped or encoded form, or a text that carries it, is longer. */
  static originalOf(form: string): string {
    return KnownSecrets._originals.get(form) ?? form;
  }

  /** Each secret as given, with the secret it shows as, longest first: what is looked for in encoded forms. */
  static get encodable(): readonly (readonly [string, string])[] {
    return KnownSecrets._encodable;
  }
}

interface SourceForms {
  /** Each form a secret takes as written, to the secret it shows as. */
  readonly forms: ReadonlyMap<string, string>;
  /** Each secret as given, to the secret it shows as. */
  readonly plain: ReadonlyMap<string, string>;
}

/** Of two secrets behind the same form, the shorter one decides how much of it may show. */
function keepShorter(map: Map<string, string>, form: string, value: string): void {
  const held = map.get(form);
  if (held === undefined || value.length < held.length) map.set(form, value);
}

/** Distinct, longest first, so that a secret that contains another is masked whole. */
function sortedForms(values: Iterable<string>): string[] {
  return [...new Set(values)].filter((value) => value.length >= shortest).sort((a, b) => b.length - a.length);
}

function standsAlone(text: string, start: number, end: number): boolean {
  return !(start > 0 && wordCharacter.test(text[start - 1])) && !(end < text.length && wordCharacter.test(text[end]));
}

function maskOne(text: string, secret: string, replacement: string): string {
  if (secret.length >= maskedAnywhereFrom) return text.split(secret).join(replacement);
  let result = '';
  let from = 0;
  for (let at = text.indexOf(secret); at >= 0; at = text.indexOf(secret, at + 1)) {
    if (at < from || !standsAlone(text, at, at + secret.length)) continue;
    result += text.slice(from, at) + replacement;
    from = at + secret.length;
  }
  return from === 0 ? text : result + text.slice(from);
}

/**
 * `text` with every known secret replaced by what `replacement` gives for it: "***" unless said otherwise (logs). The
 * replacement is given the secret itself, not the escaped or encoded form found in the text.
 */
export function maskKnownSecrets(text: string, replacement: (secret: string) => string = () => '***'): string {
  let result = text;
  for (const form of KnownSecrets.values) {
    if (result.includes(form)) result = maskOne(result, form, replacement(KnownSecrets.originalOf(form)));
  }
  // Encoded otherwise than the forms above (other hex case, some characters only), a secret is still measured as
  // itself: its longer encoded text would show the ends of a key too short for them.
  return replaceEncoded(
    result,
    KnownSecrets.encodable.map(([secret, shown]) => ({ secret, replacement: replacement(shown), wordsOnly: secret.length < maskedAnywhereFrom })),
  );
}
