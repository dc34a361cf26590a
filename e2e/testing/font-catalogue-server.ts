// A loopback stand-in for the web-font catalogue: the style sheet of any family points at a real TrueType file from
// Debian's DejaVu fonts; the family "Html Answer" gets an HTML page instead, and "Hang Forever" never an answer.

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const DEJAVU_SANS = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

export class FontCatalogueServer {
  readonly requests: string[] = [];

  private constructor(
    private readonly _server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<FontCatalogueServer> {
    const font = readFileSync(DEJAVU_SANS);
    let self: FontCatalogueServer | null = null;
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://catalogue');
      self?.requests.push(url.pathname + url.search);
      if (url.pathname === '/css2') {
        const family = url.searchParams.get('family') ?? '';
        if (family === 'Hang Forever') return;
        if (family === 'Html Answer') {
          res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>blocked</body></html>');
          return;
        }
        const css = `@font-face {\n  font-family: '${family}';\n  font-style: normal;\n  font-weight: 400;\n  src: url(/files/dejavu.ttf) format('truetype');\n}\n`;
        res.writeHead(200, { 'content-type': 'text/css; charset=utf-8' }).end(css);
        return;
      }
      if (url.pathname === '/files/dejavu.ttf') {
        res.writeHead(200, { 'content-type': 'font/ttf', 'content-length': font.length }).end(font);
        return;
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new FontCatalogueServer(server, (server.address() as AddressInfo).port);
    return self;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
