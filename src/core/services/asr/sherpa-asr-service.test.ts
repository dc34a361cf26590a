/*
 * Checks the path from raw 16-bit recordings to recognised text at growing depth. Synthetic tones
 * and hiss probe the trimming, and a stub engine records what the service sends and answers with
 * fixed text. At the end the Node speech port runs tiny generated models that are downloaded from
 * a local server, installed and loaded. The cases share one temporary data directory, so stub
 * installs made by earlier cases stay there. The stub's request list is shared too, which makes
 * the order of the transcription cases matter.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { NodeOfflineSpeech } from '../../../platform/node/node-offline-speech';
import { recognizerConfig, streamingChunks } from '../../../platform/node/sherpa-recognition';
import type { OfflineRecognitionRequest, OfflineSpeechPort } from '../../../platform/ports/offline-speech';
import { preparePcm16ForRecognition, SherpaAsrService } from './sherpa-asr-service';
import { SherpaModelCatalog } from './sherpa-model-catalog';
import { ApiHttpClient } from '../network/api-http-client';
import { SherpaDownloadCancellationToken, SherpaModelManager } from './sherpa-model-manager';
import { speechPcm } from './testing/asr-speech';
import { ModelArchiveServer, releaseArchive } from './testing/model-archives';
import { tinyParaformer } from './testing/tiny-paraformer';
import { tinySenseVoice } from './testing/tiny-sense-voice';
import { tinyZipformer } from './testing/tiny-zipformer';

const RATE = 16000;

/** 16-bit PCM of `seconds`, each sample from `at(t)` in -1..1. */
function pcm(seconds: number, at: (t: number) => number, rate = RATE): Uint8Array {
  const n = Math.round(seconds * rate);
  const out = new Uint8Array(n * 2);
  const view = new DataView(out.buffer);
  // Scales by 32767 and clamps before the write, because setInt16 wraps values that are out of
  // range instead of limiting them. The final true writes little-endian, the order pcm16ToFloat32
  // reads; 0.5 becomes round(16383.5) = 16384.
  for (let i = 0; i < n; i++) view.setInt16(i * 2, Math.max(-32768, Math.min(32767, Math.round(at(i / rate) * 32767))), true);
  return out;
}
/**
 * The RMS level is 0.3 / √2, about 0.21, far above 0.025, the highest threshold the trimming can
 * choose.
 */
const tone = (t: number) => 0.3 * Math.sin(2 * Math.PI * 440 * t);
/** A tone from 1.0 to 2.0 s in 3 s of silence. */
const burst = () => pcm(3, (t) => (t >= 1 && t < 2 ? tone(t) : 0));
// A fixed pseudo-random hiss, so the noise floor is the same on every run.
const hiss = (t: number) => 0.002 * Math.sin(t * 12345.678) * Math.sin(t * 98.7);

let root = '';
let files: NodeFilesPort;
// The paths exist only from here on, so cases read root and files inside their callbacks; tables
// given to it.each are built earlier, while the cases are still being collected.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'sherpa-asr-'));
  await mkdir(join(root, 'data'));
  files = new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') });
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('trimming a recording to its speech', () => {
  // Each row falls at a different check. 4,640 samples are under the minimum of round(16000 * 0.3)
  // = 4,800; silence has a peak level of 0, under 0.006; the click fills 5 frames of 320 samples,
  // which is a long enough run but short of the 8 voiced frames needed in total.
  it.each([
    ['0.29 s of loud audio (4,640 samples)', pcm(0.29, tone)],
    ['pure digital silence', pcm(3, () => 0)],
    ['low noise with one 100 ms click', pcm(3, (t) => (t >= 1 && t < 1.1 ? 0.5 : hiss(t)))],
  ])('%s gives nothing', (_label, bytes) => {
    expect(preparePcm16ForRecognition(bytes, RATE)).toBeNull();
  });

  it('cuts speech from 1.0 to 2.0 s of a 3 s recording to 0.8 .. 2.2 s', () => {
    const bytes = burst();
    // Frames are 320 samples, so the tone fills frames 50 to 99. The 3,200-sample margin on each
    // side gives samples 12,800 to 35,200, which is 22,400 samples or 1.4 s.
    const cut = preparePcm16ForRecognition(bytes, RATE)!;
    expect(cut.length / 2).toBe(Math.round(1.4 * RATE));
    expect(Buffer.from(cut).equals(Buffer.from(bytes.subarray(0.8 * RATE * 2, 2.2 * RATE * 2)))).toBe(true);
  });

  it('keeps real espeak-ng speech and refuses odd bytes and rates below 1 before looking at the audio', () => {
    const speech = speechPcm('one two three', RATE);
    expect(preparePcm16ForRecognition(speech, RATE)!.length).toBeGreaterThan(RATE);
    // Three bytes are far below 0.3 s and would give null if the length were tested first; the
    // throw shows that the argument checks come before it.
    expect(() => preparePcm16ForRecognition(new Uint8Array(3), RATE)).toThrow('PCM16 data must contain complete samples');
    expect(() => preparePcm16ForRecognition(new Uint8Array(2), 0)).toThrow('Must be positive');
  });
});

