// Hands a file of the app's directories to the browser as a download: the page offers a file and gets a single-use
// address (behind the page's cookie like every page request); the first GET streams it, later ones are not found.
// The page learns whether the browser took the whole file. The file is read through the session's files port when it
// is fetched, so that a link swapped in after the offer is not followed out of the app's directories.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

import type { FilesPort } from '../platform/ports';
import type { CallHandler } from './host-calls';

export const FILE_DOWNLOAD_PREFIX = '/file-download/';
/** An offer the browser never fetches is dropped after this. */
const OFFER_TTL_MS = 120_000;

interface Offer {
  readonly files: FilesPort;
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly taken: Promise<boolean>;
  readonly settle: (taken: boolean) => void;
}

function safeName(name: unknown): string {
  const text = typeof name === 'string' ? name.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 200) : '';
  return text === '' ? 'download' : text;
}

export class FileDownloadRoute {
  private readonly _offers = new Map<string, Offer>();

  /** The session calls: offer a file (confined by the session's files port) and wait until it was taken. */
  calls(files: FilesPort): Array<[string, CallHandler]> {
    return [
      [
        'fileDownload.offer',
        async (_c, [path, name]) => {
          if (typeof path !== 'string') throw new TypeError('download_path_expected');
          const status = await files.stat(path);
          if (status === null || status.kind !== 'file') throw new Error('download_file_missing');
          const id = randomBytes(18).toString('base64url');
          let settle: (taken: boolean) => void = () => {};
          const taken = new Promise<boolean>((resolve) => (settle = resolve));
          const timer = setTimeout(() => this._drop(id, false), OFFER_TTL_MS);
          timer.unref();
          this._offers.set(id, { files, path, name: safeName(name), size: status.size, taken, settle: (v) => (clearTimeout(timer), settle(v)) });
          return `${FILE_DOWNLOAD_PREFIX}${id}`;
        },
      ],
      [
        'fileDownload.taken',
        (_c, [url]) => {
          const id = typeof url === 'string' && url.startsWith(FILE_DOWNLOAD_PREFIX) ? url.slice(FILE_DOWNLOAD_PREFIX.length) : '';
          return this._offers.get(id)?.taken ?? this._finished.get(id) ?? false;
        },
      ],
    ];
  }

  private readonly _finished = new Map<string, Promise<boolean>>();

  private _drop(id: string, taken: boolean): void {
    const offer = this._offers.get(id);
    if (!offer) return;
    this._offers.delete(id);
    this._finished.set(id, offer.taken);
    setTimeout(() => this._finished.delete(id), OFFER_TTL_MS).unref();
    offer.settle(taken);
  }

  /** Answers a GET of an offered address once; true when the request was this route's. */
  handle(request: IncomingMessage, response: ServerResponse, path: string, headers: Record<string, string>): boolean {
    if (!path.startsWith(FILE_DOWNLOAD_PREFIX)) return false;
    const id = path.slice(FILE_DOWNLOAD_PREFIX.length);
    const offer = request.method === 'GET' ? this._offers.get(id) : undefined;
    if (!offer) {
      response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end('Not found\n');
      return true;
    }
    // Single use: a second request finds nothing.
    this._offers.delete(id);
    this._finished.set(id, offer.taken);
    response.writeHead(200, {
      ...headers,
      'Content-Type': 'application/octet-stream',
      'Content-Length': offer.size,
      'Content-Disposition': `attachment; filename="${offer.name}"`,
      'Cache-Control': 'no-store',
    });
    const stream = Readable.from(offer.files.openRead(offer.path), { objectMode: false });
    stream.on('error', () => {
      response.destroy();
      offer.settle(false);
    });
    // The port's reader ends a few turns after its last chunk, and a browser that has every byte of the stated
    // length may close first: what counts is whether every byte went out.
    let sent = 0;
    stream.on('data', (chunk: Uint8Array) => (sent += chunk.byteLength));
    response.on('close', () => offer.settle(response.writableFinished || (sent === offer.size && response.writableLength === 0)));
    stream.pipe(response);
    return true;
  }
}
