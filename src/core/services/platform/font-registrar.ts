// The UI toolkit's font loader: registers font bytes under a family name while the app runs. The page implements it
// with `FontFace` (load, then add to the document's font set); core only receives it.

export interface FontRegistrar {
  /** Resolves once the font is loaded and usable under `family`; rejects when the loader refuses the bytes. */
  register(family: string, bytes: Uint8Array): Promise<void>;
}
