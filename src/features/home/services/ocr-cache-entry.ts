// One remembered picture description.

export class OcrCacheEntry {
  constructor(readonly text: string) {}
}
