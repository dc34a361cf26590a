// The offline recognition models offered for download: fixed entries of the sherpa-onnx release archives.

export type SherpaModelArchitecture = 'paraformer' | 'senseVoice' | 'streamingZipformer';

export const SherpaModelArchitecture = {
  values: ['paraformer', 'senseVoice', 'streamingZipformer'] as const satisfies readonly SherpaModelArchitecture[],
} as const;

export interface SherpaModelDefinition {
  readonly id: string;
  readonly displayName: string;
  readonly description: string;
  readonly architecture: SherpaModelArchitecture;
  readonly archiveUrl: string;
  readonly archiveBytes: number;
  readonly archiveRootDirectory: string;
  readonly requiredFiles: readonly string[];
  readonly modelFile?: string;
  readonly encoderFile?: string;
  readonly decoderFile?: string;
  readonly joinerFile?: string;
}

/** Where the release archives are served from; a setting, so a mirror can stand in. */
export const DEFAULT_SHERPA_DOWNLOAD_HOST = 'https://github.com';
const RELEASE_PATH = '/k2-fsa/sherpa-onnx/releases/download/asr-models/';

type Entry = Omit<SherpaModelDefinition, 'archiveUrl'> & { readonly archiveName: string };

const ENTRIES: readonly Entry[] = [
  {
    id: 'paraformer-zh-small-2024-03-09',
    displayName: 'Paraformer 中文小模型',
    description: '中文优先，兼顾简单英文，下载约 78 MB',
    architecture: 'paraformer',
    archiveName: 'sherpa-onnx-paraformer-zh-small-2024-03-09.tar.bz2',
    archiveBytes: 77920048,
    archiveRootDirectory: 'sherpa-onnx-paraformer-zh-small-2024-03-09',
    requiredFiles: ['model.int8.onnx', 'tokens.txt'],
    modelFile: 'model.int8.onnx',
  },
  {
    id: 'sense-voice-multilingual-int8-2025-09-09',
    displayName: 'SenseVoice int8 多语模型',
    description: '支持中文、英文、粤语、日语和韩语，下载约 166 MB',
    architecture: 'senseVoice',
    archiveName: 'sherpa-onnx-sense-voice-zh-en-ja-ko-yue-int8-2025-09-09.tar.bz2',
    archiveBytes: 165783878,
    archiveRootDirectory: 'sherpa-onnx-sense-voice-zh-en-ja-ko-yue-int8-2025-09-09',
    requiredFiles: ['model.int8.onnx', 'tokens.txt'],
    modelFile: 'model.int8.onnx',
  },
  {
    id: 'zipformer-zh-en-mobile-2023-02-20',
    displayName: 'Zipformer 中英 Mobile',
    description: '中英双语流式识别，下载约 347 MB',
    architecture: 'streamingZipformer',
    archiveName: 'sherpa-onnx-streaming-zipformer-bilingual-zh-en-2023-02-20-mobile.tar.bz2',
    archiveBytes: 346965352,
    archiveRootDirectory: 'sherpa-onnx-streaming-zipformer-bilingual-zh-en-2023-02-20-mobile',
    requiredFiles: ['encoder-epoch-99-avg-1.int8.onnx', 'decoder-epoch-99-avg-1.onnx', 'joiner-epoch-99-avg-1.int8.onnx', 'tokens.txt'],
    encoderFile: 'encoder-epoch-99-avg-1.int8.onnx',
    decoderFile: 'decoder-epoch-99-avg-1.onnx',
    joinerFile: 'joiner-epoch-99-avg-1.int8.onnx',
  },
];

export class SherpaModelCatalog {
  private static _source: () => string | null = () => null;
  private static _models: { readonly host: string; readonly list: readonly SherpaModelDefinition[] } | null = null;

  /** The host, or where to read it when a list is made (a stored setting); blank means the default. */
  static configureDownloadHost(host: string | null | (() => string | null)): void {
    SherpaModelCatalog._source = typeof host === 'function' ? host : () => host;
  }

  static get downloadHost(): string {
    const host = (SherpaModelCatalog._source() ?? '').trim().replace(/\/+$/, '');
    return host === '' ? DEFAULT_SHERPA_DOWNLOAD_HOST : host;
  }

  static get models(): readonly SherpaModelDefinition[] {
    const host = SherpaModelCatalog.downloadHost;
    if (SherpaModelCatalog._models?.host === host) return SherpaModelCatalog._models.list;
    const list = Object.freeze(
      ENTRIES.map(({ archiveName, ...entry }) =>
        Object.freeze({ ...entry, requiredFiles: Object.freeze([...entry.requiredFiles]), archiveUrl: `${host}${RELEASE_PATH}${archiveName}` }),
      ),
    );
    SherpaModelCatalog._models = { host, list };
    return list;
  }

  static byId(id: string): SherpaModelDefinition | null {
    return SherpaModelCatalog.models.find((m) => m.id === id) ?? null;
  }
}
