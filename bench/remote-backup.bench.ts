// A large archive up to and down from Debian's Apache (mod_dav) and s3rver behind its signing front, through the
// WebDAV transport and the S3 client, against curl to the same server in the same run, with this process's resident
// memory sampled throughout; and a 5,000-object S3 listing in five pages against fetching the same pages unparsed.
// Run: npx tsx bench/remote-backup.bench.ts   (REMOTE_BENCH_MB, 1000 by default)

import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { open, mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BackupFileItem } from '../src/core/models/backup-file-item';
import { S3Config } from '../src/core/models/s3-config';
import { WebDavConfig } from '../src/core/models/web-dav-config';
import { defaultRemoteBackupTimeouts } from '../src/core/services/backup/remote-backup-http';
import { S3BackupClient } from '../src/core/services/backup/s3-backup-client';
import { startApacheDav } from '../src/core/services/backup/testing/apache-dav';
import { s3Key } from '../src/core/services/backup/testing/signing-s3-front';
import { WebDavTransport } from '../src/core/services/backup/web-dav-transport';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeHttpPort } from '../src/platform/node/node-http-port';
import { goal } from './goal';

/**
 * Counted in blocks of 1,048,576 bytes, so the default of 1000 makes an archive of 1,048,576,000
 * bytes.
 */
const TOTAL_MB = Number(process.env.REMOTE_BENCH_MB ?? 1000);
const MB = 1024 * 1024;

/**
 * Takes resident memory at the call as the base and returns, from `stop()`, the highest growth
 * above it in MB, never below 0. The timer fires only while the event loop is free, so a peak
 * inside one long synchronous stretch goes unseen.
 */
function sampler(): { stop(): number } {
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  return {
    stop() {
      clearInterval(timer);
      // One last reading covers growth since the latest 20 ms tick, or a run too short for any
      // tick.
      return (Math.max(peak, process.memoryUsage().rss) - base) / MB;
    },
  };
}

/**
 * Gives seconds. Awaiting the result lets one helper time both the asynchronous transports and the
 * blocking `execFileSync` calls to curl.
 */
async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
}

/**
 * Runs the S3 side in a process of its own, so its memory stays out of the figures `sampler` reads
 * from this one. The caller must call `stop`, since the child does not end with the work here.
 */
