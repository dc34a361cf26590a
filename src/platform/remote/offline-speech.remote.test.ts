// The offline speech port through a real host: a model archive unpacked beside the data, an outside path refused
// before any worker starts, an abort that ends the worker, and the engine's answer carried back.

import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { releaseArchive, TEST_ROOT } from '../../core/services/asr/testing/model-archives';
import { startRemoteHost, type RemoteHostFixture } from './testing/remote-host-fixture';

describe('offline speech through the host', () => {
  let host: RemoteHostFixture;
  beforeAll(async () => {
    host = await startRemoteHost();
    // The tests write their archives straight into this directory, and writeFile does not create
    // missing parents.
    await mkdir(join(host.dataDir, 'asr_models'), { recursive: true });
  });
  afterAll(async () => {
    await host?.close();
  });

  // Builds the paths of one extraction, all inside the data directory. The name keeps the
  // intermediate file and the staging directory of each job apart; the limit is 1 GiB.
  const job = (name: string, archive: string) => ({
    archivePath: join(host.dataDir, 'asr_models', archive),
    uncompressedPath: join(host.dataDir, 'asr_models', `${name}.uncompressed.part`),
    stagingPath: join(host.dataDir, 'asr_models', `.staging-${name}`),
    maxUnpackedBytes: 1 << 30,
  });

  it('unpacks an archive on the host, refuses paths outside the app, and stops when aborted', async () => {
    await writeFile(join(host.dataDir, 'asr_models', 'a.tar.bz2'), releaseArchive({ 'tokens.txt': 'a 0\n', 'model.int8.onnx': 'w' }));
    // Null is the answer of an extraction that succeeded; the files are then read from the staging
    // directory on disk.
    expect(await host.platform.offlineSpeech.extractModelArchive(job('a', 'a.tar.bz2'))).toBeNull();
    expect(await readFile(join(host.dataDir, 'asr_models', '.staging-a', TEST_ROOT, 'tokens.txt'), 'utf8')).toBe('a 0\n');
    // The exact listing also shows that the intermediate .uncompressed.part file is gone while the
    // archive itself is kept.
    expect((await readdir(join(host.dataDir, 'asr_models'))).sort()).toEqual(['.staging-a', 'a.tar.bz2']);

    // Only the staging path lies outside; the archive is the one that was just unpacked, so the
    // refusal can come from nothing else.
    await expect(host.platform.offlineSpeech.extractModelArchive({ ...job('b', 'a.tar.bz2'), stagingPath: '/tmp/elsewhere' })).rejects.toThrow('path_outside_app_directories');

    // 400 MiB of zeros pack into a small archive but take a while to unpack, and they stay below
    // the 1 GiB limit, so that limit is not what ends the job.
    await writeFile(join(host.dataDir, 'asr_models', 'big.tar.bz2'), releaseArchive({ 'zeros.bin': Buffer.alloc(400 << 20) }));
    const abort = new AbortController();
    const running = host.platform.offlineSpeech.extractModelArchive(job('big', 'big.tar.bz2'), abort.signal);
    // The abort has to land while the job is still running: an extraction finished within 200 ms
    // would resolve and fail the test.
    setTimeout(() => abort.abort(), 200);
    await expect(running).rejects.toThrow('aborted');
  });

  it('carries the engine complaint of a recognition back to the page', async () => {
    // The directory lies inside the app and exists, so the path check lets it through and the
    // engine itself meets the missing model.
    const dir = join(host.dataDir, 'asr_models', 'empty-model');
    await mkdir(dir, { recursive: true });
    const request = { architecture: 'paraformer' as const, modelDirectory: dir, pcm: new Uint8Array(32000), sampleRate: 16000, language: 'auto', numThreads: 2, modelFile: 'model.int8.onnx', encoderFile: null, decoderFile: null, joinerFile: null };
    // The text matched here is the engine's own message, which shows that it reaches the page and
    // is not replaced by a general error.
    await expect(host.platform.offlineSpeech.recognize(request)).rejects.toThrow(/Please check your config!/);
  });
});
