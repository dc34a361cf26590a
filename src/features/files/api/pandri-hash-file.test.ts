/*
 * Checks the file hash against two known digests and against the system's sha256sum, over real
 * files in a temporary directory made once and removed at the end. The same large file is hashed
 * by the port itself and through its stream, so both ways must agree. The machine needs a
 * sha256sum command.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { pandriHashFile } from './pandri-hash-file';

let root: string;
let files: NodeFilesPort;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pandri-hash-'));
  files = new NodeFilesPort({ data: root, cache: join(root, 'cache'), temp: join(root, 'temp') });
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('pandriHashFile', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('hashes %j', async (text, digest) => {
    // The text's length names the file, so 'abc' goes to t3.txt and '' to t0.txt.
    const path = join(root, `t${text.length}.txt`);
    await writeFile(path, text);
    expect(await pandriHashFile(files, path)).toBe(digest);
  });

  it.each([
    ['its own digest', () => files],
    // A port whose digest fails is read and hashed here instead.
    ['the stream', () => Object.assign(Object.create(files) as NodeFilesPort, { sha256: () => Promise.reject(new Error('no digest')) })],
  ])('agrees with sha256sum on a file one byte over 16 MiB through %s', async (_how, port) => {
    const path = join(root, 'big.bin');
    const bytes = Buffer.alloc(16 * 1024 * 1024 + 1);
    // The marks vary along the file (0 at offset 0, 229 at 997, 202 at 1994), so lost or swapped
    // chunks would change the digest.
    for (let i = 0; i < bytes.length; i += 997) bytes[i] = i & 0xff;
    await writeFile(path, bytes);
    const expected = execFileSync('sha256sum', [path], { encoding: 'utf8' }).split(' ')[0];
    expect(await pandriHashFile(port(), path)).toBe(expected);
  });

  it('gives nothing for a file that cannot be read', async () => {
    expect(await pandriHashFile(files, join(root, 'missing.bin'))).toBeNull();
  });
});
