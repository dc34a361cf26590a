// The real HTTP port, except that requests for the named hosts go to a loopback origin with their
// path and query kept; `routed` records each such address as the client asked for it.

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import type { HttpPort, HttpRequest, HttpResponse } from '../../../platform/ports/http';

export class RoutingHttpPort implements HttpPort {
  readonly routed: string[] = [];
  readonly inner = new NodeHttpPort();

  constructor(
    private readonly _hosts: readonly string[],
    private readonly _origin: () => string,
  ) {}

  fetch(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    if (!this._hosts.includes(url.hostname)) return this.inner.fetch(request);
    this.routed.push(request.url);
    return this.inner.fetch({ ...request, url: `${this._origin()}${url.pathname}${url.search}` });
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
