// The image codec through the host, which runs it on a worker thread of its own.

import type { ImageCodecPort, JpegEncodeOptions } from '../ports/image-codec';
import type { HostConnection } from './host-connection';

/**
 * Pictures larger than this travel as a stream of slices, one slice per task: the socket copies what it sends on
 * the page's thread, and a photo of several megabytes sent at once held it for tens of milliseconds.
 */
export const IMAGE_SLICE_BYTES = 256 * 1024;

function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

async function* slices(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  for (let at = 0; at < bytes.byteLength; at += IMAGE_SLICE_BYTES) {
    if (at > 0) await nextTask();
    yield bytes.subarray(at, at + IMAGE_SLICE_BYTES);
  }
}

export class RemoteImageCodec implements ImageCodecPort {
  constructor(private readonly host: HostConnection) {}

  encodeJpeg(bytes: Uint8Array, options: JpegEncodeOptions): Promise<Uint8Array> {
    if (bytes.byteLength <= IMAGE_SLICE_BYTES) return this.host.call('imageCodec', 'encodeJpeg', [bytes, options]);
    const stream = this.host.streamId();
    this.host.sendStream(stream, () => slices(bytes));
    return this.host.call('imageCodec', 'encodeJpeg', [{ stream, size: bytes.byteLength }, options]);
  }
}
