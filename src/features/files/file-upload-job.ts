// One upload as the screens show it; only the files controller changes it.

export type FileUploadStatus = 'queued' | 'hashing' | 'uploading' | 'processing' | 'ready' | 'error';

export class FileUploadJob {
  status: FileUploadStatus = 'queued';
  error: string | null = null;
  sent = 0;
  fileId: string | null = null;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly size: number,
    readonly folder: string,
  ) {}

  /** Known only while bytes are going out. */
  get progress(): number | null {
    if (this.size <= 0 || this.status !== 'uploading') return null;
    return Math.min(1, Math.max(0, this.sent / this.size));
  }
}
