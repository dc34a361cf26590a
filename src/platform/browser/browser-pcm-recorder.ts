// The page's microphone: getUserMedia with the browser's processing off, and an audio worklet that turns the
// frames into 16-bit mono PCM chunks at the asked rate (the audio context resamples).

import type { PcmRecorder, PcmStream, PcmStreamConfig, PcmStreamListener } from '../ports/microphone';

/**
 * Captures microphone audio and passes it to one listener as byte chunks, followed by an end
 * signal. Opening the media stream, building the audio graph and listening are separate steps, so
 * chunks that arrive before a listener is set wait in a queue. A normal stop is a round trip: it
 * asks the worklet to flush, and the worklet's answer releases the graph and ends the stream.
 * Cancelling skips that round trip and releases at once.
 */
const workletUrl = new URL('./pcm-capture.worklet.js', import.meta.url);

export class BrowserPcmRecorder implements PcmRecorder {
  private _media: MediaStream | null = null;
  private _context: AudioContext | null = null;
  private _node: AudioWorkletNode | null = null;
  private _listener: PcmStreamListener | null = null;
  private _pending: Array<Uint8Array | 'done'> = [];

  private async _openMedia(): Promise<MediaStream> {
    this._media ??= await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
    return this._media;
  }

  async hasPermission(): Promise<boolean> {
    if (typeof navigator === 'undefined' || navigator.mediaDevices?.getUserMedia === undefined) return false;
    try {
      // Asking for the stream is the prompt; the stream is kept for the start that follows.
      await this._openMedia();
      return true;
    } catch {
      return false;
    }
  }

  async startStream(config: PcmStreamConfig): Promise<PcmStream> {
    const media = await this._openMedia();
    const context = new AudioContext({ sampleRate: config.sampleRate });
    this._context = context;
    // The module has to be loaded before the node is built, since constructing a node under an
    // unregistered processor name throws.
    await context.audioWorklet.addModule(workletUrl);
    const source = context.createMediaStreamSource(media);
    const node = new AudioWorkletNode(context, 'pcm-capture', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { chunkBytes: config.streamBufferSize },
    });
    this._node = node;
    // Set before the source is connected, so the first chunk already has a receiver.
    node.port.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
      if (event.data === 'flushed') return this._deliver('done');
      if (event.data instanceof ArrayBuffer) this._deliver(new Uint8Array(event.data));
    };
    source.connect(node);
    // Browsers may create a context suspended until the user interacts with the page, and a
    // suspended context processes no frames.
    if (context.state === 'suspended') await context.resume();
    return {
      listen: (listener) => {
        this._listener = listener;
        // Emptying the queue while replaying it keeps arrival order and delivers each item once; a
        // queued 'done' releases the graph here.
        for (const item of this._pending.splice(0)) this._emit(item);
        return () => {
          if (this._listener === listener) this._listener = null;
        };
      },
    };
  }

  private _deliver(item: Uint8Array | 'done'): void {
    if (this._listener === null) this._pending.push(item);
    else this._emit(item);
  }

  private _emit(item: Uint8Array | 'done'): void {
    const listener = this._listener;
    if (item === 'done') {
      // Released before onDone, so a listener that starts a new recording from there finds the
      // fields already cleared.
      this._release();
      listener?.onDone();
    } else listener?.onData(item);
  }

  async stop(): Promise<void> {
    // The worklet hands over its last partial chunk, then the stream ends.
    if (this._node === null) return;
    // Ends the capture first; the node stays until 'flushed' comes back, or the last partial chunk
    // would be lost.
    this._media?.getTracks().forEach((track) => track.stop());
    this._node.port.postMessage('flush');
  }

  async cancel(): Promise<void> {
    const listener = this._listener;
    this._release();
    this._listener = null;
    listener?.onDone();
  }

  private _release(): void {
    this._node?.port.close();
    this._node?.disconnect();
    this._node = null;
    void this._context?.close().catch(() => {});
    this._context = null;
    this._media?.getTracks().forEach((track) => track.stop());
    this._media = null;
  }

  async dispose(): Promise<void> {
    this._release();
    this._listener = null;
    this._pending = [];
  }
}
