// The brand icons a provider's avatar may be set to. The app shell installs the asset paths of its selectable icons;
// until then no icon is selectable.

export class BrandAssets {
  private static _selectable: ReadonlySet<string> = new Set();

  static install(assetPaths: Iterable<string>): void {
    BrandAssets._selectable = new Set(assetPaths);
  }

  /** The text itself when it is the asset path of a selectable icon; else none. */
  static selectableAssetOrNull(text: string): string | null {
    return text !== '' && BrandAssets._selectable.has(text) ? text : null;
  }
}
