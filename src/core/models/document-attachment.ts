// One document attached to a turn in the input bar.

export class DocumentAttachment {
  readonly path: string;
  /** The name shown, normally the last path segment. */
  readonly fileName: string;
  /** "text/plain" when no better type is known. */
  readonly mime: string;

  constructor(init: { path: string; fileName: string; mime: string }) {
    this.path = init.path;
    this.fileName = init.fileName;
    this.mime = init.mime;
  }
}
