// An asset claimed for deletion. The pair (asset id, generation) identifies the claim: a later claim or a new
// reference to the asset invalidates it.

export class AssetGcCandidate {
  readonly assetId: string;
  readonly path: string;
  readonly thumbnailPath: string | null;
  readonly generation: number;

  constructor(init: { assetId: string; path: string; thumbnailPath?: string | null; generation: number }) {
    this.assetId = init.assetId;
    this.path = init.path;
    this.thumbnailPath = init.thumbnailPath ?? null;
    this.generation = init.generation;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AssetGcCandidate &&
      other.assetId === this.assetId &&
      other.path === this.path &&
      other.thumbnailPath === this.thumbnailPath &&
      other.generation === this.generation
    );
  }

  toString(): string {
    return (
      `AssetGcCandidate(assetId: ${this.assetId}, path: ${this.path}, thumbnailPath: ${this.thumbnailPath}, ` +
      `generation: ${this.generation})`
    );
  }
}
