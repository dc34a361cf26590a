// Every host route that takes a path from the page, through a real host: a path that climbs out with "..", an
// absolute path elsewhere, one with a NUL and one through a link out are refused alike, and the answer is the same
// whatever lies outside (a directory, nothing, an unreadable directory, a file, a link loop; a name too long under
// any of them), so that the page learns nothing about the machine's files.

import { once } from 'node:events';
import { chmod, mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Platform } from '../ports';
import type { OfflineRecognitionRequest } from '../ports/offline-speech';
import { startRemoteHost, type RemoteHostFixture } from './testing/remote-host-fixture';

type Form = 'parent' | 'absolute' | 'nul' | 'link';
/** Outside: a directory, nothing, an unreadable directory, a plain file and a link loop, each named as a directory. */
const targets = ['secret', 'absent', 'locked', 'plain', 'looped'] as const;
type Target = (typeof targets)[number];
/** Longer than a file name may be. */
const longName = 'a'.repeat(300);

let host: RemoteHostFixture;
let base = '';
const server = createServer((req, res) => {
  req.resume();
  res.end('answer');
});

const outside = (target: string) => join(host.root, 'outside', target);
const modelDir = () => join(host.dataDir, 'asr_models', 'm');

/** A path to a file or directory outside the app directories, written in one of the forms. */
function pathTo(form: Form, target: Target, tail: string): string {
  const rest = tail === '' ? '' : `/${tail}`;
  switch (form) {
    case 'parent':
      return `${host.dataDir}/asr_models/../../outside/${target}${rest}`;
    case 'absolute':
      return `${outside(target)}${rest}`;
    case 'nul':
      return `${host.dataDir}/asr_models\0/../../outside/${target}${rest}`;
    case 'link':
      return `${host.dataDir}/links/${target}${rest}`;
  }
}

/** A file name inside the model directory, written in one of the forms. */
function nameTo(form: Form, target: Target, file: string): string {
  switch (form) {
    case 'parent':
      return `../../../outside/${target}/${file}`;
    case 'absolute':
      return `${outside(target)}/${file}`;
    case 'nul':
      return `${file}\0/../../../../outside/${target}/${file}`;
    case 'link':
      return `link-${target}/${file}`;
  }
}

const recognition = (overrides: Partial<OfflineRecognitionRequest>): OfflineRecognitionRequest => ({
  architecture: 'paraformer',
  modelDirectory: modelDir(),
  pcm: new Uint8Array(32000),
  sampleRate: 16000,
  language: 'auto',
  numThreads: 1,
  modelFile: 'model.int8.onnx',
  encoderFile: null,
  decoderFile: null,
  joinerFile: null,
  ...overrides,
});
const zipformer = (overrides: Partial<OfflineRecognitionRequest>) =>
  recognition({ architecture: 'streamingZipformer', modelFile: null, encoderFile: 'model.int8.onnx', decoderFile: 'model.int8.onnx', joinerFile: 'model.int8.onnx', ...overrides });

interface Route {
  readonly name: string;
  /** What the page names: a file, a directory, or a file name inside the model directory. */
  readonly takes: 'file' | 'directory' | 'name';
  /** The answer the host gives a refused path. */
  readonly refusal: { name: string; code: string };
  run(platform: Platform, value: string): Promise<unknown>;
}

const fileRefusal = { name: 'FileError', code: 'path_outside_app_directories' };
const sqlRefusal = { name: 'SqlError', code: 'SQLITE_AUTH' };
const inside = (name: string) => join(host.dataDir, name);