describe('transcribePcm16', () => {
  // Collects across the cases of this group; the first case expects it empty, so that case must
  // stay ahead of the one that reaches the engine.
  const requests: OfflineRecognitionRequest[] = [];
  const engine: OfflineSpeechPort = {
    extractModelArchive: async () => null,
    recognize: async (request) => {
      requests.push(request);
      return '  你好  ';
    },
  };
  const service = () => new SherpaAsrService(new SherpaModelManager({ files, dataDirectory: async () => join(root, 'data') }), engine);
  const sense = SherpaModelCatalog.models[1]!;

  async function install(id: string, names: readonly string[]): Promise<string> {
    const dir = join(root, 'data', 'asr_models', id);
    await mkdir(dir, { recursive: true });
    // One byte each is enough: an installed file must not be empty, but the stub engine never
    // opens it.
    for (const name of names) await writeFile(join(dir, name), 'x');
    return dir;
  }

  it('gives "" for no bytes or no speech without asking for the model, and fails an unknown model only with speech', async () => {
    // The id nope is not in the catalog, so getting an empty string shows that the service
    // returned before looking the model up. The third call holds speech and does get as far as the
    // id.
    expect(await service().transcribePcm16('', null, 'nope', new Uint8Array(0), RATE)).toBe('');
    expect(await service().transcribePcm16('', null, 'nope', pcm(2, () => 0), RATE)).toBe('');
    await expect(service().transcribePcm16('', null, 'nope', burst(), RATE)).rejects.toThrow('Unknown sherpa-onnx model');
    await expect(service().transcribePcm16('', null, sense.id, new Uint8Array(5), RATE)).rejects.toThrow('PCM16 data must contain complete samples');
    await expect(service().transcribePcm16('', null, sense.id, new Uint8Array(4), -1)).rejects.toThrow('Must be positive');
    expect(requests).toEqual([]);
  });

  it('refuses a given directory that lacks a required file', async () => {
    // tokens.txt is left out, so the directory exists and holds the model file yet fails the check
    // of required files. A directory named by the caller gets the same check as the manager's own.
    const dir = await install('partial', ['model.int8.onnx']);
    await expect(service().transcribePcm16('', dir, sense.id, burst(), RATE)).rejects.toThrow(`Sherpa-onnx model is not installed: ${sense.id}`);
  });

  it('sends the trimmed speech with "auto" for a blank language and the catalog file names, and trims the text', async () => {
    const dir = await install(sense.id, sense.requiredFiles);
    expect(await service().transcribePcm16('  ', null, sense.id, burst(), RATE)).toBe('你好');
    // The audio is taken out and checked by length alone; the remaining fields are compared as a
    // whole, so a field added with a value or left out fails the case. File names that SenseVoice
    // does not use must arrive as null.
    const { pcm: sent, ...rest } = requests.at(-1)!;
    expect(sent.length).toBe(1.4 * RATE * 2);
    expect(rest).toEqual({ architecture: 'senseVoice', modelDirectory: dir, sampleRate: RATE, language: 'auto', numThreads: 2, modelFile: 'model.int8.onnx', encoderFile: null, decoderFile: null, joinerFile: null });
  });
});

