/*
 * Runs the chart page loader against a real HTTP server on the loopback interface, then checks how
 * chart payloads turn into a title and addresses. The server's base address is known only after
 * the setup hook has run, so the table of pages holds bare paths and each test joins them to the
 * base when it runs.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PUBLIC_ADDRESS_RULE } from '../../core/services/network/public-address-rule';
import { NodeHttpPort } from '../../platform/node/node-http-port';
import { chartPageAddress, ChartPageLoader } from './chart-page-loader';
import { stocksChartView } from './stocks-chart';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/chart.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // The euro sign takes several bytes in UTF-8, so an equal result also shows that the
      // collected bytes were decoded as UTF-8.
      res.end('<!doctype html><title>AAPL</title><p>Kurs €</p>');
    } else if (req.url === '/moved') {
      res.writeHead(302, { Location: '/chart.html' });
      res.end();
    } else if (req.url === '/data.json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{}');
    } else if (req.url === '/huge.html') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // 9 MiB against the loader's limit of 8 MiB. Status and content type are those of a good
      // page, so the size alone leads to null.
      res.end(Buffer.alloc(9 * 1024 * 1024, 0x61));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which address() can report once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('chart pages', () => {
  // The null is passed explicitly, since leaving the argument out would bring in the
  // public-address rule and refuse this loopback server.
  const loader = new ChartPageLoader(new NodeHttpPort(), null);

  it.each<[string, string, string | null]>([
    ['an HTML page', '/chart.html', '<!doctype html><title>AAPL</title><p>Kurs €</p>'],
    ['after a redirect', '/moved', '<!doctype html><title>AAPL</title><p>Kurs €</p>'],
    ['an answer that is no page', '/data.json', null],
    ['a missing page', '/missing.html', null],
    ['a page over the size limit', '/huge.html', null],
  ])('loads %s', async (_name, path, html) => {
    expect(await loader.load(base + path)).toBe(html);
  });

  it('never loads other schemes, unparsable addresses, or loopback by default', async () => {
    // The first three parse as URLs and fail the scheme check; the last two make the URL
    // constructor throw. Either way the result is null before a request is sent.
    for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,<p>x', 'not a url', 'http://']) expect(await loader.load(bad)).toBeNull();
    expect(chartPageAddress(' https://charts.test/a ')?.href).toBe('https://charts.test/a');
    // The same address loads in the table above, so the null here comes from the rule.
    expect(await new ChartPageLoader(new NodeHttpPort(), PUBLIC_ADDRESS_RULE).load(`${base}/chart.html`)).toBeNull();
  });
});

describe('chart payloads', () => {
  // An address of the wrong type counts as absent, and a payload without any address gives null
  // whatever its title says.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['symbol and period', { symbol: 'AAPL', period: '1M', html_url: 'h' }, { title: 'AAPL · 1M', htmlUrl: 'h', pngUrl: '' }],
    ['period alone', { period: '1M', png_url: 'p' }, { title: '1M', htmlUrl: '', pngUrl: 'p' }],
    ['a title wins', { title: ' Prices ', symbol: 'AAPL', png_url: 'p', html_url: 'h' }, { title: 'Prices', htmlUrl: 'h', pngUrl: 'p' }],
    ['no title at all', { png_url: 'p' }, { title: '', htmlUrl: '', pngUrl: 'p' }],
    ['no address', { title: 'T', symbol: 'X' }, null],
    ['addresses of the wrong kind', { html_url: 3, png_url: ['p'] }, null],
  ])('%s', (_name, payload, view) => {
    expect(stocksChartView(payload)).toEqual(view);
  });
});
