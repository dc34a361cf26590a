// The microphone as recognition needs it: mono 16-bit PCM at the service's rate in 4,096-byte chunks, with the
// recorder's own processing off so the recogniser hears the raw signal.

import type { PcmRecorder, PcmStream } from '../../../platform/ports/microphone';
import { ArgumentError, StateError } from '../../utils/errors';

/**
 * Two flags guard the recorder: one capture may run at a time, and nothing can start once it is
 * disposed.
 */
export class RecordAsrAudioCapture {
  private _active = false;
  private _disposed = false;

  constructor(readonly recorder: PcmRecorder) {}

  get active(): boolean {
    return this._active;
  }

  async hasPermission(): Promise<boolean> {
    if (this._disposed) throw new StateError('PCM audio capture has been disposed.');
    return this.recorder.hasPermission();
  }

  async start(sampleRate: number): Promise<PcmStream> {
    if (this._disposed) throw new StateError('PCM audio capture has been disposed.');
    if (this._active) throw new StateError('PCM audio capture is already active.');
    // The negated test also rejects NaN, which a plain "sampleRate <= 0" would let through.
    if (!(sampleRate > 0)) throw new ArgumentError('sampleRate: Must be positive');
    const stream = await this.recorder.startStream({
      encoding: 'pcm16bits',
      numChannels: 1,
      sampleRate,
      bitRate: 128000,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
      streamBufferSize: 4096,
    });
    // Set only after the recorder has started, so a rejected start leaves the capture inactive and
    // start can be called again.
    this._active = true;
    return stream;
  }

  async stop(): Promise<void> {
    if (this._disposed || !this._active) return;
    // Cleared before the wait, so a second stop or cancel made meanwhile returns at once.
    this._active = false;
    await this.recorder.stop();
  }

  async cancel(): Promise<void> {
    if (this._disposed || !this._active) return;
    this._active = false;
    await this.recorder.cancel();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Must come before the disposed flag is set, since cancel returns early once disposed. Its
    // failure is swallowed so that the recorder is still released.
    if (this._active) await this.cancel().catch(() => {});
    this._disposed = true;
    await this.recorder.dispose();
  }
}
