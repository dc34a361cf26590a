// The offline recognition models offered for download: fixed entries of the sherpa-onnx release archives.

export type SherpaModelArchitecture = 'paraformer' | 'senseVoice' | 'streamingZipformer';

/**
 * Shares its name with the type, which works because types and values have separate namespaces.
 * The satisfies check rejects an unknown name but does not notice one missing from the list.
 */
export const SherpaModelArchitecture = {
  values: ['paraformer', 'senseVoice', 'streamingZipformer'] as const satisfies readonly SherpaModelArchitecture[],
} as const;

/**
 * Which file names are set depends on the architecture: paraformer and senseVoice use modelFile,
 * streamingZipformer the encoder, decoder and joiner. requiredFiles lists those names again plus
 * tokens.txt.
 */
export interface SherpaModelDefinition {
  readonly id: string;
  readonly displayName: string;
  readonly description: string;
  readonly architecture: SherpaModelArchitecture;
  readonly archiveUrl: string;
  /**
   * Serves as the progress total while the server has stated no length, and a body over twice this
   * size is refused.
   */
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
/**
 * Starts with a slash, so the host put before it must have none at its end.
 */
const RELEASE_PATH = '/k2-fsa/sherpa-onnx/releases/download/asr-models/';

/**
 * An entry keeps only the archive name because the full address depends on the host asked for.
 */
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
  /** One frozen list per host, made when first asked for. */
  private static readonly _lists = new Map<string, readonly SherpaModelDefinition[]>();

  /** The models with their archives on the release host. */
  static get models(): readonly SherpaModelDefinition[] {
    return SherpaModelCatalog.forHost(null);
  }

  /** The models with their archives on the given host (a mirror); blank or none means the release host. */
  static forHost(downloadHost: string | null): readonly SherpaModelDefinition[] {
    // Blanks and trailing slashes are removed first, so a host written with or without a final
    // slash gives one address and shares one cached list.
    const given = (downloadHost ?? '').trim().replace(/\/+$/, '');
    const host = given === '' ? DEFAULT_SHERPA_DOWNLOAD_HOST : given;
    let list = SherpaModelCatalog._lists.get(host);
    if (list === undefined) {
      // Object.freeze is shallow, so the list, each entry and each requiredFiles array are frozen
      // separately. Callers asking for the same host share these objects, and a change by one
      // would reach them all.
      list = Object.freeze(
        ENTRIES.map(({ archiveName, ...entry }) =>
          Object.freeze({ ...entry, requiredFiles: Object.freeze([...entry.requiredFiles]), archiveUrl: `${host}${RELEASE_PATH}${archiveName}` }),
        ),
      );
      SherpaModelCatalog._lists.set(host, list);
    }
    return list;
  }

  /**
   * Searches the release-host list; entries for a mirror differ only in archiveUrl. An unknown id
   * gives null here, while the manager's modelById throws.
   */
  static byId(id: string): SherpaModelDefinition | null {
    return SherpaModelCatalog.models.find((m) => m.id === id) ?? null;
  }
}
