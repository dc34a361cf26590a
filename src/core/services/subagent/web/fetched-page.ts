// What reading one page gave: its text when readable, and its preview image.

import type { WebSourceRef } from './web-source-ref';

export class FetchedPage {
  constructor(
    readonly source: WebSourceRef,
    readonly text: string,
    readonly ok: boolean,
    readonly ogImage: string | null = null,
  ) {}

  static failed(source: WebSourceRef): FetchedPage {
    return new FetchedPage(source, '', false);
  }
}
