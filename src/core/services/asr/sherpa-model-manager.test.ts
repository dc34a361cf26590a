/*
 * Runs the model manager end to end against a local archive server, with real files in a fresh
 * temporary directory and the real unpacking worker. A typical case puts a body on a route, starts
 * a download through a one-entry catalog, then compares the outcome, the recorded status and the
 * complete listing of the data directory. The listing shows that failures and cancellations leave
 * no partial files. The server and the configured HTTP client are shared state, so both are reset
 * before each case. The bzip2 and tar tools must be installed on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { NodeOfflineSpeech } from '../../../platform/node/node-offline-speech';
import { errorTextForm } from './asr-exception';
import { ApiHttpClient } from '../network/api-http-client';
import { DEFAULT_SHERPA_DOWNLOAD_HOST, SherpaModelCatalog } from './sherpa-model-catalog';
import {
  isSafeRelativePath,
  isSafeSegment,
  SherpaDownloadCancellationToken,
  SherpaDownloadCancelledException,
  type SherpaModelDownloadProgress,
  SherpaModelManager,
} from './sherpa-model-manager';
import { hostileArchive, ModelArchiveServer, releaseArchive, TEST_ROOT, testModel } from './testing/model-archives';

const server = new ModelArchiveServer();
/**
 * The contents are never loaded as a model here; an install only needs the required files to be
 * present and not empty.
 */
const MODEL_FILES = { 'model.int8.onnx': 'not really onnx, but not empty', 'tokens.txt': '<blk> 0\n你 1\n好 2\n' };
/**
 * Built once and shared by the cases, so those that need damaged bytes change a copy.
 */
const good = releaseArchive(MODEL_FILES);
let root = '';
let data = '';
let files: NodeFilesPort;

/** Every path under the data directory, directories with a trailing slash. */
async function listing(dir = data, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  // A symbolic link is listed by name and not followed, because isDirectory on these entries is
  // false for it.
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = `${prefix}${entry.name}`;
    if (entry.isDirectory()) out.push(`${path}/`, ...(await listing(join(dir, entry.name), `${path}/`)));
    else out.push(path);
  }
  // readdir promises no order, so the result is sorted for exact comparison.
  return out.sort();
}

/**
 * Each call makes a separate manager over the same data directory. The default size of 100,000
 * bytes is ample for the small test archive but low enough for the bomb case to exceed it.
 */
function manager(route: string, archiveBytes = 100_000, id = 'test-model'): SherpaModelManager {
  return new SherpaModelManager({ files, dataDirectory: async () => data, offlineSpeech: new NodeOfflineSpeech(files.guard), catalog: [testModel(server.url(route), archiveBytes, id)] });
}

