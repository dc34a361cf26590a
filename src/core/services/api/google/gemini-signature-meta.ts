// The thought signatures that one stored assistant message carries back to Gemini.

/** One signature: the part key it arrived under ("thoughtSignature" or "thought_signature") and its value. */
export interface GeminiSignatureEntry {
  readonly k: string;
  readonly v: unknown;
}

export class GeminiSignatureMeta {
  constructor(
    /** The message text without the signature comment. */
    readonly content: string,
    readonly textKey: string | null = null,
    readonly textValue: unknown = null,
    readonly images: readonly GeminiSignatureEntry[] = [],
  ) {}

  get hasText(): boolean {
    return this.textKey !== null && this.textKey !== '' && this.textValue !== null && this.textValue !== undefined;
  }

  get hasImages(): boolean {
    return this.images.length > 0;
  }

  get hasAny(): boolean {
    return this.hasText || this.hasImages;
  }
}
