// The offline speech port on this machine: model archives unpacked on a worker thread that an abort kills, and
// each recognition in a one-off process running the sherpa-onnx binding, whose engine reports its configuration
// faults only on stderr. Every path, and every file a recognition opens, is confined to the app's directories before
// anything starts.

import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { ModelArchiveExtraction, ModelExtractionReply, OfflineRecognitionRequest, OfflineSpeechPort } from '../ports/offline-speech';
import type { PathGuard } from './path-guard';
import { engineFiles } from './sherpa-recognition';

const TASK_ENTRY = new URL('./module-task-entry.mjs', import.meta.url);
const EXTRACTION_MODULE = new URL('./sherpa-model-extraction.ts', import.meta.url).href;
const RECOGNITION_ENTRY = new URL('./sherpa-recognition-process.ts', import.meta.url);
const KEPT_STDERR_BYTES = 4096;
const ARCHITECTURES = new Set(['paraformer', 'senseVoice', 'streamingZipformer']);

function abortError(): Error {
  return Object.assign(new Error('aborted'), { code: 'aborted' });
}

/** The engine's lines without their source locations, e.g. "tokens: '…' does not exist". */
function engineDetail(stderr: string): string {
  return stderr
    .split('\n')
    .map((line) => line.replace(/^\S+:\w+:\d+\s+/, '').trim())
    .filter((line) => line !== '')
    .join('; ');
}

/** Recognitions that run at once; each is a process with a whole engine and model in memory. */
export const MAX_RECOGNITIONS = 2;
/** Recognitions that may wait for one of those, holding their recordings. */
export const MAX_WAITING_RECOGNITIONS = 8;
export const tooManyRecognitions = 'too_many_recognitions';

export interface NodeOfflineSpeechOptions {
  readonly maxRecognitions?: number;
  readonly maxWaitingRecognitions?: number;
  /** Tests only: another script that answers a recognition request the same way. */
  readonly recognitionEntry?: URL;
}

export class NodeOfflineSpeech implements OfflineSpeechPort {
  private readonly _maxRunning: number;
  private readonly _maxWaiting: number;
  private readonly _entry: URL;
  private _running = 0;
  private readonly _waiting: Array<() => void> = [];

  constructor(
    private readonly _guard: PathGuard,
    options: NodeOfflineSpeechOptions = {},
  ) {
    this._maxRunning = options.maxRecognitions ?? MAX_RECOGNITIONS;
    this._maxWaiting = options.maxWaitingRecognitions ?? MAX_WAITING_RECOGNITIONS;
    this._entry = options.recognitionEntry ?? RECOGNITION_ENTRY;
  }

  /** A place among the running recognitions, waited for in turn; refused when too many wait already. */
  private async _takeTurn(): Promise<() => void> {
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const next = this._waiting.shift();
      // The place passes straight to the next in line.
      if (next) next();
      else this._running -= 1;
    };
    if (this._running < this._maxRunning) {
      this._running += 1;
      return release;
    }
    if (this._waiting.length >= this._maxWaiting) {
      const error = new Error(`${tooManyRecognitions}: the host runs ${this._maxRunning} recognitions at once and keeps ${this._maxWaiting} waiting`);
      throw Object.assign(error, { code: tooManyRecognitions });
    }
    await new Promise<void>((resolve) => this._waiting.push(resolve));
    return release;
  }

  async extractModelArchive(job: ModelArchiveExtraction, signal?: AbortSignal): Promise<ModelExtractionReply> {
    const checked: ModelArchiveExtraction = {
      archivePath: await this._guard.check(String(job.archivePath), 'modelArchive'),
      uncompressedPath: await this._guard.check(String(job.uncompressedPath), 'modelArchive'),
      stagingPath: await this._guard.check(String(job.stagingPath), 'modelArchive'),
      maxUnpackedBytes: Number.isFinite(Number(job.maxUnpackedBytes)) ? Number(job.maxUnpackedBytes) : 0,
    };
    if (signal?.aborted === true) throw abortError();
    // A small young generation is collected often, and with it the decoded pieces already written: the host's memory
    // stays flat while a large archive unpacks.
    const worker = new Worker(TASK_ENTRY, {
      workerData: { moduleUrl: EXTRACTION_MODULE, exportName: 'extractSherpaModelArchive', job: checked },
      resourceLimits: { maxYoungGenerationSizeMb: 2 },
    });
    return new Promise<ModelExtractionReply>((resolve, reject) => {
      let aborted = false;
      const onAbort = () => {
        aborted = true;
        void worker.terminate();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      worker.once('message', (message: { ok: boolean; value?: ModelExtractionReply; error?: string }) => {
        if (aborted) return;
        if (message.ok) resolve(message.value ?? null);
        else resolve(['other', message.error ?? null]);
      });
      worker.once('error', (error) => {
        if (!aborted) resolve(['other', error.message]);
      });
      // Settles only once the thread is gone, so that the caller may then remove its files.
      worker.once('exit', () => {
        signal?.removeEventListener('abort', onAbort);
        if (aborted) reject(abortError());
        else resolve(['other', null]);
      });
    });
  }

  async recognize(request: OfflineRecognitionRequest): Promise<string> {
    if (!ARCHITECTURES.has(request.architecture)) throw new Error(`Unsupported sherpa-onnx model architecture: ${String(request.architecture)}`);
    if (!(request.pcm instanceof Uint8Array)) throw new TypeError('speech_pcm_expected');
    const modelDirectory = await this._guard.check(String(request.modelDirectory), 'recognize');
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    const job = {
      architecture: request.architecture,
      modelDirectory,
      sampleRate: Number(request.sampleRate),
      language: String(request.language),
      numThreads: Number(request.numThreads),
      modelFile: text(request.modelFile),
      encoderFile: text(request.encoderFile),
      decoderFile: text(request.decoderFile),
      joinerFile: text(request.joinerFile),
      pcm: Buffer.from(request.pcm.buffer, request.pcm.byteOffset, request.pcm.byteLength).toString('base64'),
    };
    // The names come from the page: each file the engine will open is confined like the directory, links included.
    for (const path of engineFiles({ ...job, pcm: request.pcm })) await this._guard.check(path, 'recognize');
    const release = await this._takeTurn();
    try {
      return await this._run(job);
    } finally {
      release();
    }
  }

  private async _run(job: object): Promise<string> {
    // A fixed program and script; the request travels on stdin, never as arguments.
    // The loader is named by its own path, so the host's working directory does not matter.
    const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), this._entry.pathname], { stdio: ['pipe', 'pipe', 'pipe'], cwd: tmpdir() });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString('utf8')).slice(-KEPT_STDERR_BYTES);
    });
    child.stdin.on('error', () => {});
    child.stdin.end(JSON.stringify(job));
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', resolve);
    });
    type Answer = { ok: boolean; text?: string; error?: string };
    let answer: Answer | null = null;
    try {
      answer = JSON.parse(Buffer.concat(out).toString('utf8')) as Answer;
    } catch {}
    if (answer?.ok === true) return answer.text ?? '';
    const detail = engineDetail(err);
    const message = answer?.error ?? `Sherpa-onnx recognition ended without a result (exit ${code})`;
    throw new Error(detail === '' ? message : `${message} (${detail})`);
  }
}
