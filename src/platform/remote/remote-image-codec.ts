// The image codec through the host, which runs it on a worker thread of its own.

import type { ImageCodecPort, JpegEncodeOptions } from '../ports/image-codec';
import type { HostConnection } from './host-connection';

export class RemoteImageCodec implements ImageCodecPort {
  constructor(private readonly host: HostConnection) {}

  encodeJpeg(bytes: Uint8Array, options: JpegEncodeOptions): Promise<Uint8Array> {
    return this.host.call('imageCodec', 'encodeJpeg', [bytes, options]);
  }
}