async function startS3(): Promise<{ endpoint: string; stop: () => void }> {
  // `detached` makes the child the leader of a new process group, which `stop` relies on to reach
  // what npx starts as well. Only stdout is piped, to read the endpoint; errors go straight to
  // this terminal.
  const child = spawn('npx', ['tsx', join(import.meta.dirname, 's3-front-process.ts'), 'bench'], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  let output = '';
  for await (const chunk of child.stdout) {
    output += String(chunk);
    // A chunk can end in the middle of the line, so the whole output so far is searched and the
    // newline is required. Without it, a port cut short could be taken as the endpoint.
    const match = /endpoint:(\S+)\n/.exec(output);
    // The negative pid signals the whole group instead of npx alone.
    if (match) return { endpoint: match[1]!, stop: () => process.kill(-child.pid!, 'SIGTERM') };
  }
  // Reached when stdout ends before an endpoint was printed; what was printed goes into the error.
  throw new Error(`the S3 front did not start: ${output}`);
}

/** Five ListObjectsV2 pages of 1,000 archive keys each, as a loopback server answers them. */
async function listingServer(): Promise<{ origin: string; pages: string[]; close: () => void }> {
  const pages: string[] = [];
  for (let p = 0; p < 5; p++) {
    const contents = Array.from({ length: 1000 }, (_, i) => {
      // Numbers run on across pages, keeping every key distinct: page 4, entry 999 gives 4999,
      // hence key part 04999 and size 5999.
      const n = p * 1000 + i;
      return `<Contents><Key>team/tamsel_backup_2026-01-01T00-00-${String(n).padStart(5, '0')}.zip</Key><LastModified>2026-01-01T00:00:00.000Z</LastModified><ETag>"e${n}"</ETag><Size>${1000 + n}</Size><StorageClass>STANDARD</StorageClass></Contents>`;
    }).join('');
    // The token carries the index of the next page: page 0 hands out t1, page 3 hands out t4, and
    // page 4 ends the listing.
    const more = p < 4 ? `<IsTruncated>true</IsTruncated><NextContinuationToken>t${p + 1}</NextContinuationToken>` : '<IsTruncated>false</IsTruncated>';
    pages.push(`<?xml version="1.0" encoding="UTF-8"?><ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>b</Name><Prefix>team/</Prefix><KeyCount>1000</KeyCount><MaxKeys>1000</MaxKeys>${more}${contents}</ListBucketResult>`);
  }
  const server = createServer((req, res) => {
    const token = new URL(req.url!, 'http://x').searchParams.get('continuation-token');
    // Only the token picks the page; the path and prefix are not looked at. A request without one
    // gets page 0, and t3 gets page 3.
    const page = token === null ? 0 : Number(token.slice(1));
    res.writeHead(200, { 'content-type': 'application/xml' }).end(pages[page]);
  });
  server.listen(0, '127.0.0.1');
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await once(server, 'listening');
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, pages, close: () => server.close() };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'remote-bench-'));
  const apache = await startApacheDav('bench', 'bench');
  const s3 = await startS3();
  const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
  const http = new NodeHttpPort({ files });
  try {
    const archive = join(dir, 'tamsel_backup_2026-01-01T00-00-00.000.zip');
    const handle = await open(archive, 'w');
    // Written a block at a time, so the archive is never held in memory whole before the first
    // base reading.
    for (let i = 0; i < TOTAL_MB; i++) await handle.write(randomBytes(MB));
    await handle.close();
    const bytes = (await stat(archive)).size;
    console.log(`archive: ${TOTAL_MB} MB of incompressible bytes`);

    // Both goals compare against curl or a fixed bound. With ours at 4 s and curl at 3 s the
    // throughput ratio is 0.75 and passes; at 0.5 ours takes twice as long as curl.
    const line = (what: string, ours: number, theirs: number, rss: number) => {
      console.log(`${what}: ours ${ours.toFixed(2)} s (${(bytes / MB / ours).toFixed(0)} MB/s), curl ${theirs.toFixed(2)} s`);
      goal(`${what}: throughput ratio ${(theirs / ours).toFixed(2)}, at least 0.5`, theirs / ours >= 0.5);
      goal(`${what}: RSS growth ${rss.toFixed(0)} MB, under 100 MB`, rss < 100);
    };

    // WebDAV against Apache.
    const dav = new WebDavTransport(http, defaultRemoteBackupTimeouts);
    const davConfig = new WebDavConfig({ url: apache.url, username: 'bench', password: 'bench', path: 'b' });
    const curlDavUrl = `${apache.url}b/curl.zip`;
    // Runs before the sampler and the clock start, so its cost counts in neither. A rejection is
    // dropped and the upload goes ahead regardless.
    await dav.test(davConfig).catch(() => {});
    let memory = sampler();
    const davUp = await timed(() => dav.upload(davConfig, archive));
    // Stopped before curl runs, because `execFileSync` blocks the event loop and with it the
    // sampling timer.
    const davUpRss = memory.stop();
    // `-f` turns an HTTP error into a failing exit code, which makes `execFileSync` throw instead
    // of timing an error page.
    const curlDavUp = await timed(() => execFileSync('curl', ['-sS', '-f', '-u', 'bench:bench', '-T', archive, curlDavUrl]));
    const down = join(dir, 'tamsel_restore_down.zip');
    await files.writeFile(down, new Uint8Array(0));
    // Points at the upload above, expected under `b/` with the archive's own base name.
    const item = new BackupFileItem({ href: new URL(`${apache.url}b/${archive.slice(archive.lastIndexOf('/') + 1)}`), displayName: 'x.zip' });
    memory = sampler();
    const davDown = await timed(() => dav.download(davConfig, item, down, 2 ** 40));
    const davDownRss = memory.stop();
    // Compares lengths only; the contents are not checked.
    if ((await stat(down)).size !== bytes) throw new Error('the WebDAV download is short');
    const curlDavDown = await timed(() => execFileSync('curl', ['-sS', '-f', '-u', 'bench:bench', '-o', join(dir, 'curl-down.zip'), curlDavUrl]));
    line('WebDAV upload vs curl -T', davUp, curlDavUp, davUpRss);
    line('WebDAV download vs curl -o', davDown, curlDavDown, davDownRss);
    await rm(join(dir, 'curl-down.zip'));

    // S3 through s3rver behind the signing front.
    const client = new S3BackupClient(http, { timeouts: defaultRemoteBackupTimeouts, files });
    const s3Config = new S3Config({ endpoint: s3.endpoint, region: 'us-east-1', bucket: 'bench', ...s3Key, pathStyle: true });
    // curl signs its own requests with the same keys. The header declares the body unsigned, so
    // the signature does not depend on a hash of the archive.
    const sigv4 = ['--aws-sigv4', 'aws:amz:us-east-1:s3', '-u', `${s3Key.accessKeyId}:${s3Key.secretAccessKey}`, '-H', 'x-amz-content-sha256: UNSIGNED-PAYLOAD'];
    memory = sampler();
    const s3Up = await timed(() => client.uploadFile(s3Config, archive, 'tamsel_backup_x.zip'));
    const s3UpRss = memory.stop();
    const curlS3Up = await timed(() => execFileSync('curl', ['-sS', '-f', ...sigv4, '-T', archive, `${s3.endpoint}/bench/curl.zip`]));
    // Empties the file left by the WebDAV download, whose full length would otherwise satisfy the
    // size check below.
    await files.writeFile(down, new Uint8Array(0));
    memory = sampler();
    const s3Down = await timed(() => client.downloadToFile(s3Config, down, 'tamsel_backup_x.zip', 2 ** 40));
    const s3DownRss = memory.stop();
    if ((await stat(down)).size !== bytes) throw new Error('the S3 download is short');
    const curlS3Down = await timed(() => execFileSync('curl', ['-sS', '-f', ...sigv4, '-o', join(dir, 'curl-down.zip'), `${s3.endpoint}/bench/curl.zip`]));
    line('S3 upload vs curl --aws-sigv4 -T', s3Up, curlS3Up, s3UpRss);
    line('S3 download vs curl --aws-sigv4 -o', s3Down, curlS3Down, s3DownRss);

    // Listing: five pages of 1,000 objects, parsed into items, against the same pages fetched and dropped.
    const listing = await listingServer();
    try {
      const listConfig = new S3Config({ endpoint: listing.origin, bucket: 'b', accessKeyId: 'k', secretAccessKey: 's', prefix: 'team', pathStyle: true });
      // The pages fetched and dropped, over one pooled connection as the listing now sends them, and each over a
      // connection of its own as it sent them before.
      const rawOver = (freshConnection: boolean) => async () => {
        // The tokens are fixed in advance to match `listingServer`, so the baseline reads nothing
        // out of the pages. The null entry leaves the parameter out and gets the first page.
        for (const token of [null, 't1', 't2', 't3', 't4']) {
          const url = `${listing.origin}/b?list-type=2&prefix=team%2F&max-keys=1000${token ? `&continuation-token=${token}` : ''}`;
          // Reading the body to its end puts the whole transfer into the baseline's time.
          await (await http.fetch({ method: 'GET', url, headersTimeoutMs: 30_000, bodyTimeoutMs: 60_000, freshConnection })).bytes();
        }
      };
      const raw = rawOver(false);
      const rawFresh = rawOver(true);
      const ours = async () => {
        const items = await client._listBucketObjects(listConfig);
        // Guards the timing: a listing that stopped after four pages would return 4,000 items and
        // look faster than it is.
        if (items.length !== 5000) throw new Error(`listed ${items.length}`);
      };
      // Untimed rounds first, so that compilation and first connections do not weigh on the
      // measured ones.
      for (let i = 0; i < 3; i++) {
        await raw();
        await rawFresh();
        await ours();
      }
      const rounds = 15;
      const oursTimes: number[] = [];
      const rawTimes: number[] = [];
      const freshTimes: number[] = [];
      // The three variants take turns within each round, so a change in machine load touches them
      // all alike.
      for (let i = 0; i < rounds; i++) {
        rawTimes.push(await timed(raw));
        freshTimes.push(await timed(rawFresh));
        oursTimes.push(await timed(ours));
      }
      // Sorts a copy, leaving the samples in order. With 15 rounds it picks index 7, the true
      // middle; an even count would give the upper of the two middle values.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      // Measured against the pooled fetches, the stricter like-for-like case; 12 ms against 10 ms
      // gives 1.2. The separate-connection times are only printed.
      const ratio = median(oursTimes) / median(rawTimes);
      console.log(
        `listing 5,000 objects: ours ${(median(oursTimes) * 1000).toFixed(1)} ms, pages unparsed ${(median(rawTimes) * 1000).toFixed(1)} ms on one connection, ` +
          `${(median(freshTimes) * 1000).toFixed(1)} ms on a connection each (${(median(oursTimes) / median(freshTimes)).toFixed(2)}x) (median of ${rounds})`,
      );
      goal(`S3 listing of 5,000 objects in five pages: ${ratio.toFixed(2)}x of fetching them unparsed, within 1.5x`, ratio <= 1.5);
    } finally {
      listing.close();
    }
  } finally {
    // The client closes before the servers it talked to, and the directory goes last because the
    // archive and downloads lie in it.
    await http.close();
    s3.stop();
    await apache.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
