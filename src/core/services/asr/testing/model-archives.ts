// Model archives for the tests, made the way the releases are (Debian's tar with bzip2) or hostile ones built entry
// by entry with tar-stream and compressed by Debian's bzip2; and a loopback server that serves them.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { pack, type Header } from 'tar-stream';

import type { SherpaModelDefinition } from '../sherpa-model-catalog';

/**
 * Both the archive builder's default root and the test model's definition use this, so the two
 * match unless a test passes another root.
 */
export const TEST_ROOT = 'sherpa-onnx-test-model';

/** A release-shaped archive of `files` under the root directory, made by `tar -cjf`. */
export function releaseArchive(files: Readonly<Record<string, string | Uint8Array>>, root = TEST_ROOT): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'model-archive-'));
  try {
    for (const [name, content] of Object.entries(files)) {
      const path = join(dir, root, name);
      // Names may contain subdirectories, such as "data/tokens.txt", whose parents must exist
      // before the write.
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, content);
    }
    // -C makes the entry names start at the root directory and not at the temporary path. The
    // archive is written beside that directory, so it does not take itself in.
    execFileSync('tar', ['-cjf', join(dir, 'out.tar.bz2'), '-C', dir, root]);
    return readFileSync(join(dir, 'out.tar.bz2'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Other header fields, such as the entry type or a link target, can be set freely; only the name
 * is required.
 */
export type HostileEntry = Partial<Header> & { readonly name: string; readonly content?: string };

/** A tar of exactly these entries, compressed by Debian's bzip2. */
export async function hostileArchive(entries: readonly HostileEntry[]): Promise<Buffer> {
  const tar = pack();
  const chunks: Buffer[] = [];
  // Listening for data sets the stream flowing, so the archive is collected while entries are
  // still being added.
  tar.on('data', (chunk: unknown) => chunks.push(chunk as Buffer));
  // Set up before finalize(), so the end event cannot be missed.
  const done = new Promise<void>((resolve) => tar.on('end', () => resolve()));
  for (const { content, ...header } of entries) {
    // Each entry is finished before the next begins, which keeps them in the given order; the
    // first error rejects the whole build.
    await new Promise<void>((resolve, reject) => tar.entry(header as Header, content ?? '', (error) => (error ? reject(error) : resolve())));
  }
  tar.finalize();
  await done;
  // 1 << 30 allows 1 GiB of output; execFileSync throws when the output exceeds its maxBuffer.
  return execFileSync('bzip2', ['-c'], { input: Buffer.concat(chunks), maxBuffer: 1 << 30 });
}

/**
 * The size is the caller's to state, so a test can declare one that differs from what the server
 * sends.
 */
export function testModel(archiveUrl: string, archiveBytes: number, id = 'test-model'): SherpaModelDefinition {
  return {
    id,
    displayName: 'Test model',
    description: 'A model for the tests',
    architecture: 'paraformer',
    archiveUrl,
    archiveBytes,
    archiveRootDirectory: TEST_ROOT,
    requiredFiles: ['model.int8.onnx', 'tokens.txt'],
    modelFile: 'model.int8.onnx',
  };
}

export interface ArchiveRoute {
  readonly status?: number;
  readonly body: Uint8Array;
  /** Default: the body's length; null sends it chunked; a larger number ends the body early. */
  readonly length?: number | null;
  /** Milliseconds between 64 KiB pieces. */
  readonly pieceDelayMs?: number;
}

export class ModelArchiveServer {
  /**
   * Keyed by the request's exact path, query string included; anything else gets a 404.
   */
  readonly routes = new Map<string, ArchiveRoute>();
  /**
   * Every request in order of arrival, those answered with 404 included.
   */
  readonly requests: string[] = [];
  private _server: Server | null = null;
  private readonly _open = new Set<ServerResponse>();

  get origin(): string {
    return `http://127.0.0.1:${(this._server!.address() as AddressInfo).port}`;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  async start(): Promise<void> {
    this._server = createServer((req, res) => {
      this.requests.push(req.url ?? '');
      const route = this.routes.get(req.url ?? '');
      if (route === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('Not Found');
        return;
      }
      this._open.add(res);
      // 'close' comes after a finished response and after a broken connection alike, so the set
      // holds only responses still in progress.
      res.on('close', () => this._open.delete(res));
      const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
      // For a body of 100 bytes: left out declares 100, null declares nothing and Node sends it
      // chunked, and 150 declares 150 although only 100 are written.
      const length = route.length === undefined ? route.body.length : route.length;
      if (length !== null) headers['content-length'] = length;
      res.writeHead(route.status ?? 200, headers);
      void (async () => {
        // A body of 150,000 bytes goes out as 65,536, 65,536 and 18,928; subarray clamps the last
        // piece.
        for (let i = 0; i < route.body.length; i += 65536) {
          // The client may leave between pieces, or stop() may destroy the response; the loop then
          // ends.
          if (res.destroyed) return;
          res.write(route.body.subarray(i, i + 65536));
          if (route.pieceDelayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, route.pieceDelayMs));
        }
        // Breaks the connection when more was declared than sent, so the client sees a download
        // cut short and does not wait for the rest.
        if (length !== null && length > route.body.length) res.destroy();
        else res.end();
      })();
    });
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
  }

  async stop(): Promise<void> {
    // Closing waits for responses in progress, so a slow or delayed download would otherwise hold
    // up the end of a test.
    for (const res of this._open) res.destroy();
    await new Promise<void>((resolve) => this._server?.close(() => resolve()) ?? resolve());
  }
}
