// The image codec on this machine: every image gets its own short-lived worker thread running sharp, so that
// decoding and encoding never hold the host's event loop. The worker receives a copy of the bytes.

import type { ImageCodecPort, JpegEncodeOptions } from '../ports/image-codec';
import type { ImageCodecJob } from './image-codec-task';
import { NodeModuleTaskRunner } from './node-module-task-runner';

const TASK = new URL(import.meta.url.endsWith('.ts') ? './image-codec-task.ts' : './image-codec-task.js', import.meta.url).href;

export class NodeImageCodec implements ImageCodecPort {
  encodeJpeg(bytes: Uint8Array, options: JpegEncodeOptions): Promise<Uint8Array> {
    const copy = bytes.slice();
    const job: ImageCodecJob = { bytes: copy, options: { quality: options.quality, maxSide: options.maxSide, maxPixels: options.maxPixels } };
    return NodeModuleTaskRunner.run<Uint8Array>(TASK, 'runImageCodecTask', job, [copy.buffer as ArrayBuffer]);
  }
}