describe('the engine configuration and feeding', () => {
  const request = (patch: Partial<OfflineRecognitionRequest>): OfflineRecognitionRequest => ({
    architecture: 'paraformer',
    modelDirectory: '/m',
    pcm: new Uint8Array(0),
    sampleRate: RATE,
    language: 'auto',
    numThreads: 2,
    modelFile: 'model.int8.onnx',
    encoderFile: null,
    decoderFile: null,
    joinerFile: null,
    ...patch,
  });

  it('builds each architecture with the fixed settings', () => {
    const para = recognizerConfig(request({}));
    expect(para.online).toBe(false);
    // toMatchObject compares only the fields listed here, so others in the configuration may
    // change without failing this case.
    expect(para.config).toMatchObject({
      featConfig: { sampleRate: 16000, featureDim: 80 },
      decodingMethod: 'greedy_search',
      maxActivePaths: 4,
      hotwordsScore: 1.5,
      lmConfig: { model: '', scale: 1.0 },
      modelConfig: { tokens: '/m/tokens.txt', numThreads: 2, provider: 'cpu', debug: 0, modelType: 'paraformer', paraformer: { model: '/m/model.int8.onnx' } },
    });
    expect(recognizerConfig(request({ architecture: 'senseVoice', language: 'zh' })).config).toMatchObject({ modelConfig: { modelType: '', senseVoice: { model: '/m/model.int8.onnx', language: 'zh', useInverseTextNormalization: 1 } } });
    const zip = recognizerConfig(request({ architecture: 'streamingZipformer', modelFile: null, encoderFile: 'e.onnx', decoderFile: 'd.onnx', joinerFile: 'j.onnx' }));
    expect(zip.online).toBe(true);
    expect(zip.config).toMatchObject({ enableEndpoint: 0, rule1MinTrailingSilence: 2.4, rule2MinTrailingSilence: 1.2, rule3MinUtteranceLength: 20, modelConfig: { transducer: { encoder: '/m/e.onnx', decoder: '/m/d.onnx', joiner: '/m/j.onnx' } } });
  });

  // An empty string counts as missing just like null. The Zipformer rows still carry the default
  // modelFile, which shows that it does not stand in for the encoder or joiner.
  it.each([
    [{ modelFile: '' }, 'Paraformer model file is not configured'],
    [{ architecture: 'senseVoice' as const, modelFile: null }, 'SenseVoice model file is not configured'],
    [{ architecture: 'streamingZipformer' as const, encoderFile: '', decoderFile: 'd', joinerFile: 'j' }, 'Zipformer encoder file is not configured'],
    [{ architecture: 'streamingZipformer' as const, encoderFile: 'e', decoderFile: 'd', joinerFile: null }, 'Zipformer joiner file is not configured'],
  ])('refuses a missing file name: %j', (patch, message) => {
    expect(() => recognizerConfig(request(patch))).toThrow(message);
  });

  it('feeds the streaming model 1,600-sample chunks and 8,000 trailing zeros at 16 kHz', () => {
    // 5,000 samples split into three chunks of 0.1 s and a remainder of 200, which is sent short
    // rather than padded. The zeros add half a second of silence as a separate last chunk.
    const chunks = streamingChunks(new Float32Array(5000), RATE);
    expect(chunks.map((c) => c.length)).toEqual([1600, 1600, 1600, 200, 8000]);
    expect(chunks.at(-1)!.every((s) => s === 0)).toBe(true);
  });

  it('runs the real sherpa-onnx binding and carries its configuration complaint back', async () => {
    const dir = join(root, 'data', 'no-tokens');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'model.int8.onnx'), 'x');
    const port = new NodeOfflineSpeech(files.guard);
    // A success turns into the text "resolved", which cannot match the pattern below, so the case
    // fails instead of passing unnoticed. The model file exists, so the complaint is about
    // tokens.txt.
    const failure = await port.recognize(request({ modelDirectory: dir, pcm: pcm(1, tone) })).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    expect(failure).toMatch(/^Please check your config! \(.*tokens: '.*no-tokens\/tokens\.txt' does not exist/);
    // /etc is outside the directories the files port was built with, so the path is refused.
    await expect(port.recognize(request({ modelDirectory: '/etc', pcm: pcm(1, tone) }))).rejects.toThrow('path_outside_app_directories');
  });
});

