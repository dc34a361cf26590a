/*
 * Exercises image hashing and the stored OCR texts through the chat service, on a real database
 * and real files in a test bed. Each test creates its own bed and leaves it in the shared
 * variable, where the teardown checks the database and disposes of it. The hashing tests wrap the
 * hasher held in the bed's state to see when a file is really read, and compare results with
 * hashes computed apart from the service. The OCR tests write texts for a message and read them
 * back by message id.
 */
import { readFile, utimes } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatServiceTestBed, sha256sum } from './testing/chat-service-test-bed';

let bed: ChatServiceTestBed;

afterEach(async () => {
  // Spies go first, so the database check and the disposal run against the real methods.
  vi.restoreAllMocks();
  await bed.checkDatabase();
  await bed.dispose();
});

/**
 * Call it after the bed exists and before the first resolve. The wrapper records the path and
 * still runs the real hasher, so results and cache entries stay genuine.
 */
function countHashes(): { calls: string[] } {
  const calls: string[] = [];
  const hasher = bed.state.assetFileHasher;
  bed.state.assetFileHasher = (file) => (calls.push(file), hasher(file));
  return { calls };
}

describe('content hashes of image references', () => {
  it('hashes padded duplicates once and agrees between a file and a data URL of the same bytes', async () => {
    bed = await ChatServiceTestBed.create();
    const path = await bed.writeDataFile('images/p.png', new Uint8Array([137, 80, 78, 71, 1, 2, 3]));
    const dataUrl = `data:image/png;base64,${(await readFile(path)).toString('base64')}`;
    const { calls } = countHashes();
    // The padded path trims to the same reference as the plain one. A data URL without a comma is
    // hashed as its own text, while the bad base64, the blank reference and the absent file must
    // be missing from the result.
    const result = await bed.service.resolveImageContentHashes([` ${path} `, path, dataUrl, 'data:text/plain,a%20b', 'data:no-comma', '', 'data:image/png;base64,***', `${bed.dataDir}/images/gone.png`]);
    expect(calls).toEqual([path]);
    expect(result.get(path)).toBe(sha256sum(path));
    expect(result.get(dataUrl)).toBe(sha256sum(path));
    expect(result.get('data:text/plain,a%20b')).toBe(await sha256Text('a b'));
    expect(result.get('data:no-comma')).toBe(await sha256Text('data:no-comma'));
    expect([...result.keys()]).toEqual([path, dataUrl, 'data:text/plain,a%20b', 'data:no-comma']);
  });

  it('re-hashes a touched file, and empties the cache when it is full', async () => {
    bed = await ChatServiceTestBed.create();
    const path = await bed.writeDataFile('images/p.png', 'png');
    const { calls } = countHashes();
    await bed.service.resolveImageContentHashes([path]);
    await bed.service.resolveImageContentHashes([path]);
    // Size and content stay the same and only the modification time moves, which is enough to make
    // the cache entry stale. Three resolves therefore hash twice: the second one is a cache hit.
    await utimes(path, new Date(2020, 1, 1), new Date(2020, 1, 1));
    await bed.service.resolveImageContentHashes([path]);
    expect(calls).toHaveLength(2);
    for (let i = 0; i < 256; i++) bed.state.assetHashCache.set(`/x/${i}`, { hash: 'h', length: 1, mtimeMs: 1 });
    // Leaves exactly 256 entries, the limit, and makes the path a miss. The next insert then
    // clears the cache before storing its own entry.
    bed.state.assetHashCache.delete(path);
    await bed.service.resolveImageContentHashes([path]);
    expect([...bed.state.assetHashCache.keys()]).toEqual([path]);
  });
});

describe('stored OCR texts', () => {
  it('merges A, B, then A again, and ignores temporary messages', async () => {
    bed = await ChatServiceTestBed.create();
    const conversation = await bed.service.createConversation(null, 'c');
    const message = await bed.service.addMessage('[image:/x.png]', conversation.id, 'user');
    await bed.service.upsertImageOcrArtifactItems(message.id, new Map([['A', 'first A']]));
    await bed.service.upsertImageOcrArtifactItems(message.id, new Map([['B', ' text B ']]));
    await bed.service.upsertImageOcrArtifactItems(message.id, new Map([['A', 'second A']]));
    // The id is trimmed and the blank one dropped. The later text for A replaces the earlier one
    // without touching B, and B's text comes back trimmed.
    expect(await bed.service.getImageOcrArtifacts([` ${message.id} `, ''])).toEqual(
      new Map([[message.id, new Map([['A', 'second A'], ['B', 'text B']])]]),
    );
    const temporary = await bed.temporaryConversation([{ id: 't' }]);
    await bed.service.upsertImageOcrArtifactItems('t', new Map([['A', 'x']]));
    expect(await bed.service.getImageOcrArtifacts(['t'])).toEqual(new Map());
    expect(bed.service.isTemporaryConversation(temporary.id)).toBe(true);
  });

  it('logs instead of failing for a message that is not stored', async () => {
    bed = await ChatServiceTestBed.create();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await bed.service.upsertImageOcrArtifactItems('nope', new Map([['A', 'x']]));
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^OCR artifact persist failed: .*provider_artifact_revision_missing/));
  });

  it('gives a new user version the texts of the same picture without a new OCR', async () => {
    bed = await ChatServiceTestBed.create();
    const image = await bed.writeDataFile('images/p.png', 'png');
    const conversation = await bed.service.createConversation(null, 'c');
    const source = await bed.service.addMessage(`what is this?\n[image:${image}]`, conversation.id, 'user');
    const hash = sha256sum(image);
    // The second key belongs to no picture in the message, so the new version must not receive it.
    await bed.service.upsertImageOcrArtifactItems(source.id, new Map([[hash, 'a cat'], ['other', 'not here']]));
    const edited = await bed.service.appendMessageVersion(`and this?\n[image:${image}]`, source.id);
    expect(await bed.service.getImageOcrArtifacts([edited!.id])).toEqual(new Map([[edited!.id, new Map([[hash, 'a cat']])]]));
  });
});

async function sha256Text(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Each byte gives two hex digits; without the padding, byte 10 would shorten the hash to 'a'
  // instead of '0a'.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
