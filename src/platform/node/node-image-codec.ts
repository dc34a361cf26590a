// The image codec on this machine: sharp on a worker thread of its own, so that decoding and encoding never hold
// the host's event loop. The thread is started with the first image and then kept: loading sharp into a fresh
// thread costs several times a photo's re-encoding. It does not keep the process alive while no image waits.
// The worker receives a copy of the bytes.

import { Worker } from 'node:worker_threads';

import type { ImageCodecPort, JpegEncodeOptions } from '../ports/image-codec';

const WORKER = new URL('./image-codec-worker.mjs', import.meta.url);

/** What the worker gets: its own copy of the bytes, and the id its answer carries. */
export interface ImageCodecJob {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly options: JpegEncodeOptions;
}

type ImageCodecAnswer = { id: number; ok: true; value: Uint8Array } | { id: number; ok: false; error: string };

interface Waiting {
  resolve(value: Uint8Array): void;
  reject(error: Error): void;
}

/** One worker and the jobs it still owes; when it fails or exits, every one of them fails with it. */
class CodecThread {
  private readonly _worker = new Worker(WORKER);
  private readonly _waiting = new Map<number, Waiting>();
  private _nextId = 1;
  private _gone: Error | null = null;

  constructor(private readonly _onGone: (thread: CodecThread) => void) {
    this._worker.unref();
    this._worker.on('message', (answer: ImageCodecAnswer) => {
      const waiting = this._waiting.get(answer.id);
      if (waiting === undefined) return;
      this._waiting.delete(answer.id);
      if (this._waiting.size === 0) this._worker.unref();
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(new Error(answer.error));
    });
    this._worker.on('error', (error) => this._fail(error));
    this._worker.on('exit', (code) => this._fail(new Error(`worker_exited:${code}`)));
  }

  run(bytes: Uint8Array, options: JpegEncodeOptions): Promise<Uint8Array> {
    if (this._gone !== null) return Promise.reject(this._gone);
    const id = this._nextId++;
    const copy = bytes.slice();
    const job: ImageCodecJob = { id, bytes: copy, options: { quality: options.quality, maxSide: options.maxSide, maxPixels: options.maxPixels } };
    return new Promise<Uint8Array>((resolve, reject) => {
      if (this._waiting.size === 0) this._worker.ref();
      this._waiting.set(id, { resolve, reject });
      this._worker.postMessage(job, [copy.buffer as ArrayBuffer]);
    });
  }

  end(): void {
    this._fail(new Error('image_codec_closed'));
    void this._worker.terminate();
  }

  private _fail(error: Error): void {
    if (this._gone !== null) return;
    this._gone = error;
    this._onGone(this);
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const w of waiting) w.reject(error);
  }
}

export class NodeImageCodec implements ImageCodecPort {
  private _thread: CodecThread | null = null;

  encodeJpeg(bytes: Uint8Array, options: JpegEncodeOptions): Promise<Uint8Array> {
    // A thread that died (its jobs failed with it) is replaced by the next image.
    this._thread ??= new CodecThread((thread) => {
      if (this._thread === thread) this._thread = null;
    });
    return this._thread.run(bytes, options);
  }

  /** Ends the worker; images still in it fail. */
  close(): void {
    this._thread?.end();
    this._thread = null;
  }
}
