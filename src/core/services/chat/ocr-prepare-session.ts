// What one send has already looked up of picture descriptions: hashes, texts and the stored texts per revision.

export class OcrPrepareSession {
  readonly contentHashesByPath = new Map<string, string>();
  readonly textsByContentHash = new Map<string, string>();
  readonly textsByRevision = new Map<string, Map<string, string>>();
  readonly loadedRevisionIds = new Set<string>();
}