/**
 * Turns either outcome into text. A success gives "resolved", which matches none of the expected
 * messages, so a download that should fail cannot pass by succeeding.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (e: unknown) => errorTextForm(e));

beforeAll(async () => {
  await server.start();
});
afterAll(async () => {
  ApiHttpClient.configure(null);
  await server.stop();
});
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'sherpa-manager-'));
  data = join(root, 'data');
  // Only data is created in advance; cache and temp are just named.
  await mkdir(data);
  files = new NodeFilesPort({ data, cache: join(root, 'cache'), temp: join(root, 'temp') });
  // The body is saved by the HTTP port, into the same confined directories.
  ApiHttpClient.configure({ http: new NodeHttpPort({ files }), dns: null });
  server.routes.clear();
  // Emptied in place, because the server object is made once for the whole run.
  server.requests.length = 0;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the catalog and the safety rules', () => {
  it('lists the three models in order at the configured host, and looks ids up', () => {
    expect(SherpaModelCatalog.models.map((m) => [m.id, m.architecture, m.archiveBytes])).toEqual([
      ['paraformer-zh-small-2024-03-09', 'paraformer', 77920048],
      ['sense-voice-multilingual-int8-2025-09-09', 'senseVoice', 165783878],
      ['zipformer-zh-en-mobile-2023-02-20', 'streamingZipformer', 346965352],
    ]);
    expect(SherpaModelCatalog.models[0]!.archiveUrl).toBe(`${DEFAULT_SHERPA_DOWNLOAD_HOST}/k2-fsa/sherpa-onnx/releases/download/asr-models/sherpa-onnx-paraformer-zh-small-2024-03-09.tar.bz2`);
    // The slash at the end of the host must not be doubled in the address.
    expect(SherpaModelCatalog.forHost('http://127.0.0.1:9/').find((m) => m.id === 'zipformer-zh-en-mobile-2023-02-20')!.archiveUrl.startsWith('http://127.0.0.1:9/k2-fsa/')).toBe(true);
    expect(SherpaModelCatalog.byId('nope')).toBeNull();
    expect(() => new SherpaModelManager().modelById('nope')).toThrow('Unknown sherpa-onnx model');
    expect(Object.isFrozen(SherpaModelCatalog.models)).toBe(true);
  });

  // A segment is a single name, so any separator rules it out. A relative path may hold separators
  // and even .., as long as it stays inside: a/../b ends at b, while a/../.. climbs above its
  // start. Backslashes count as separators, and the drive-like C:x is refused by both.
  it.each([
    ['model', true, true],
    ['', false, false],
    ['.', false, false],
    ['..', false, false],
    ['a/b', false, true],
    ['a\\b', false, true],
    ['C:x', false, false],
    ['a\u0000b', false, false],
    ['/abs', false, false],
    ['\\abs', false, false],
    ['a/../..', false, false],
    ['a/../b', false, true],
    ['../x', false, false],
  ])('%j: safe segment %s, safe relative path %s', (text, segment, relative) => {
    expect([isSafeSegment(text), isSafeRelativePath(text)]).toEqual([segment, relative]);
  });

  it('refuses unsafe definitions before touching a directory', async () => {
    const base = testModel('http://127.0.0.1:9/x', 1);
    // Each patch spoils one field of an otherwise valid definition. Asking isInstalled is enough
    // to trigger the check, so no download is needed.
    const check = (patch: object) => new SherpaModelManager({ files, dataDirectory: async () => data, catalog: [{ ...base, ...patch }] }).isInstalled('test-model');
    await expect(check({ archiveRootDirectory: '..' })).rejects.toThrow('Unsafe sherpa-onnx model identifier');
    await expect(check({ requiredFiles: [] })).rejects.toThrow('Unsafe or empty sherpa-onnx required file list');
    await expect(check({ requiredFiles: ['../../etc/passwd'] })).rejects.toThrow('Unsafe or empty sherpa-onnx required file list');
  });
});

describe('downloading and installing', () => {
  it('downloads a tar -cjf archive with progress, installs it and leaves nothing else behind', async () => {
    // The bzip2 tool exits with an error on a bad archive and execFileSync then throws, so this
    // proves the fixture itself before the manager is judged by it.
    execFileSync('bzip2', ['-t'], { input: good });
    server.routes.set('/m.tar.bz2', { body: good, pieceDelayMs: 1 });
    const m = manager('/m.tar.bz2');
    const seen: SherpaModelDownloadProgress[] = [];
    const statuses: string[] = [];
    const token = new SherpaDownloadCancellationToken();
    const downloading = m.download('test-model', token, (p) => {
      seen.push(p);
      // Asks for the statuses while the download is still running; the answer is checked once the
      // download has ended.
      if (seen.length === 2) void m.listStatuses().then((s) => statuses.push(s[0]!.state));
    });
    const directory = await downloading;
    expect(directory).toBe(join(data, 'asr_models', 'test-model'));
    // The first report comes before the response and uses the catalog size; the second uses the
    // length the server states.
    expect(seen.slice(0, 2)).toMatchObject([
      { receivedBytes: 0, totalBytes: 100_000 },
      { receivedBytes: 0, totalBytes: good.length },
    ]);
    expect(seen.at(-1)).toMatchObject({ receivedBytes: good.length, totalBytes: good.length });
    // Being equal to its own sorted copy means the count never goes back.
    expect(seen.map((p) => p.receivedBytes)).toEqual([...seen.map((p) => p.receivedBytes)].sort((a, b) => a - b));
    expect(statuses).toEqual(['downloading']);
    // .downloads stays but is empty: the archive and the staging files were removed.
    expect(await listing()).toEqual(['asr_models/', 'asr_models/.downloads/', 'asr_models/test-model/', 'asr_models/test-model/model.int8.onnx', 'asr_models/test-model/tokens.txt']);
    expect((await m.listStatuses()).map((s) => [s.state, s.progress])).toEqual([['installed', null]]);
    expect(m.tokensById.size + m.progressById.size).toBe(0);

    // Installed: no request, no progress.
    const again: unknown[] = [];
    expect(await m.download('test-model', new SherpaDownloadCancellationToken(), (p) => again.push(p))).toBe(directory);
    // One request in total, so the second call was answered from the files already installed.
    expect([again, server.requests]).toEqual([[], ['/m.tar.bz2']]);
  });

  it('refuses a second download of the same model and lets the first finish', async () => {
    server.routes.set('/m.tar.bz2', { body: good, pieceDelayMs: 20 });
    const m = manager('/m.tar.bz2');
    const first = m.download('test-model', new SherpaDownloadCancellationToken());
    // The first call is not awaited, so the second arrives while the first is pending. The model
    // must be marked as active early enough to refuse it.
    await expect(m.download('test-model', new SherpaDownloadCancellationToken())).rejects.toThrow('Model download is already active: test-model');
    await expect(first).resolves.toContain('test-model');
  });

  it('installs an archive of two bzip2 streams one after the other, as parallel compressors write them', async () => {
    const tar = execFileSync('bzip2', ['-dc'], { input: good });
    const half = Math.floor(tar.length / 2);
    // The split falls at the middle byte of the tar, so neither stream is a complete tar on its
    // own and the unpacker has to carry on across the boundary.
    const joined = Buffer.concat([execFileSync('bzip2', ['-c'], { input: tar.subarray(0, half) }), execFileSync('bzip2', ['-c'], { input: tar.subarray(half) })]);
    execFileSync('bzip2', ['-t'], { input: joined });
    server.routes.set('/m.tar.bz2', { body: joined });
    expect(await manager('/m.tar.bz2').download('test-model', new SherpaDownloadCancellationToken())).toBe(join(data, 'asr_models', 'test-model'));
    expect(await listing()).toEqual(['asr_models/', 'asr_models/.downloads/', 'asr_models/test-model/', 'asr_models/test-model/model.int8.onnx', 'asr_models/test-model/tokens.txt']);
  });

  it('takes the catalog size as the total when the server sends no length', async () => {
    server.routes.set('/m.tar.bz2', { body: good, length: null });
    const m = manager('/m.tar.bz2', 5_000_000);
    const totals = new Set<number | null>();
    await m.download('test-model', new SherpaDownloadCancellationToken(), (p) => totals.add(p.totalBytes));
    // A Set keeps insertion order: 5,000,000 is reported first, and the total then changes to the
    // real size of the archive, which no header had announced.
    expect([...totals]).toEqual([5_000_000, good.length]);
  });

  it('records a 404, shows the model failed, and delete returns it to not installed', async () => {
    const m = manager('/missing.tar.bz2');
    expect(await failureOf(m.download('test-model', new SherpaDownloadCancellationToken()))).toBe(`HttpException: Model download failed with HTTP 404, uri = ${server.url('/missing.tar.bz2')}`);
    expect((await m.listStatuses())[0]!.state).toBe('failed');
    expect(m.lastErrors.get('test-model')).toContain('HTTP 404');
    // With nothing installed, what delete has to clear here is the recorded failure.
    await m.delete('test-model');
    expect((await m.listStatuses())[0]!.state).toBe('notInstalled');
    expect(await listing()).toEqual(['asr_models/', 'asr_models/.downloads/']);
  });

  // The limit is twice the catalog size. With that size set to one archive, three copies exceed
  // it. In the last row no length is stated, so the excess can be noticed only by counting the
  // bytes as they arrive.
  it.each([
    ['a body shorter than its length', { body: good, length: good.length + 1000, pieceDelayMs: 30 }, 100_000, 'Model download ended before completion'],
    ['a body over twice the catalog size', { body: Buffer.concat([good, good, good]) }, good.length, 'Model download is larger than expected'],
    ['an unstated body over twice the catalog size', { body: Buffer.concat([good, good, good]), length: null }, good.length, 'Model download is larger than expected'],
  ])('fails on %s and keeps nothing', async (_label, route, archiveBytes, message) => {
    server.routes.set('/m.tar.bz2', route);
    const m = manager('/m.tar.bz2', archiveBytes);
    expect(await failureOf(m.download('test-model', new SherpaDownloadCancellationToken()))).toContain(message);
    expect(await listing()).toEqual(['asr_models/', 'asr_models/.downloads/']);
  });

  it('fails with the disk\'s error when a write of the body fails, whichever write it is, and keeps nothing', async () => {
    server.routes.set('/m.tar.bz2', { body: Buffer.alloc(3 << 20, 1) });
    // Three batches of 1 MiB: the first, one while more arrives, and the last, whose failure only the close sees.
    for (const failing of [1, 2, 3]) {
      let writes = 0;
      // Inherits everything from the real port except openWrite, so only writes through such a
      // writer are made to fail. The spread copies own properties only, which is why close and
      // abort are bound to the real writer explicitly.
      const disk: NodeFilesPort = Object.create(files, {
        openWrite: {
          value: async (path: string) => {
            const writer = await files.openWrite(path);
            return { ...writer, write: async (chunk: Uint8Array) => (++writes === failing ? Promise.reject(new Error('ENOSPC: no space left on device')) : writer.write(chunk)), close: writer.close.bind(writer), abort: writer.abort.bind(writer) };
          },
        },
      });
      // The HTTP port saves the body, so it has to use the failing disk as well as the manager.
      ApiHttpClient.configure({ http: new NodeHttpPort({ files: disk }), dns: null });
      const m = new SherpaModelManager({ files: disk, dataDirectory: async () => data, offlineSpeech: new NodeOfflineSpeech(files.guard), catalog: [testModel(server.url('/m.tar.bz2'), 3 << 20)] });
      expect(await failureOf(m.download('test-model', new SherpaDownloadCancellationToken()))).toBe('Exception: ENOSPC: no space left on device');
      // The first value confirms that the chosen write was really attempted.
      expect([writes >= failing, m.lastErrors.get('test-model'), (await m.listStatuses())[0]!.state]).toEqual([true, 'Exception: ENOSPC: no space left on device', 'failed']);
      expect(await listing()).toEqual(['asr_models/', 'asr_models/.downloads/']);
    }
  });

  it('ends quietly when cancelled during the body: no file left, no error recorded', async () => {
    server.routes.set('/slow.tar.bz2', { body: Buffer.alloc(4 << 20, 1), pieceDelayMs: 30 });
    const m = manager('/slow.tar.bz2', 4 << 20);
    const token = new SherpaDownloadCancellationToken();
    const outcome = m.download('test-model', token, (p) => {
      // cancelDownload takes the id and must cancel the token that the caller passed in, which is
      // checked below.
      if (p.receivedBytes > 100_000) m.cancelDownload('test-model');
    });
    await expect(outcome).rejects.toBeInstanceOf(SherpaDownloadCancelledException);
    expect(token.isCancelled).toBe(true);
    // Not failed: a cancellation is no error, so none is kept and the model looks as it did before
    // the attempt.
    expect((await m.listStatuses())[0]!.state).toBe('notInstalled');
    expect(m.lastErrors.size).toBe(0);
    expect(await listing()).toEqual(['asr_models/', 'asr_models/.downloads/']);
  });

  it('delete during a download cancels it and asks to wait', async () => {
    server.routes.set('/slow.tar.bz2', { body: Buffer.alloc(2 << 20, 1), pieceDelayMs: 30 });
    const m = manager('/slow.tar.bz2', 2 << 20);
    let first: () => void;
    const started = new Promise<void>((resolve) => (first = resolve));
    // Resolves once body bytes have arrived, so delete meets a download that is certainly under
    // way.
    const outcome = m.download('test-model', new SherpaDownloadCancellationToken(), (p) => p.receivedBytes > 0 && first());
    await started;
    await expect(m.delete('test-model')).rejects.toThrow('Wait for the active model download to stop');
    // Nothing here cancels the token directly, so this rejection shows that delete did so before
    // refusing.
    await expect(outcome).rejects.toBeInstanceOf(SherpaDownloadCancelledException);
  });

  it('two managers downloading one model: the second is refused plainly, the first installs, and nothing else is left', async () => {
    server.routes.set('/m.tar.bz2', { body: releaseArchive({ ...MODEL_FILES, 'pad.bin': Buffer.alloc(1 << 20, 7) }), pieceDelayMs: 5 });
    // The padding unpacks to far more than the small archive: the catalog size lets it through.
    const [a, b] = [manager('/m.tar.bz2', 1 << 20), manager('/m.tar.bz2', 1 << 20)];
    let started: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    // The first progress report marks that a is working on the model, before b is started.
    const first = a.download('test-model', new SherpaDownloadCancellationToken(), () => started());
    await running;
    // a and b are separate objects, so the refusal shows that running downloads are tracked beyond
    // a single manager.
    const outcomes = await Promise.allSettled([first, b.download('test-model', new SherpaDownloadCancellationToken())]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : errorTextForm(o.reason)))).toEqual([join(data, 'asr_models', 'test-model'), 'Bad state: Model download is already active: test-model']);
    expect(await manager('/m.tar.bz2').isInstalled('test-model')).toBe(true);
    expect(await listing()).toEqual(['asr_models/', 'asr_models/.downloads/', 'asr_models/test-model/', 'asr_models/test-model/model.int8.onnx', 'asr_models/test-model/pad.bin', 'asr_models/test-model/tokens.txt']);
    // The refused manager records nothing and may download once the first is done; other data directories never wait.
    expect([b.lastErrors.size, (await b.listStatuses())[0]!.state]).toEqual([0, 'installed']);
    expect(await b.download('test-model', new SherpaDownloadCancellationToken())).toBe(join(data, 'asr_models', 'test-model'));
  });

  it('a manager may download again once another manager\'s download of the model was cancelled', async () => {
    server.routes.set('/slow.tar.bz2', { body: Buffer.alloc(2 << 20, 1), pieceDelayMs: 30 });
    const first = manager('/slow.tar.bz2', 2 << 20);
    const token = new SherpaDownloadCancellationToken();
    let started: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const outcome = first.download('test-model', token, (p) => {
      started();
      // A report without bytes only lets the rival start; the cancellation waits until part of the
      // body has arrived.
      if (p.receivedBytes > 0) token.cancel();
    });
    await running;
    await expect(manager('/slow.tar.bz2', 2 << 20).download('test-model', new SherpaDownloadCancellationToken())).rejects.toThrow('Model download is already active: test-model');
    await expect(outcome).rejects.toBeInstanceOf(SherpaDownloadCancelledException);
    server.routes.set('/m.tar.bz2', { body: good });
    // Succeeds only if the cancelled download gave up its claim on the model.
    await expect(manager('/m.tar.bz2').download('test-model', new SherpaDownloadCancellationToken())).resolves.toContain('test-model');
  });

  it('kills the unpacking worker when cancelled and removes its files', async () => {
    // Megabytes of zeros unpack for a while; the catalog size lets them through.
    const big = releaseArchive({ ...MODEL_FILES, 'big.bin': Buffer.alloc(300 << 20) });
    server.routes.set('/big.tar.bz2', { body: big });
    const m = manager('/big.tar.bz2', 100 << 20);
    const token = new SherpaDownloadCancellationToken();
    const outcome = m.download('test-model', token, (p) => {
      // Both counts equal the archive size only when the whole body has arrived, since the first
      // report uses the catalog size as its total. The delay then lets the cancellation fall into
      // the unpacking.
      if (p.receivedBytes === big.length && p.totalBytes === big.length) setTimeout(() => token.cancel(), 150);
    });
    await expect(outcome).rejects.toBeInstanceOf(SherpaDownloadCancelledException);
    expect(await listing()).toEqual(['asr_models/', 'asr_models/.downloads/']);
  });
});

describe('hostile and broken archives', () => {
  const file = (name: string, content = 'x'): { name: string; content: string; type: 'file' } => ({ name, content, type: 'file' });
  // A valid pair of required files, so in the rows built on it only the added entry can cause the
  // refusal.
  const base = [file(`${TEST_ROOT}/model.int8.onnx`), file(`${TEST_ROOT}/tokens.txt`)];
  // Buffer.from copies, which keeps the shared good archive intact. One bit is changed in the
  // middle of the compressed data.
  const flipped = Buffer.from(good);
  flipped[Math.floor(flipped.length / 2)]! ^= 0x10;
  // Bytes 10..13 hold the first block's CRC: the data still decodes, only the checksum tells.
  const wrongCrc = Buffer.from(good);
  wrongCrc[10]! ^= 0x01;
  // The stream's combined CRC ends the file, after every byte of the tar has been read.
  const wrongStreamCrc = Buffer.from(good);
  wrongStreamCrc[good.length - 2]! ^= 0x01;

  // The builders run inside each case rather than while the table is made. The bomb has a small
  // compressed body but unpacks to more than 8 MiB against a catalog size of 100,000 bytes, about
  // 84 times as much.
  it.each([
    ['a name climbing out with ..', async () => hostileArchive([...base, file(`${TEST_ROOT}/../../escaped.txt`)]), 'FormatException: Unsafe path in sherpa-onnx model archive'],
    ['an absolute name', async () => hostileArchive([...base, file('/tmp/sherpa-escaped.txt')]), 'FormatException: Unsafe path in sherpa-onnx model archive'],
    ['a drive-letter name', async () => hostileArchive([...base, file('C:escaped.txt')]), 'FormatException: Unsafe path in sherpa-onnx model archive'],
    ['a symbolic link', async () => hostileArchive([{ name: `${TEST_ROOT}/link`, type: 'symlink', linkname: '/etc' }, ...base]), 'FormatException: Unsafe path in sherpa-onnx model archive'],
    ['a hard link', async () => hostileArchive([...base, { name: `${TEST_ROOT}/hard`, type: 'link', linkname: `${TEST_ROOT}/tokens.txt` }]), 'FormatException: Unsafe path in sherpa-onnx model archive'],
    ['no tokens.txt', async () => hostileArchive([file(`${TEST_ROOT}/model.int8.onnx`)]), 'FormatException: Downloaded archive does not contain all required model files'],
    ['a flipped byte', async () => flipped, 'FormatException: Invalid sherpa-onnx bzip2 archive'],
    ['a wrong block checksum', async () => wrongCrc, 'FormatException: Invalid sherpa-onnx bzip2 archive'],
    ['a wrong stream checksum', async () => wrongStreamCrc, 'FormatException: Invalid sherpa-onnx bzip2 archive'],
    ['not bzip2 at all', async () => Buffer.from('<html>not found</html>'), 'FormatException: Invalid sherpa-onnx bzip2 archive'],
    ['an archive cut short', async () => good.subarray(0, Math.floor(good.length / 2)), 'FormatException: Invalid sherpa-onnx bzip2 archive'],
    ['a bomb', async () => releaseArchive({ ...MODEL_FILES, 'zeros.bin': Buffer.alloc(8 << 20) }), 'FormatException: Invalid sherpa-onnx bzip2 archive'],
  ])('%s fails with its message and writes nothing outside staging', async (_label, make, message) => {
    const body = await make();
    server.routes.set('/bad.tar.bz2', { body });
    const m = manager('/bad.tar.bz2');
    expect(await failureOf(m.download('test-model', new SherpaDownloadCancellationToken()))).toBe(message);
    // The exact list also shows that the valid files in the same archive were not kept.
    expect(await listing()).toEqual(['asr_models/', 'asr_models/.downloads/']);
    // Looks one level up as well, where data itself lies.
    expect(await listing(root)).not.toContain('escaped.txt');
    expect((await m.listStatuses())[0]!.state).toBe('failed');
  });

  it('the flipped archive is refused by bzip2 -t too, and the good one lists with tar -tjvf', () => {
    // The tool's own output is discarded; only the failing exit matters.
    expect(() => execFileSync('bzip2', ['-t'], { input: flipped, stdio: ['pipe', 'ignore', 'ignore'] })).toThrow();
    expect(execFileSync('tar', ['-tjvf', '-'], { input: good }).toString()).toContain(`${TEST_ROOT}/tokens.txt`);
  });

  it('a failed download keeps a damaged former install as it was', async () => {
    const install = join(data, 'asr_models', 'test-model');
    await mkdir(install, { recursive: true });
    // tokens.txt is missing, so the model does not count as installed and download does not return
    // early.
    await writeFile(join(install, 'model.int8.onnx'), 'old');
    server.routes.set('/bad.tar.bz2', { body: await hostileArchive([file(`${TEST_ROOT}/model.int8.onnx`)]) });
    const m = manager('/bad.tar.bz2');
    await expect(m.download('test-model', new SherpaDownloadCancellationToken())).rejects.toThrow('Downloaded archive does not contain all required model files');
    // The old file is still there: new files must pass the check before the former directory is
    // replaced.
    expect(await listing()).toEqual(['asr_models/', 'asr_models/.downloads/', 'asr_models/test-model/', 'asr_models/test-model/model.int8.onnx']);
    // A good archive then replaces it through the move-aside.
    server.routes.set('/bad.tar.bz2', { body: good });
    await m.download('test-model', new SherpaDownloadCancellationToken());
    expect(await listing()).toEqual(['asr_models/', 'asr_models/.downloads/', 'asr_models/test-model/', 'asr_models/test-model/model.int8.onnx', 'asr_models/test-model/tokens.txt']);
  });

  // The link points to a regular file with content, so it is refused for being a link and not for
  // being empty.
  it.each([
    ['an empty required file', async (dir: string) => writeFile(join(dir, 'tokens.txt'), '')],
    ['a link in place of a required file', async (dir: string) => symlink(join(dir, 'model.int8.onnx'), join(dir, 'tokens.txt'))],
  ])('%s makes the model not installed', async (_label, spoil) => {
    // The route is never requested; the answer comes from the files alone.
    const m = manager('/none');
    const dir = join(data, 'asr_models', 'test-model');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'model.int8.onnx'), 'weights');
    await spoil(dir);
    expect(await m.isInstalled('test-model')).toBe(false);
    // No download was tried, yet the state is failed: a directory that exists but does not pass
    // the check differs from one that is absent, which gives notInstalled.
    expect((await m.listStatuses())[0]!.state).toBe('failed');
  });
});
