// The PDF reader's worker side, which the package ships without types; only its message handler is read.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
