// One finished recording to text with an installed offline model. The recording is first cut to the part that
// holds speech, so silence costs no model load; recognition runs on the platform's worker.

import type { OfflineSpeechPort } from '../../../platform/ports/offline-speech';
import { FormatError, InvalidArgumentError, StateError } from '../../utils/errors';
import type { SherpaModelManager } from './sherpa-model-manager';

/**
 * Reads little-endian samples into -1 up to just under 1: -32768 gives -1 and 32767 gives 0.99997.
 * The shift drops an odd last byte, so callers check for it first.
 */
export function pcm16ToFloat32(pcm: Uint8Array): Float32Array {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const samples = new Float32Array(pcm.byteLength >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true) / 32768;
  return samples;
}

function checkPcm(pcm: Uint8Array, sampleRate: number): void {
  if (sampleRate < 1) throw new InvalidArgumentError(sampleRate, 'sampleRate', 'Must be positive');
  if (pcm.length % 2 !== 0) throw new FormatError('PCM16 data must contain complete samples');
}

/** The speech part of the recording with 0.2 s margins, or null when it is too short or holds no speech. */
export function preparePcm16ForRecognition(pcm: Uint8Array, sampleRate: number): Uint8Array | null {
  checkPcm(pcm, sampleRate);
  const samples = pcm16ToFloat32(pcm);
  if (samples.length < Math.round(sampleRate * 0.3)) return null;
  // 20 ms per frame, 320 samples at 16 kHz. Rates under 50 would round down to 0 and the loop
  // below would never advance, hence the minimum of 1.
  const frameLength = Math.max(1, Math.floor(sampleRate / 50));
  const levels: number[] = [];
  for (let start = 0; start < samples.length; start += frameLength) {
    const end = Math.min(samples.length, start + frameLength);
    let sum = 0;
    for (let i = start; i < end; i++) sum += samples[i]! * samples[i]!;
    levels.push(Math.sqrt(sum / (end - start)));
  }
  const sorted = [...levels].sort((a, b) => a - b);
  // The level a fifth of the way up the sorted copy stands for the background; levels itself must
  // keep its time order for first and last. A steady sound at 0.1 fails the next test, since 0.1
  // is below 0.135.
  const noiseFloor = sorted[Math.floor(levels.length * 0.2)]!;
  if (sorted[sorted.length - 1]! < Math.max(0.006, noiseFloor * 1.35)) return null;
  // Kept between 0.004 and 0.025: a floor of 0.002 gives 0.005, while a floor of 0.02 would give
  // 0.05 and is capped.
  const threshold = Math.min(0.025, Math.max(0.004, noiseFloor * 2.5));
  let voiced = 0;
  let run = 0;
  let longest = 0;
  let first = -1;
  let last = -1;
  levels.forEach((level, i) => {
    if (level >= threshold) {
      voiced++;
      run++;
      longest = Math.max(longest, run);
      if (first < 0) first = i;
      last = i;
    } else run = 0;
  });
  // Speech needs at least 8 voiced frames (0.16 s at 16 kHz), with 5 in a row, which drops short
  // clicks.
  if (voiced <= 7 || longest <= 4) return null;
  const margin = Math.round(sampleRate * 0.2);
  const from = Math.max(0, first * frameLength - margin);
  const to = Math.min(samples.length, (last + 1) * frameLength + margin);
  // A sample takes two bytes; slice copies, so the result does not share the caller's buffer.
  return pcm.slice(from * 2, to * 2);
}

export class SherpaAsrService {
  readonly numThreads = 2;

  constructor(
    readonly modelManager: SherpaModelManager,
    private readonly _engine: OfflineSpeechPort | null = null,
  ) {}

  /**
   * Audio is checked and trimmed before the model id is resolved, so an empty or silent recording
   * gives an empty string even for an unknown model.
   */
  async transcribePcm16(language: string, modelDirectory: string | null, modelId: string, pcm: Uint8Array, sampleRate: number): Promise<string> {
    checkPcm(pcm, sampleRate);
    if (pcm.length === 0) return '';
    const trimmed = preparePcm16ForRecognition(pcm, sampleRate);
    if (trimmed === null) return '';
    const definition = this.modelManager.modelById(modelId);
    const given = (modelDirectory ?? '').trim();
    const directory = given !== '' ? given : await this.modelManager.modelDirectory(modelId);
    // This also applies to a directory given by the caller.
    if (!(await this.modelManager.validateModelDirectory(definition, directory))) throw new StateError(`Sherpa-onnx model is not installed: ${modelId}`);
    const engine = this._engine;
    // Having no engine is reported with the same message as a missing model.
    if (engine === null) throw new StateError(`Sherpa-onnx model is not installed: ${modelId}`);
    const text = await engine.recognize({
      architecture: definition.architecture,
      modelDirectory: directory,
      pcm: trimmed,
      sampleRate,
      language: language.trim() === '' ? 'auto' : language.trim(),
      numThreads: this.numThreads,
      modelFile: definition.modelFile ?? null,
      encoderFile: definition.encoderFile ?? null,
      decoderFile: definition.decoderFile ?? null,
      joinerFile: definition.joinerFile ?? null,
    });
    return text.trim();
  }
}
