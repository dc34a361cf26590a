// The kinds of rows in provider_artifact_rows; no other kind is written.

export const ProviderArtifactKind = {
  /** The opaque text a Gemini turn must carry back on the next request. */
  geminiThoughtSignature: 'gemini_thought_signature',
  /** {"version": 1, "items": {content hash: OCR text}}. */
  imageOcrV1: 'image_ocr_v1',
} as const;

export type ProviderArtifactKind = (typeof ProviderArtifactKind)[keyof typeof ProviderArtifactKind];
