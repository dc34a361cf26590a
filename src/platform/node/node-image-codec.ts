// The image codec on this machine: every image gets its own short-lived worker thread running sharp, so that
// decoding and encoding never hold the host's event loop. The worker receives a copy of the bytes. Loading
// sharp into a fresh worker costs about as much as a photo's re-encoding, so each image's worker is started
// ahead, with the image before it, and waits with sharp loaded.

import type { ImageCodecPort, JpegEncodeOptions } from '../ports/image-codec';
import { NodeModuleTaskRunner, type PreparedModuleTask } from './node-module-task-runner';

const TASK = new URL('./image-codec-task.mjs', import.meta.url).href;
const EXPORT = 'runImageCodecTask';

/** What the worker gets: its own copy of the bytes. */
export interface ImageCodecJob {
  readonly bytes: Uint8Array;
  readonly options: JpegEncodeOptions;
}

export class NodeImageCodec implements ImageCodecPort {
  private _spare: PreparedModuleTask<Uint8Array> | null = null;

  encodeJpeg(bytes: Uint8Array, options: JpegEncodeOptions): Promise<Uint8Array> {
    const task = this._spare ?? NodeModuleTaskRunner.prepare<Uint8Array>(TASK, EXPORT);
    this._spare = NodeModuleTaskRunner.prepare<Uint8Array>(TASK, EXPORT);
    const copy = bytes.slice();
    const job: ImageCodecJob = { bytes: copy, options: { quality: options.quality, maxSide: options.maxSide, maxPixels: options.maxPixels } };
    return task.run(job, [copy.buffer as ArrayBuffer]);
  }

  /** Ends the waiting worker. */
  close(): void {
    this._spare?.dispose();
    this._spare = null;
  }
}
