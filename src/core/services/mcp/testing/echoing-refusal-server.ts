// A loopback server that refuses every request with HTTP 401 and echoes in its body what it was sent, as some
// gateways do: the path with its query, the headers, and the user and password of a Basic credential decoded.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The user and password of a Basic Authorization header, decoded as a server would. */
function decodedBasic(header: string | undefined): string | null {
  const credential = /^Basic\s+(\S+)$/i.exec(header ?? '')?.[1];
  return credential === undefined ? null : Buffer.from(credential, 'base64').toString('utf8');
}

export class EchoingRefusalServer {
  /** The body of the last refusal, as the server sent it. */
  lastEcho = '';

  private constructor(private readonly _server: Server) {}

  static async start(): Promise<EchoingRefusalServer> {
    const server = createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        echoing.lastEcho = JSON.stringify({ error: 'unauthorized', url: req.url, received: req.headers, credential: decodedBasic(req.headers.authorization) });
        res.writeHead(401, { 'content-type': 'application/json' });
        res.end(echoing.lastEcho);
      });
    });
    const echoing = new EchoingRefusalServer(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return echoing;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}
