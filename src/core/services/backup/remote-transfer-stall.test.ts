// Archive bodies up and down against a loopback server that stalls part-way or moves slowly: a stall ends with the
// time-out named and no partial download left, while a slow transfer that keeps moving outlasts both limits.

import { once } from 'node:events';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { BackupFileItem } from '../../models/backup-file-item';
import { S3Config } from '../../models/s3-config';
import { WebDavConfig } from '../../models/web-dav-config';
import type { RemoteBackupTimeouts } from './remote-backup-http';
import { S3BackupClient } from './s3-backup-client';
import { WebDavTransport } from './web-dav-transport';

// Past undici's one-second timer granularity, and past the second or two a loaded machine can leave this process
// without a turn, so that only a real stall reaches them; a slow transfer's pauses stay well inside them.
const limits: RemoteBackupTimeouts = { headersTimeoutMs: 4_000, bodyTimeoutMs: 4_000 };
const chunk = 64 * 1024;
const archiveBytes = 16 * 1024 * 1024;
/** A slow transfer's pause between chunks: short beside the limits, yet the whole takes longer than both together. */
const pauseMs = (chunks: number) => Math.ceil(((limits.headersTimeoutMs + limits.bodyTimeoutMs) * 1.1) / chunks);

type Behaviour = 'stall' | 'slow';
let behaviour: Behaviour = 'stall';

/** Answers PROPFIND and the S3 index plainly; archive bodies (PUT, GET of a .zip) follow `behaviour`. */
function serve(req: IncomingMessage, res: ServerResponse): void {
  const url = req.url ?? '';
  if (req.method === 'PROPFIND') {
    req.resume();
    res.writeHead(207, { 'content-type': 'application/xml' }).end('<?xml version="1.0"?><d:multistatus xmlns:d="DAV:"/>');
    return;
  }
  if (url.includes('.tamsel_backups_manifest.json')) {
    req.resume();
    if (req.method === 'GET') res.writeHead(404).end();
    else req.on('end', () => res.writeHead(200).end());
    return;
  }
  if (req.method === 'PUT') {
    if (behaviour === 'stall') {
      // Takes the first chunks, then stops reading: the socket's buffers fill and the upload stands still.
      let taken = 0;
      req.on('data', (data: Buffer) => {
        taken += data.length;
        if (taken > 4 * chunk) req.pause();
      });
      return;
    }
    req.on('data', () => {
      req.pause();
      setTimeout(() => req.resume(), pauseMs(archiveBytes / chunk));
    });
    req.on('end', () => res.writeHead(201).end());
    return;
  }
  // GET of an archive: 40 chunks at a slow pace, or three chunks and then silence.
  const count = 40;
  res.writeHead(200, { 'content-length': String(count * chunk), 'content-type': 'application/zip' });
  let sent = 0;
  const timer = setInterval(() => {
    res.write(Buffer.alloc(chunk, 1));
    sent += 1;
    if (behaviour === 'stall' && sent === 3) clearInterval(timer);
    if (sent === count) {
      clearInterval(timer);
      res.end();
    }
  }, pauseMs(count));
  res.on('close', () => clearInterval(timer));
}

describe('archive bodies against a server that stalls or crawls', () => {
  const server = createServer(serve);
  let dir = '';
  let origin = '';
  let files: NodeFilesPort;
  let http: NodeHttpPort;
  let archive = '';

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'remote-stall-'));
    files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
    http = new NodeHttpPort({ files });
    archive = join(dir, 'tamsel_backup_2026-01-02T03-04-05.678.zip');
    await writeFile(archive, Buffer.alloc(archiveBytes, 7));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    server.close();
    await http.close();
    await rm(dir, { recursive: true, force: true });
  });

  const webDav = new WebDavConfig({ url: 'http://placeholder/', path: 'backups' });
  const transfers = {
    'WebDAV upload': () => new WebDavTransport(http, limits).upload(webDav.copyWith({ url: `${origin}/dav/` }), archive),
    'WebDAV download': (file: string) =>
      new WebDavTransport(http, limits).download(
        webDav.copyWith({ url: `${origin}/dav/` }),
        new BackupFileItem({ href: new URL(`${origin}/dav/backups/a.zip`), displayName: 'a.zip' }),
        file,
        1 << 30,
      ),
    'S3 upload': () => new S3BackupClient(http, { timeouts: limits, files }).uploadFile(s3(), archive, 'tamsel_backup_x.zip'),
    'S3 download': (file: string) => new S3BackupClient(http, { timeouts: limits, files }).downloadToFile(s3(), file, 'a.zip', 1 << 30),
  } satisfies Record<string, (file: string) => Promise<void>>;
  const s3 = () => new S3Config({ endpoint: origin, bucket: 'b', accessKeyId: 'k', secretAccessKey: 's', pathStyle: true });

  it.each(Object.keys(transfers) as Array<keyof typeof transfers>)('%s that stalls ends with the time-out named and leaves no partial file', async (name) => {
    behaviour = 'stall';
    const file = join(dir, 'tamsel_restore_stalled.zip');
    if (name.endsWith('download')) await writeFile(file, '');
    const started = Date.now();
    const error = (await transfers[name](file).catch((e: unknown) => e)) as Error;
    expect(String(error)).toMatch(/^Exception: Time-out: the server did not answer within 4 s or went silent for 4 s/);
    // Freed by the silence limit, not by some bound on the whole transfer (the defaults would wait 30 s and more).
    expect(Date.now() - started).toBeLessThan(20_000);
    expect((await readdir(dir)).filter((entry) => entry.startsWith('tamsel_restore_'))).toEqual([]);
  });

  it.each(Object.keys(transfers) as Array<keyof typeof transfers>)('%s that keeps moving outlasts both limits', async (name) => {
    behaviour = 'slow';
    const file = join(dir, 'tamsel_restore_slow.zip');
    if (name.endsWith('download')) await writeFile(file, '');
    const started = Date.now();
    await transfers[name](file);
    expect(Date.now() - started).toBeGreaterThan(limits.headersTimeoutMs + limits.bodyTimeoutMs);
    await rm(file, { force: true });
  });
});
