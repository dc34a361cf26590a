// Bearer challenges of WWW-Authenticate values (RFC 6750 over the header grammar of RFC 9110). A malformed value
// gives no challenges at all; the other values still count.

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export class BearerChallenge {
  /** Lower-case name to value; a null value marks an invalid or repeated parameter. */
  readonly parameters = new Map<string, string | null>();

  parameter(name: string): string | null {
    return this.parameters.get(name.toLowerCase()) ?? null;
  }

  /** Whether `resource_metadata` (or another name) was named at all, valid or not. */
  hasParameter(name = 'resource_metadata'): boolean {
    return this.parameters.has(name.toLowerCase());
  }

  _add(name: string, value: string | null): void {
    const key = name.toLowerCase();
    this.parameters.set(key, this.parameters.has(key) ? null : value);
  }

  static parseAll(challenges: readonly string[]): BearerChallenge[] {
    return challenges.flatMap((value) => BearerChallenge._parseValue(value) ?? []);
  }

  /** The first challenge naming `resource_metadata`, else the first one. */
  static forDiscovery(challenges: readonly string[]): BearerChallenge | null {
    const all = BearerChallenge.parseAll(challenges);
    return all.find((challenge) => challenge.hasParameter('resource_metadata')) ?? all[0] ?? null;
  }

  /** null when the value is malformed. */
  static _parseValue(value: string): BearerChallenge[] | null {
    const segments = splitUnquotedSegments(value);
    if (segments === null) return null;
    const result: BearerChallenge[] = [];
    let current: BearerChallenge | null = null;
    let inOther = false;
    for (const segment of segments) {
      const parameter = asParameter(segment);
      if (parameter !== null) {
        if (current !== null) current._add(parameter[0], parameter[1]);
        continue;
      }
      if (current !== null) result.push(current);
      current = null;
      const trimmed = segment.trim();
      if (trimmed === '') return null;
      const space = trimmed.search(/\s/);
      const scheme = space < 0 ? trimmed : trimmed.slice(0, space);
      if (!TOKEN.test(scheme)) return null;
      inOther = scheme.toLowerCase() !== 'bearer';
      if (inOther) continue;
      current = new BearerChallenge();
      if (space >= 0) {
        const first = asParameter(trimmed.slice(space + 1));
        if (first !== null) current._add(first[0], first[1]);
      }
    }
    if (current !== null) result.push(current);
    return result;
  }
}

/** Any Bearer challenge has the error "insufficient_scope". */
export function bearerChallengeHasError(challenges: readonly string[]): boolean {
  return BearerChallenge.parseAll(challenges).some((challenge) => challenge.parameter('error') === 'insufficient_scope');
}

/** The valid scope of the first "insufficient_scope" challenge; later challenges are not looked at. */
export function bearerChallengeParameterForError(challenges: readonly string[]): string | null {
  const first = BearerChallenge.parseAll(challenges).find((challenge) => challenge.parameter('error') === 'insufficient_scope');
  const scope = first?.parameter('scope') ?? null;
  return validScope(scope) ? scope : null;
}

/** Cut at "," and ";" outside quoted strings; null when a quote or an escape is left open. */
function splitUnquotedSegments(value: string): string[] | null {
  const segments: string[] = [];
  let start = 0;
  let quoted = false;
  let escaped = false;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]!;
    if (escaped) escaped = false;
    else if (quoted && ch === '\\') escaped = true;
    else if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === ',' || ch === ';')) {
      segments.push(value.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || escaped) return null;
  segments.push(value.slice(start));
  return segments;
}

function asParameter(segment: string): [string, string | null] | null {
  const eq = segment.indexOf('=');
  if (eq < 0) return null;
  const name = segment.slice(0, eq).trim();
  if (!TOKEN.test(name)) return null;
  return [name, parseAuthParameterValue(segment.slice(eq + 1).trim())];
}

function parseAuthParameterValue(raw: string): string | null {
  if (!raw.startsWith('"')) return TOKEN.test(raw) ? raw : null;
  if (raw.length < 2 || !raw.endsWith('"')) return null;
  const inner = raw.slice(1, -1);
  let out = '';
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i]!;
    if (ch === '"') return null;
    if (ch === '\\') {
      if (i + 1 >= inner.length) return null;
      out += inner[++i];
    } else out += ch;
  }
  return out;
}

/** RFC 6749 section 3.3 scope syntax: tokens of 0x21, 0x23-0x5B, 0x5D-0x7E joined by single spaces. */
export function validScope(scope: string | null | undefined): scope is string {
  if (scope === null || scope === undefined) return false;
  return scope.split(' ').every((part) => /^[\x21\x23-\x5B\x5D-\x7E]+$/.test(part));
}

export function splitScopes(scope: string | null | undefined): string[] {
  if (scope === null || scope === undefined || scope.trim() === '') return [];
  return scope.trim().split(/\s+/);
}

/** The non-empty strings of a JSON list, in order. */
export function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
}
