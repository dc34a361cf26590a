// A multipart/form-data body of text fields and file parts, encoded whole. The HTTP client
// sends bytes; the form gives them and the content type that names its boundary.

import { v4 as uuidV4 } from 'uuid';

interface FormPart {
  readonly name: string;
  readonly value: Uint8Array;
  readonly fileName: string | null;
  readonly contentType: string | null;
}

const encoder = new TextEncoder();

/** Quotes and line breaks in names are percent-encoded, as browsers do. */
function headerText(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

export class MultipartFormData {
  readonly boundary: string;
  private readonly _fields = new Map<string, string>();
  private readonly _files: FormPart[] = [];

  constructor(boundary = `tamsel-boundary-${uuidV4().replace(/-/g, '')}`) {
    this.boundary = boundary;
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  /** A text field; a field of the same name set before is replaced in its place. */
  setField(name: string, value: string): void {
    this._fields.set(name, value);
  }

  addFile(name: string, fileName: string, contentType: string, bytes: Uint8Array): void {
    this._files.push({ name, value: bytes, fileName, contentType });
  }

  /** The fields in their order, then the files in theirs. */
  encode(): Uint8Array {
    const parts: FormPart[] = [
      ...[...this._fields].map(([name, value]) => ({ name, value: encoder.encode(value), fileName: null, contentType: null })),
      ...this._files,
    ];
    const chunks: Uint8Array[] = [];
    for (const part of parts) {
      let head = `--${this.boundary}\r\nContent-Disposition: form-data; name="${headerText(part.name)}"`;
      if (part.fileName !== null) head += `; filename="${headerText(part.fileName)}"`;
      if (part.contentType !== null) head += `\r\nContent-Type: ${part.contentType}`;
      chunks.push(encoder.encode(`${head}\r\n\r\n`), part.value, encoder.encode('\r\n'));
    }
    chunks.push(encoder.encode(`--${this.boundary}--\r\n`));
    const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }
}
