/*
 * Pins down which header values yield Bearer challenges, which challenge the callers pick from
 * them, and how scope strings are checked and split. The tables feed raw header values through the
 * public functions, so segment cutting, parameter parsing and selection are covered together.
 */
import { describe, expect, it } from 'vitest';

import { BearerChallenge, bearerChallengeHasError, bearerChallengeParameterForError, splitScopes, stringList, validScope } from './bearer-challenge';

/**
 * Plain objects make the maps comparable while keeping the difference between a parameter that is
 * null and one that is absent.
 */
const params = (values: string[]) => BearerChallenge.parseAll(values).map((challenge) => Object.fromEntries(challenge.parameters));

describe('Bearer challenges', () => {
  // In the Basic case, charset=UTF-8 arrives as a segment of its own while no Bearer challenge is
  // open, so it is ignored. A trailing comma leaves an empty last segment, which voids the whole
  // value, including the parameters already read. A bare token after the scheme is no parameter,
  // so its challenge stays but is empty.
  it.each([
    [
      'quoted realm, error and metadata URL',
      ['Bearer realm="mcp", error="invalid_token", resource_metadata="https://a.example/.well-known/oauth-protected-resource"'],
      [{ realm: 'mcp', error: 'invalid_token', resource_metadata: 'https://a.example/.well-known/oauth-protected-resource' }],
    ],
    ['Basic skipped with its parameters', ['Basic realm="x", charset=UTF-8, Bearer scope="read write"'], [{ scope: 'read write' }]],
    ['unquoted URL is invalid but named', ['Bearer resource_metadata=https://a.example/x'], [{ resource_metadata: null }]],
    ['repeated name loses its value', ['Bearer error="a", error="b", realm=r'], [{ error: null, realm: 'r' }]],
    ['escapes and separators inside quotes', ['Bearer realm="a\\"b;c,d"'], [{ realm: 'a"b;c,d' }]],
    ['scheme in any case, names lower-cased', ['bEaReR Error=insufficient_scope'], [{ error: 'insufficient_scope' }]],
    ['open quote drops the value, others count', ['Bearer realm="x', 'Bearer error=e'], [{ error: 'e' }]],
    ['trailing comma drops the whole value', ['Bearer realm=x, error=e,'], []],
    ['two separators in a row', ['Bearer realm=x,, error=e'], []],
    ['escape at the end', ['Bearer realm="x\\'], []],
    ['token68 after the scheme is dropped', ['Bearer abc123, Bearer realm=x'], [{}, { realm: 'x' }]],
    ['the challenges sent by the SDK middleware', ['Bearer error="insufficient_scope", error_description="Insufficient scope", scope="mcp:admin", resource_metadata="http://127.0.0.1:1/.well-known/oauth-protected-resource/mcp"'], [{ error: 'insufficient_scope', error_description: 'Insufficient scope', scope: 'mcp:admin', resource_metadata: 'http://127.0.0.1:1/.well-known/oauth-protected-resource/mcp' }]],
  ])('%s', (_name, values, expected) => {
    expect(params(values)).toEqual(expected);
  });

  it('picks the challenge naming resource_metadata for discovery, else the first', () => {
    // The second challenge wins over the first because it names the parameter.
    expect(BearerChallenge.forDiscovery(['Bearer realm=a', 'Bearer resource_metadata="https://m.example/x"'])?.parameter('resource_metadata')).toBe('https://m.example/x');
    expect(BearerChallenge.forDiscovery(['Basic realm=a', 'Bearer realm=b'])?.parameter('realm')).toBe('b');
    expect(BearerChallenge.forDiscovery(['Basic realm=a'])).toBeNull();
  });

  // Error and scope are judged apart: "a  b" has an empty part between its two spaces, so the
  // scope is null though the error still counts. If the first matching challenge has no scope, a
  // later one does not supply it.
  it.each([
    [['Bearer error="insufficient_scope", scope="a b"'], true, 'a b'],
    [['Bearer error="insufficient_scope", scope="a  b"'], true, null],
    [['Bearer error="invalid_token"', 'Bearer error=insufficient_scope, scope=x'], true, 'x'],
    [['Bearer error=insufficient_scope', 'Bearer error=insufficient_scope, scope=x'], true, null],
    [['Bearer error="invalid_token", scope=x'], false, null],
    [['Bearer error="insufficient_scope'], false, null],
  ])('step-up of %j', (values, has, scope) => {
    expect(bearerChallengeHasError(values)).toBe(has);
    expect(bearerChallengeParameterForError(values)).toBe(scope);
  });
});

describe('scopes', () => {
  // Splitting at single spaces turns a leading, trailing or doubled space, and the empty string,
  // into an empty part, which fails.
  it.each([
    ['read', true],
    ['read write', true],
    ['mcp:tools https://x.example/s', true],
    ['', false],
    [' read', false],
    ['read ', false],
    ['a  b', false],
    ['a"b', false],
    ['a\\b', false],
    ['a\tb', false],
  ])('%j valid: %s', (scope, valid) => {
    expect(validScope(scope)).toBe(valid);
  });

  it('splits at runs of white space and reads string lists', () => {
    // Splitting is more lenient than validation: outer white space, tabs and line breaks are
    // accepted here.
    expect(splitScopes('  a \t b\nc ')).toEqual(['a', 'b', 'c']);
    expect(splitScopes('   ')).toEqual([]);
    expect(splitScopes(null)).toEqual([]);
    // Entries that are empty or not strings are dropped without failing the list.
    expect(stringList(['a', '', 3, 'b', null])).toEqual(['a', 'b']);
    expect(stringList('a')).toEqual([]);
  });
});
