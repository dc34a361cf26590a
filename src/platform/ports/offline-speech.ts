// Offline speech port: the on-device recognition engine and the unpacking of its downloaded model archives, both
// on short-lived workers beside the data. Every path must lie in the app's own directories.

export interface ModelArchiveExtraction {
  /** The bzip2-compressed tar. */
  readonly archivePath: string;
  /** A scratch name next to the archive for the worker; whatever is there is removed afterwards. */
  readonly uncompressedPath: string;
  /** Created by the worker; entries are written below it. */
  readonly stagingPath: string;
  /** Decompressed bytes beyond this fail the archive as invalid. */
  readonly maxUnpackedBytes: number;
}

/** Null for success, else the worker's error kind ("format", "filesystem" or "other") and message. */
export type ModelExtractionReply = null | readonly [kind: string, message: string | null];

export interface OfflineRecognitionRequest {
  readonly architecture: 'paraformer' | 'senseVoice' | 'streamingZipformer';
  readonly modelDirectory: string;
  /** 16-bit little-endian mono. */
  readonly pcm: Uint8Array;
  readonly sampleRate: number;
  readonly language: string;
  readonly numThreads: number;
  readonly modelFile: string | null;
  readonly encoderFile: string | null;
  readonly decoderFile: string | null;
  readonly joinerFile: string | null;
}

export interface OfflineSpeechPort {
  /** Unpacks on a worker; an abort kills the worker at once and rejects with "aborted". */
  extractModelArchive(job: ModelArchiveExtraction, signal?: AbortSignal): Promise<ModelExtractionReply>;
  /** Recognises one recording on a worker of its own; the engine's errors come back as they are. */
  recognize(request: OfflineRecognitionRequest): Promise<string>;
}