const routes: Route[] = [
  { name: 'files.readFile', takes: 'file', refusal: fileRefusal, run: (p, v) => p.files.readFile(v) },
  { name: 'files.readText', takes: 'file', refusal: fileRefusal, run: (p, v) => p.files.readText(v) },
  { name: 'files.stat', takes: 'file', refusal: fileRefusal, run: (p, v) => p.files.stat(v) },
  { name: 'files.exists', takes: 'file', refusal: fileRefusal, run: (p, v) => p.files.exists(v) },
  { name: 'files.writeFile', takes: 'file', refusal: fileRefusal, run: (p, v) => p.files.writeFile(v, 'x') },
  { name: 'files.list', takes: 'directory', refusal: fileRefusal, run: (p, v) => p.files.list(v) },
  { name: 'files.copy', takes: 'file', refusal: fileRefusal, run: (p, v) => p.files.copy(v, inside('copied.txt')) },
  { name: 'files.tryLock', takes: 'file', refusal: fileRefusal, run: (p, v) => p.files.tryLock(v) },
  { name: 'sql.open', takes: 'file', refusal: sqlRefusal, run: (p, v) => p.sql.open(v, { readonly: true }) },
  {
    name: 'sql backup, ATTACH and VACUUM INTO',
    takes: 'file',
    refusal: sqlRefusal,
    run: async (p, v) => {
      const db = await p.sql.open(inside('confined.db'));
      const answers = await Promise.allSettled([db.backup(v), db.execute('ATTACH ? AS o', [v]), db.execute('VACUUM INTO ?', [v])]);
      await db.close();
      const first = answers.find((a) => a.status === 'fulfilled' || (a.reason as { code?: string }).code !== 'SQLITE_AUTH') ?? answers[0];
      if (first.status === 'rejected') throw first.reason;
      return first.value;
    },
  },
  { name: 'http.fetch body file', takes: 'file', refusal: fileRefusal, run: (p, v) => p.http.fetch({ method: 'PUT', url: `${base}/up`, headers: [], bodyFile: v }) },
  {
    name: 'http.fetch answer file',
    takes: 'file',
    refusal: fileRefusal,
    run: (p, v) => p.http.fetch({ method: 'GET', url: `${base}/down`, headers: [], responseFile: { path: v } }),
  },
  ...(['archivePath', 'uncompressedPath', 'stagingPath'] as const).map(
    (key): Route => ({
      name: `offlineSpeech.extractModelArchive ${key}`,
      takes: key === 'stagingPath' ? 'directory' : 'file',
      refusal: fileRefusal,
      run: (p, v) =>
        p.offlineSpeech.extractModelArchive({
          archivePath: inside('asr_models/a.tar.bz2'),
          uncompressedPath: inside('asr_models/a.part'),
          stagingPath: inside('asr_models/.staging-a'),
          maxUnpackedBytes: 1 << 20,
          [key]: v,
        }),
    }),
  ),
  { name: 'offlineSpeech.recognize modelDirectory', takes: 'directory', refusal: fileRefusal, run: (p, v) => p.offlineSpeech.recognize(recognition({ modelDirectory: v })) },
  { name: 'offlineSpeech.recognize modelFile', takes: 'name', refusal: fileRefusal, run: (p, v) => p.offlineSpeech.recognize(recognition({ modelFile: v })) },
  { name: 'offlineSpeech.recognize encoderFile', takes: 'name', refusal: fileRefusal, run: (p, v) => p.offlineSpeech.recognize(zipformer({ encoderFile: v })) },
  { name: 'offlineSpeech.recognize decoderFile', takes: 'name', refusal: fileRefusal, run: (p, v) => p.offlineSpeech.recognize(zipformer({ decoderFile: v })) },
  { name: 'offlineSpeech.recognize joinerFile', takes: 'name', refusal: fileRefusal, run: (p, v) => p.offlineSpeech.recognize(zipformer({ joinerFile: v })) },
  { name: 'backupTasks.run readSettings', takes: 'file', refusal: fileRefusal, run: (p, v) => p.backupTasks.run('readSettings', { path: v }) },
  { name: 'backupTasks.run extract', takes: 'directory', refusal: fileRefusal, run: (p, v) => p.backupTasks.run('extract', { archivePath: inside('a.zip'), outputDirectory: v }) },
];

/** What the page sees of a call: its error's kind and text, with the target's name taken out. */
async function answerOf(call: Promise<unknown>, target: Target): Promise<unknown> {
  try {
    await call;
    return 'succeeded';
  } catch (error) {
    const { name, code, message } = error as { name: string; code?: string; message: string };
    return { name, code, message: message.replaceAll(target, 'TARGET') };
  }
}

