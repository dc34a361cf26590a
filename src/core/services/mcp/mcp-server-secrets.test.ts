import { afterEach, describe, expect, it } from 'vitest';

import { maskInText } from '../../utils/mask';
import { basicCredential, KnownSecrets, maskKnownSecrets } from '../logging/known-secrets';
import { McpServerConfig } from './mcp-server-config';
import { mcpServerSecrets } from './mcp-server-secrets';

const serverSecrets = (url: string) => mcpServerSecrets([new McpServerConfig({ id: 's', transport: 'http', url, headers: new Map() })]);
// The texts masked, whatever each shows as.
const secretsOf = (url: string) => new Set(serverSecrets(url).map((secret) => (typeof secret === 'object' ? secret?.text : secret)));

// Each address gives exactly these secrets: never its host, its route words or its short settings.
describe('the keys in an MCP server address', () => {
  it.each<[string, string, string[]]>([
    ['a query value under a key name', 'https://mcp.test/mcp?api_key=urlquerykey-0123456789', ['urlquerykey-0123456789']],
    ['a short word under a key name', 'https://mcp.test/mcp?token=json', ['json']],
    ['a query value under any name, as sent and decoded', 'https://mcp.test/mcp?t=a%2Bb%40c-99&x=hunter2', ['a%2Bb%40c-99', 'a+b@c-99', 'hunter2']],
    ['a long query value of letters', 'https://mcp.test/mcp?sig=abcdefghijklmnopqrst', ['abcdefghijklmnopqrst']],
    ['no short word under another name', 'https://mcp.test/mcp?format=json&transport=streamable-http&debug', []],
    ['the user and the password of the user info', 'https://alice:pw-url-98765@mcp.test/mcp', ['alice', 'pw-url-98765']],
    ['the user info decoded', 'https://al%40ice:p%3Aw-1234@mcp.test/mcp', ['al%40ice', 'al@ice', 'p%3Aw-1234', 'p:w-1234']],
    ['a token path segment', 'https://mcp.test/mcp/pathkey-0123456789abc/sse', ['pathkey-0123456789abc']],
    ['a long hex path segment', 'https://mcp.test/v1/0123456789abcdef0123/mcp', ['0123456789abcdef0123']],
    ['no word segments', 'https://mcp.test/api/v1/weather-forecast-server/mcp', []],
    ['no short segment that mixes letters and digits', 'https://mcp.test/mcp/abc123def456/sse', []],
    ['nothing of an address that is no URL', 'not a url ?key=urlquerykey-0123456789', []],
    ['a short word under a name that holds a key word', 'https://mcp.test/mcp?x-api-key=hunterhunterab', ['hunterhunterab']],
    ['short words under names that hold any key word, in any case', 'https://mcp.test/mcp?SessionID=alpha&passphrase=beta&X-Goog-Sig=gamma&oauthCode=delta&Credential=epsilon&my_secret=zeta&refreshTokens=eta', ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta']],
    ['a long path segment of letters only', 'https://mcp.test/mcp/QwErTyUiOpAsDfGhJkLzXc', ['QwErTyUiOpAsDfGhJkLzXc']],
    ['a long path segment of digits only', 'https://mcp.test/bot/48213907561234098765/mcp', ['48213907561234098765']],
    ['no long segment of words joined by "-", "_" or "."', 'https://mcp.test/servers/my-weather-server/weather_forecast.service/mcp', []],
    ['a matrix value under a key name, not its segment', 'https://mcp.test/mcp;token=mtx-0123456789abcdef', ['mtx-0123456789abcdef']],
    ['matrix values judged as query values, as sent and decoded', 'https://mcp.test/mcp;v=a%2Bb-0123;format=json;x-api-key=hunterhunterab/sse', ['a%2Bb-0123', 'a+b-0123', 'hunterhunterab']],
    ['a token segment that has matrix parameters', 'https://mcp.test/QwErTyUiOpAsDfGhJkLzXc;mode=debug/mcp', ['QwErTyUiOpAsDfGhJkLzXc']],
  ])('%s', (_name, url, secrets) => {
    expect(secretsOf(url)).toEqual(new Set(secrets));
  });
});

// What a server that echoes its address shows of it in an error text: every key as "••••" alone, since each is under
// 24 characters, and the host and the route words as they are.
describe('an echoed MCP server address', () => {
  afterEach(() => KnownSecrets.set('mcp', []));
  it.each<[string, string]>([
    ['https://mcp.test/mcp?x-api-key=hunterhunterab', 'https://mcp.test/mcp?x-api-key=••••'],
    ['https://mcp.test/mcp/QwErTyUiOpAsDfGhJkLzXc', 'https://mcp.test/mcp/••••'],
    ['https://mcp.test/bot/48213907561234098765/mcp', 'https://mcp.test/bot/••••/mcp'],
    ['https://mcp.test/mcp;token=mtx-0123456789abcdef', 'https://mcp.test/mcp;token=••••'],
    ['https://mcp.test/v1/my-weather-server/sse?transport=streamable-http', 'https://mcp.test/v1/my-weather-server/sse?transport=streamable-http'],
  ])('%s shows as %s', (url, shown) => {
    KnownSecrets.set('mcp', serverSecrets(url));
    expect(maskKnownSecrets(`refused ${url}`, maskInText)).toBe(`refused ${shown}`);
  });
});

// A key the address carries shows by its own length however the server echoes it: as sent in capital hex (longer
// than the key), in the other hex case or a mix, partly or wholly encoded, escaped in JSON, with "+" or "%20" for a
// blank. None of these 20-character keys shows more than "••••" on the screen, and the log shows "***".
describe('a key of the address echoed in any encoding', () => {
  afterEach(() => KnownSecrets.set('mcp', []));
  const key = 'pt-0123456789-abcdef';
  const sent = 'https://mcp.test/mcp/pt%2D0123456789%2Dabcdef';
  it.each<[string, string, string]>([
    ['a path segment in capital hex, echoed as sent', sent, 'pt%2D0123456789%2Dabcdef'],
    ['a path segment in capital hex, echoed in small hex', sent, 'pt%2d0123456789%2dabcdef'],
    ['a path segment in capital hex, echoed in mixed hex', sent, 'pt%2d0123456789%2Dabcdef'],
    ['a path segment in capital hex, echoed partly encoded', sent, 'pt%2D0123456789-abcdef'],
    ['a path segment in capital hex, every character echoed encoded', sent, [...key].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('')],
    ['a path segment as written, echoed encoded', `https://mcp.test/mcp/${key}`, 'pt%2D0123456789%2Dabcdef'],
    ['a path segment as written, echoed in JSON escapes', `https://mcp.test/mcp/${key}`, 'pt\\u002d0123456789\\u002Dabcdef'],
    ['a query value in capital hex, echoed as sent', 'https://mcp.test/mcp?api_key=pt%2D0123456789%2Dabcdef', 'pt%2D0123456789%2Dabcdef'],
    ['a query value in small hex, echoed as sent', 'https://mcp.test/mcp?api_key=pt%2d0123456789%2dabcdef', 'pt%2d0123456789%2dabcdef'],
    ['a query value with blanks sent as "+", echoed with "+" and "%20"', 'https://mcp.test/mcp?api_key=my+pass+phrase+0123', 'my+pass%20phrase+0123'],
    ['a password of the user info in capital hex, echoed as sent', 'https://alice:pw%2D0123456789%2Dabcdef@mcp.test/mcp', 'pw%2D0123456789%2Dabcdef'],
    ['a password of the user info in capital hex, echoed in small hex', 'https://alice:pw%2D0123456789%2Dabcdef@mcp.test/mcp', 'pw%2d0123456789%2dabcdef'],
  ])('%s', (_name, url, echoed) => {
    KnownSecrets.set('mcp', serverSecrets(url));
    const text = `refused "/mcp/${echoed}?v=2"`;
    expect(maskKnownSecrets(text, maskInText)).toBe('refused "/mcp/••••?v=2"');
    expect(maskKnownSecrets(text)).toBe('refused "/mcp/***?v=2"');
  });
});

// A configured header's value is a secret, and so is its credential alone; a Basic one gives its user and password.
// None shows more than the credential it carries would: under 24 characters nothing, the password's ends past it.
describe('a configured credential header', () => {
  afterEach(() => KnownSecrets.set('mcp', []));
  const basic = (user: string, password: string) => `Basic ${basicCredential(user, password)}`;
  it.each<[string, string, string, string]>([
    ['a Basic credential, decoded too', basic('alice', 'pw-basic-987654321'), `sent ${basic('alice', 'pw-basic-987654321')} = alice:pw-basic-987654321`, 'sent •••• = ••••:••••'],
    ['its base64 alone', basic('alice', 'pw-basic-987654321'), `got "${basicCredential('alice', 'pw-basic-987654321')}"`, 'got "••••"'],
    ['its base64 percent-encoded in small hex', basic('bob1', 'pw:with:colons'), `got ${basicCredential('bob1', 'pw:with:colons').replace(/=/g, '%3d')}`, 'got ••••'],
    ['a password that holds a colon', basic('bob1', 'pw:with:colons'), 'bob1:pw:with:colons', '••••:••••'],
    ['a user and password in UTF-8', basic('jürgen', 'pässwort-01'), 'jürgen:pässwort-01', '••••:••••'],
    ['a long password, by its ends', basic('carol', 'pw-long-basic-0123456789abcdef'), `sent ${basic('carol', 'pw-long-basic-0123456789abcdef')}`, 'sent pw-l••••cdef'],
    ['a credential that is not base64', 'Basic not-base64!', 'sent Basic not-base64!, got not-base64!', 'sent ••••, got ••••'],
    ['a bearer token under 24 characters', 'Bearer tok-0123456789abcdef', 'sent Bearer tok-0123456789abcdef', 'sent ••••'],
    ['a credential of two words after the scheme', 'Bearer realm1 tok3w-0123456789', 'sent Bearer realm1 tok3w-0123456789, got realm1 tok3w-0123456789', 'sent ••••, got ••••'],
    ['a long credential of two words, by its ends', 'Bearer realm1 tok3w-0123456789abcdefgh', 'sent Bearer realm1 tok3w-0123456789abcdefgh', 'sent real••••efgh'],
    ['a bearer token is no Basic credential, though it decodes as one', `Bearer ${basicCredential('alice', 'pw-basic-987654321')}`, 'alice said pw-basic-987654321', 'alice said pw-basic-987654321'],
  ])('%s', (_name, value, text, shown) => {
    KnownSecrets.set('mcp', mcpServerSecrets([new McpServerConfig({ id: 's', transport: 'http', url: 'https://mcp.test/mcp', headers: new Map([['Authorization', value]]) })]));
    expect(maskKnownSecrets(text, maskInText)).toBe(shown);
  });
});