describe('a downloaded model recognised by the real engine', () => {
  const server = new ModelArchiveServer();
  beforeAll(async () => {
    await server.start();
    ApiHttpClient.configure({ http: new NodeHttpPort({ files }), dns: null });
  });
  afterAll(async () => {
    ApiHttpClient.configure(null);
    await server.stop();
  });

  it('downloads a tar -cjf archive of a tiny Paraformer graph, installs it and recognises espeak-ng speech with sherpa-onnx', async () => {
    const definition = SherpaModelCatalog.models[0]!;
    const tiny = tinyParaformer(['你', '好']);
    server.routes.set('/paraformer.tar.bz2', { body: releaseArchive({ 'model.int8.onnx': tiny.model, 'tokens.txt': tiny.tokens }, definition.archiveRootDirectory) });
    const engine = new NodeOfflineSpeech(files.guard);
    // Only the archive address is replaced; id, file names and root directory stay those of the
    // real entry, so the archive above has to be laid out to match.
    const manager = new SherpaModelManager({ files, dataDirectory: async () => join(root, 'data'), offlineSpeech: engine, catalog: [{ ...definition, archiveUrl: server.url('/paraformer.tar.bz2') }] });
    const directory = await manager.download(definition.id, new SherpaDownloadCancellationToken());
    expect(directory).toBe(join(root, 'data', 'asr_models', definition.id));
    const service = new SherpaAsrService(manager, engine);
    expect(await service.transcribePcm16('', null, definition.id, speechPcm('hello there, this is a test', RATE), RATE)).toBe('你好');
    // Silence never reaches the engine.
    expect(await service.transcribePcm16('', null, definition.id, pcm(2, () => 0), RATE)).toBe('');
  });

  // The keys must equal the catalog's required files, or the install check refuses the unpacked
  // archive. The table below passes the function itself, so a graph is built only when its case
  // runs.
  const senseVoice = () => {
    const tiny = tinySenseVoice(['你', '好']);
    return { 'model.int8.onnx': tiny.model, 'tokens.txt': tiny.tokens };
  };
  const zipformer = () => {
    const tiny = tinyZipformer(['你', '好']);
    return { 'encoder-epoch-99-avg-1.int8.onnx': tiny.encoder, 'decoder-epoch-99-avg-1.onnx': tiny.decoder, 'joiner-epoch-99-avg-1.int8.onnx': tiny.joiner, 'tokens.txt': tiny.tokens };
  };
  it.each([
    // SenseVoice's tags before the text (language, emotion, event, normalisation) are the engine's to drop, for each language asked.
    ['senseVoice', '', senseVoice],
    ['senseVoice', 'zh', senseVoice],
    ['senseVoice', 'en', senseVoice],
    // The streaming recogniser is fed in chunks with its cached states carried from one to the next.
    ['streamingZipformer', '', zipformer],
  ] as const)('recognises espeak-ng speech with a downloaded tiny %s graph, language %j', async (architecture, language, modelFiles) => {
    const definition = SherpaModelCatalog.models.find((m) => m.architecture === architecture)!;
    const route = `/${architecture}.tar.bz2`;
    server.routes.set(route, { body: releaseArchive(modelFiles(), definition.archiveRootDirectory) });
    const engine = new NodeOfflineSpeech(files.guard);
    // A data directory of its own: the cases above leave stubs of these models in the shared one.
    const data = join(root, 'data', `${architecture}-${language || 'blank'}`);
    const manager = new SherpaModelManager({ files, dataDirectory: async () => data, offlineSpeech: engine, catalog: [{ ...definition, archiveUrl: server.url(route) }] });
    expect(await manager.download(definition.id, new SherpaDownloadCancellationToken())).toBe(join(data, 'asr_models', definition.id));
    expect(await new SherpaAsrService(manager, engine).transcribePcm16(language, null, definition.id, speechPcm('hello there, this is a test', RATE), RATE)).toBe('你好');
  });
});