beforeAll(async () => {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host = await startRemoteHost();
  // Outside: a complete-looking model directory. Inside: a model directory, links out of the data directory and
  // out of the model directory, and model directories whose token table is a link out.
  await mkdir(outside('secret'), { recursive: true });
  for (const file of ['tokens.txt', 'model.int8.onnx']) await writeFile(join(outside('secret'), file), 'secret');
  await mkdir(outside('locked'));
  await writeFile(join(outside('locked'), 'tokens.txt'), 'secret');
  await chmod(outside('locked'), 0);
  await writeFile(outside('plain'), 'secret');
  await symlink(outside('looped'), outside('looped'));
  await mkdir(modelDir(), { recursive: true });
  for (const file of ['tokens.txt', 'model.int8.onnx']) await writeFile(join(modelDir(), file), 'inside');
  await mkdir(join(host.dataDir, 'links'));
  for (const target of targets) {
    await symlink(outside(target), join(host.dataDir, 'links', target));
    await symlink(outside(target), join(modelDir(), `link-${target}`));
    const linked = join(host.dataDir, 'asr_models', `tokens-${target}`);
    await mkdir(linked);
    await writeFile(join(linked, 'model.int8.onnx'), 'inside');
    await symlink(join(outside(target), 'tokens.txt'), join(linked, 'tokens.txt'));
  }
});
afterAll(async () => {
  await chmod(outside('locked'), 0o700).catch(() => {});
  await host?.close();
  server.close();
});

describe('a path the page names', () => {
  const forms: Form[] = ['parent', 'absolute', 'nul', 'link'];
  const cases = routes.flatMap((route) =>
    forms.flatMap((form) => [false, true].map((long) => [route.name, form, long ? 'a name too long' : 'a usual name', route, long] as const)),
  );

  it.each(cases)('%s: %s with %s stays confined, and tells nothing of what is outside', async (_name, form, _tail, route, long) => {
    const value = (target: Target) =>
      route.takes === 'name'
        ? nameTo(form, target, long ? longName : 'model.int8.onnx')
        : pathTo(form, target, long ? longName : route.takes === 'file' ? 'tokens.txt' : '');
    const answers: unknown[] = [];
    for (const target of targets) answers.push(await answerOf(route.run(host.platform, value(target)), target));
    const [existing] = answers;
    expect(answers).toEqual(targets.map(() => existing));
    // An absolute file name is read inside the model directory, where nothing of that name lies.
    if (route.takes === 'name' && form === 'absolute') expect(existing).toMatchObject({ message: expect.stringContaining(modelDir()) });
    else expect(existing).toMatchObject(route.refusal);
  });

  it('compares an unreadable directory outside among the others', async (ctx) => {
    // A run as root (CI's) reads past chmod 0, and the "locked" directory is then one more readable directory.
    const code = (path: string) => readdir(path).then(() => null, (error: NodeJS.ErrnoException) => error.code);
    const probe = join(host.root, 'probe-locked');
    await mkdir(probe);
    await chmod(probe, 0);
    const readsPastLocks = (await code(probe)) === null;
    await chmod(probe, 0o700);
    if (readsPastLocks) {
      const reason = 'this run reads past chmod 0 (root, with CAP_DAC_OVERRIDE): no directory outside is unreadable here, so the cases above hold four kinds of outside, not five';
      console.warn(`path confinement: ${reason}`);
      ctx.skip(reason);
    }
    expect(await code(outside('locked'))).toBe('EACCES');
  });

  it.each(targets)("refuses a token table that links out to the %s file", async (target) => {
    const request = recognition({ modelDirectory: join(host.dataDir, 'asr_models', `tokens-${target}`) });
    expect(await answerOf(host.platform.offlineSpeech.recognize(request), target)).toMatchObject(fileRefusal);
  });

  afterAll(async () => {
    // Nothing was made outside.
    expect((await readdir(join(host.root, 'outside'))).sort()).toEqual(['locked', 'looped', 'plain', 'secret']);
    expect((await readdir(outside('secret'))).sort()).toEqual(['model.int8.onnx', 'tokens.txt']);
  });
});
