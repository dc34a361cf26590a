// A user adds an MCP server whose key sits in its address (a path segment and a query value) and whose header holds
// a Basic credential, on the real page at phone and desktop sizes. The loopback server refuses with 401 and echoes
// the path, the query and the decoded credential: the error sheet shows the refusal with none of them, while the
// edit sheet still shows the address and the header as the user typed them.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { settleAnimations } from './testing/settle-animations';

const PATH_KEY = 'pathkey-0123456789abc';
const QUERY_KEY = 'urlquerykey-0123456789';
const BASIC = `Basic ${btoa('alice:pw-basic-987654321')}`;
const SECRETS = [PATH_KEY, QUERY_KEY, 'pw-basic-987654321', 'alice:', BASIC.slice('Basic '.length)];

// Keys in the other places an address holds them: a matrix parameter, path tokens of letters or digits only, a query
// name that is on no list, and a Bearer credential of several words.
const MATRIX_KEY = 'mtx-0123456789abcdef';
const LETTERS_KEY = 'QwErTyUiOpAsDfGhJkLzXc';
const DIGITS_KEY = '48213907561234098765';
const NAMED_KEY = 'hunterhunterab';
const BEARER = 'Bearer realm1 tok3w-0123456789';

interface Keyed {
  readonly shape: string;
  readonly path: string;
  readonly header: string;
  readonly secrets: readonly string[];
  /** What the sheet shows of the echo: the server's words and the address's route, each key as "••••". */
  readonly shows: readonly string[];
}

const KEYED: readonly Keyed[] = [
  {
    shape: 'a path key, a query key and a Basic credential',
    path: `/mcp/${PATH_KEY}?api_key=${QUERY_KEY}`,
    header: BASIC,
    secrets: SECRETS,
    shows: ['"url":"/mcp/••••?api_key=••••"', '"decoded":"••••:••••"'],
  },
  {
    shape: 'a matrix key, letter and digit tokens, a named query key and a Bearer credential of words',
    path: `/mcp;token=${MATRIX_KEY}/${LETTERS_KEY}/bot/${DIGITS_KEY}/mcp?x-api-key=${NAMED_KEY}`,
    header: BEARER,
    secrets: [MATRIX_KEY, LETTERS_KEY, DIGITS_KEY, NAMED_KEY, 'realm1 tok3w', 'tok3w-0123456789', 'cdef"', '6789"', '••••cdef', '••••6789'],
    shows: ['"url":"/mcp;token=••••/••••/bot/••••/mcp?x-api-key=••••"', '"authorization":"••••"'],
  },
  {
    // Sent percent-encoded, each key is longer than itself: it still shows as "••••" alone, never by its ends.
    shape: 'a path key in capital hex, a query key in small hex and a Bearer token',
    path: '/mcp/pt%2D0123456789%2Dabcdef?api_key=qk%2d0123456789%2dabcdef',
    header: 'Bearer tok-0123456789abcdef',
    secrets: ['pt%2D0123456789%2Dabcdef', 'qk%2d0123456789%2dabcdef', 'tok-0123456789abcdef', 'pt%2', 'qk%2', '••••cdef'],
    shows: ['"url":"/mcp/••••?api_key=••••"', '"authorization":"••••"'],
  },
];

function startEchoingServer(): Promise<Server> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const credential = /^Basic (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      const decoded = credential === undefined ? null : Buffer.from(credential, 'base64').toString('utf8');
      response.writeHead(401, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: 'unauthorized', url: request.url, authorization: request.headers.authorization, decoded }));
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describeInChromium('keys in an MCP server address', (chromiumPath) => {
  let browser: Browser;
  let echo: Server;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    echo = await startEchoingServer();
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => echo?.close(resolve));
  });

  const cases = KEYED.flatMap((keyed) => browserSizes.map((size) => ({ ...keyed, size })));
  it.each(cases)('the refusal shows no key and the edit sheet keeps the address: $shape on a $size.name', async ({ path, header, secrets, shows, size }) => {
    const address = `http://127.0.0.1:${(echo.address() as AddressInfo).port}${path}`;
    const host = await AppHost.start();
    const { page, context } = await host.open(browser, size);
    const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
    const shot = async (name: string) => {
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `mcp-address-keys-${name}-${KEYED.findIndex((k) => k.path === path)}-${size.name}.png`) });
    };
    try {
      await openSettingsRow(page, size.hasTouch, 'MCP');
      await press(page.getByRole('button', { name: 'Add MCP' }));
      await page.getByLabel('Name').fill('Keyed');
      await page.getByLabel('Server URL').fill(address);
      await press(page.getByRole('button', { name: 'Add Header' }));
      await page.getByLabel('Header Name').fill('Authorization');
      await page.getByLabel('Header Value').fill(header);
      await press(page.getByRole('button', { name: 'Save' }));

      // The server's card, the only one: its status tags are a list named after it.
      const card = page.getByRole('listitem').filter({ has: page.getByRole('list', { name: 'Keyed' }) });
      await card.getByText('Connection failed').waitFor().catch(async (error: unknown) => {
        await shot('failed');
        throw error;
      });
      await press(card.getByRole('button', { name: 'Details' }));
      const sheet = page.getByRole('dialog', { name: 'Connection Error' });
      const shown = await sheet.innerText();
      await shot('error');
      // The server's words stay, with every key of the address and the credential as "••••".
      expect(shown).toContain('HTTP 401');
      for (const part of shows) expect(shown).toContain(part);
      for (const secret of secrets) expect(shown).not.toContain(secret);
      const content = await page.content();
      for (const secret of secrets) expect(content).not.toContain(secret);
      await press(sheet.getByRole('button', { name: 'Close' }));
      await sheet.waitFor({ state: 'detached' });

      await press(page.getByRole('button', { name: 'Keyed', exact: true }));
      await expect.poll(() => page.getByLabel('Server URL').inputValue()).toBe(address);
      await expect(page.getByLabel('Header Value').inputValue()).resolves.toBe(header);
      await shot('edit');
    } finally {
      await context.close();
      await host.close();
    }
  });
});
