// One local file that a message revision refers to, as the conversation store found it.

export type MessageAssetKind = 'image' | 'file';

export class MessageAssetRegistration {
  /** "asset_" followed by the content hash. */
  readonly assetId: string;
  /** Lowercase hexadecimal SHA-256 of the file's bytes. */
  readonly contentHash: string;
  /** Absolute and normalised. */
  readonly path: string;
  readonly byteSize: number;
  readonly kind: MessageAssetKind | string;
  readonly width: number | null;
  readonly height: number | null;
  readonly thumbnailPath: string | null;

  constructor(init: {
    assetId: string;
    contentHash: string;
    path: string;
    byteSize: number;
    kind: MessageAssetKind | string;
    width?: number | null;
    height?: number | null;
    thumbnailPath?: string | null;
  }) {
    this.assetId = init.assetId;
    this.contentHash = init.contentHash;
    this.path = init.path;
    this.byteSize = init.byteSize;
    this.kind = init.kind;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
    this.thumbnailPath = init.thumbnailPath ?? null;
  }
}
