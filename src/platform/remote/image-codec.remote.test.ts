/*
 * Runs the shared image codec contract through a real host, then sends pictures whose stream does
 * not match the declared size or type. Those cases bypass the codec port and make the raw call on
 * the connection, each with its own stream id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MAX_CALL_BYTES } from '../protocol/wire-constants';
import { describeImageCodecContract } from '../testing/image-codec-contract';
import { jpeg } from '../testing/test-images';
import { startRemoteHost, type RemoteHostFixture } from './testing/remote-host-fixture';

describeImageCodecContract('RemoteImageCodec through a real host', async () => {
  const host = await startRemoteHost();
  return { codec: host.platform.imageCodec, cleanup: () => host.close() };
});

describe('a picture streamed to the host other than as declared', () => {
  let host: RemoteHostFixture;
  beforeAll(async () => {
    host = await startRemoteHost();
  });
  afterAll(() => host.close());

  const options = { quality: 80, maxSide: 0, maxPixels: 100_000_000 };

  // Each row breaks one rule: 600 or 1200 bytes against 1000 declared, a size out of range, the
  // text '1000' although 1000 bytes do follow, and a string whose length equals the declared 4.
  it.each([
    ['fewer bytes than its size', 1000, [new Uint8Array(600)]],
    ['more bytes than its size', 1000, [new Uint8Array(600), new Uint8Array(600)]],
    ['a size above what one call may carry', MAX_CALL_BYTES + 1, [new Uint8Array(10)]],
    ['a negative size', -1, [new Uint8Array(10)]],
    ['a size that is not a number', '1000', [new Uint8Array(1000)]],
    ['a chunk that is not bytes', 4, ['abcd']],
  ] as const)('is refused: %s', async (_name, size, chunks) => {
    const stream = host.connection.streamId();
    // The stream is registered before the call that names its id, so it is there when the host
    // starts to pull.
    host.connection.sendStream(stream, async function* () {
      yield* chunks;
    });
    await expect(host.connection.call('imageCodec', 'encodeJpeg', [{ stream, size }, options])).rejects.toThrow('image_bytes_expected');
    // The session goes on: the next picture is encoded.
    expect((await host.platform.imageCodec.encodeJpeg(await jpeg(20, 10), options)).byteLength).toBeGreaterThan(0);
  });
});
