// One recognition with the sherpa-onnx engine through its published Node binding: the recogniser is built from
// the model files, fed the recording and read once. Runs in a process of its own that ends with it, so the
// engine's memory goes with the process.

import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { OfflineRecognitionRequest } from '../ports/offline-speech';

interface Stream {
  acceptWaveform(wave: { samples: Float32Array; sampleRate: number }): void;
  /**
   * Optional since a binding may lack it: recognizeWithSherpa calls it only where it exists, after
   * the closing silence has gone in.
   */
  inputFinished?(): void;
}
interface OfflineRecognizer {
  createStream(): Stream;
  decode(stream: Stream): void;
  getResult(stream: Stream): { text?: string };
}
interface OnlineRecognizer extends OfflineRecognizer {
  isReady(stream: Stream): boolean;
}
interface Binding {
  OfflineRecognizer: new (config: unknown) => OfflineRecognizer;
  OnlineRecognizer: new (config: unknown) => OnlineRecognizer;
}

/**
 * Reads little-endian signed 16-bit samples as floats from -1 to just under 1: the bytes 00 40 are
 * 16384 and give 0.5, while -32768 gives exactly -1. The shift drops an odd last byte, and empty
 * input gives an empty array.
 */
export function pcm16ToFloat32(pcm: Uint8Array): Float32Array {
  // The view takes the array's own offset and length, since pcm may be a window into a larger
  // buffer; reading that buffer from 0 would then pick up foreign bytes.
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const samples = new Float32Array(pcm.byteLength >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true) / 32768;
  return samples;
}

/**
 * Throws on an unset name, because join with an empty name would yield the model directory itself
 * and hand that to the engine as a file. Whether the file exists is not looked at.
 */
function file(label: string, directory: string, name: string | null): string {
  if (name === null || name === '') throw new Error(`${label} file is not configured`);
  return join(directory, name);
}

const common = (request: OfflineRecognitionRequest) => ({
  featConfig: { sampleRate: 16000, featureDim: 80 },
  decodingMethod: 'greedy_search',
  maxActivePaths: 4,
  hotwordsFile: '',
  hotwordsScore: 1.5,
  ruleFsts: '',
  ruleFars: '',
  blankPenalty: 0,
  model: { tokens: join(request.modelDirectory, 'tokens.txt'), numThreads: request.numThreads, provider: 'cpu', debug: 0, modelingUnit: '', bpeVocab: '' },
});

/** The engine configuration of the request's architecture; exported for the tests. */
export function recognizerConfig(request: OfflineRecognitionRequest): { online: boolean; config: Record<string, unknown> } {
  // The token table, thread count and provider have to sit in modelConfig beside the
  // architecture's own files, so they are split from the settings that stay at the top level.
  const { model, ...rest } = common(request);
  const dir = request.modelDirectory;
  switch (request.architecture) {
    case 'paraformer':
      return {
        online: false,
        config: { ...rest, lmConfig: { model: '', scale: 1.0 }, modelConfig: { ...model, modelType: 'paraformer', paraformer: { model: file('Paraformer model', dir, request.modelFile) } } },
      };
    case 'senseVoice':
      return {
        online: false,
        config: {
          ...rest,
          lmConfig: { model: '', scale: 1.0 },
          modelConfig: { ...model, modelType: '', senseVoice: { model: file('SenseVoice model', dir, request.modelFile), language: request.language, useInverseTextNormalization: 1 } },
        },
      };
    case 'streamingZipformer':
      return {
        online: true,
        config: {
          ...rest,
          enableEndpoint: 0,
          rule1MinTrailingSilence: 2.4,
          rule2MinTrailingSilence: 1.2,
          rule3MinUtteranceLength: 20,
          ctcFstDecoderConfig: { graph: '', maxActive: 3000 },
          modelConfig: {
            ...model,
            modelType: '',
            transducer: {
              encoder: file('Zipformer encoder', dir, request.encoderFile),
              decoder: file('Zipformer decoder', dir, request.decoderFile),
              joiner: file('Zipformer joiner', dir, request.joinerFile),
            },
          },
        },
      };
  }
}

/** Every file the engine opens for the request (token table first), as the configuration names them. */
export function engineFiles(request: OfflineRecognitionRequest): string[] {
  // Taken from the configuration itself, so the list cannot drift from what the engine is given;
  // an unset file name therefore throws here too.
  const model = recognizerConfig(request).config.modelConfig as {
    tokens: string;
    paraformer?: { model: string };
    senseVoice?: { model: string };
    transducer?: { encoder: string; decoder: string; joiner: string };
  };
  const { paraformer, senseVoice, transducer } = model;
  // One of the three model groups is set and the others drop out as undefined: two paths for
  // paraformer or senseVoice, four for streamingZipformer.
  return [model.tokens, paraformer?.model, senseVoice?.model, transducer?.encoder, transducer?.decoder, transducer?.joiner].filter(
    (path): path is string => path !== undefined,
  );
}

/** Streaming feed: chunks of a tenth of a second, decoded while ready, then half a second of silence. */
export function streamingChunks(samples: Float32Array, sampleRate: number): Float32Array[] {
  // At 16000 Hz the step is 1600 samples, or the whole recording if that is shorter. It never
  // falls to zero, which would keep the loop below from ending.
  const size = Math.min(Math.max(1, Math.floor(sampleRate / 10)), Math.max(1, samples.length));
  const chunks: Float32Array[] = [];
  // These are views on the same memory, not copies. subarray clamps the end, so 4000 samples at
  // 16000 Hz give 1600, 1600 and 800, followed by 8000 zeros.
  for (let i = 0; i < samples.length; i += size) chunks.push(samples.subarray(i, i + size));
  chunks.push(new Float32Array(Math.floor(sampleRate / 2)));
  return chunks;
}

export function recognizeWithSherpa(request: OfflineRecognitionRequest, binding?: Binding): string {
  // Built first, so that an unset file name throws before the engine is loaded.
  const { online, config } = recognizerConfig(request);
  const engine = binding ?? (createRequire(import.meta.url)('sherpa-onnx-node') as Binding);
  const samples = pcm16ToFloat32(request.pcm);
  if (!online) {
    const recognizer = new engine.OfflineRecognizer(config);
    const stream = recognizer.createStream();
    stream.acceptWaveform({ samples, sampleRate: request.sampleRate });
    recognizer.decode(stream);
    return (recognizer.getResult(stream).text ?? '').trim();
  }
  const recognizer = new engine.OnlineRecognizer(config);
  const stream = recognizer.createStream();
  const chunks = streamingChunks(samples, request.sampleRate);
  chunks.forEach((chunk, i) => {
    if (i === chunks.length - 1) {
      stream.acceptWaveform({ samples: chunk, sampleRate: request.sampleRate });
      stream.inputFinished?.();
    } else stream.acceptWaveform({ samples: chunk, sampleRate: request.sampleRate });
    // Drained after each chunk, and for the last one after inputFinished, so that whatever became
    // ready is decoded before the result is read.
    while (recognizer.isReady(stream)) recognizer.decode(stream);
  });
  return (recognizer.getResult(stream).text ?? '').trim();
}
