// The HTTP port through the host: the exchange runs on the host; bodies stream both ways.

import type { HttpHeaderList, HttpPort, HttpRequest, HttpResponse } from '../ports/http';
import type { HostConnection } from './host-connection';
import type { InboundStream } from '../protocol/streams';

/**
 * What the host answers before the body is read. The handle names the response in later bytes,
 * text and cancel calls.
 */
interface ResponseHead {
  readonly handle: number;
  readonly status: number;
  readonly statusText: string;
  readonly headers: HttpHeaderList;
  readonly url: string;
}

function alreadyRead(): TypeError {
  return new TypeError('body_already_read');
}

/** A body that was given up before anyone read it reads as empty, as on the host. */
const emptyIterator: AsyncIterator<Uint8Array> = {
  next: async () => ({ value: undefined, done: true }),
  return: async () => ({ value: undefined, done: true }),
};

// The read-once rule is kept here, so that the host can let go of a response as soon as its
// body has been read or given up.
class RemoteHttpResponse implements HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: HttpHeaderList;
  readonly url: string;
  readonly body: AsyncIterable<Uint8Array>;
  /**
   * Set by the first of bytes(), text() or an iteration of the body, whichever comes first; the
   * three share one read.
   */
  private used = false;
  private cancelled = false;
  /** The host no longer holds the response. */
  private finished = false;
  private stream: InboundStream<Uint8Array> | null = null;

  constructor(
    private readonly host: HostConnection,
    private readonly head: ResponseHead,
    private readonly bodyStream: number,
    private readonly settled: () => void,
  ) {
    this.status = head.status;
    this.statusText = head.statusText;
    this.headers = head.headers;
    this.url = head.url;
    // The read begins when iteration starts, not when the property is touched, so passing the body
    // around does not use it up.
    this.body = { [Symbol.asyncIterator]: () => this.read() };
  }

  header(name: string): string | null {
    // Only the wanted name is lowercased, so the list must hold lowercase names: "Content-Type"
    // finds "content-type". With duplicates the first value wins.
    const wanted = name.toLowerCase();
    for (const [key, value] of this.headers) if (key === wanted) return value;
    return null;
  }

  async bytes(): Promise<Uint8Array> {
    // Checked before the cancelled case, so a second read fails even after a cancel, while a first
    // read after a cancel gives an empty result.
    this.use();
    if (this.cancelled) return new Uint8Array(0);
    try {
      return await this.host.call<Uint8Array>('http', 'bytes', [this.head.handle]);
    } finally {
      // Runs on failure too, so the abort listener is removed however the read ends.
      this.finish();
    }
  }

  async text(): Promise<string> {
    this.use();
    if (this.cancelled) return '';
    try {
      return await this.host.call<string>('http', 'text', [this.head.handle]);
    } finally {
      this.finish();
    }
  }

  async cancel(): Promise<void> {
    if (this.cancelled) return;
    // Set before anything is awaited, so a second cancel() returns at once and a read begun
    // meanwhile comes back empty.
    this.cancelled = true;
    this.stream?.cancel();
    // Checked after the stream is cancelled, because its callback may also mark the response
    // finished; then the host needs no cancel call.
    if (this.finished) return;
    try {
      await this.host.call<void>('http', 'cancel', [this.head.handle]);
    } finally {
      this.finish();
    }
  }

  private read(): AsyncIterator<Uint8Array> {
    // Throws straight from the start of the iteration, whereas bytes() and text() reject their
    // promise.
    this.use();
    if (this.cancelled) return emptyIterator;
    this.stream = this.host.inbound<Uint8Array>(this.bodyStream, () => this.finish());
    return this.stream;
  }

  private use(): void {
    if (this.used) throw alreadyRead();
    this.used = true;
  }

  private finish(): void {
    this.finished = true;
    this.settled();
  }
}

export class RemoteHttpPort implements HttpPort {
  constructor(private readonly host: HostConnection) {}

  async fetch(request: HttpRequest): Promise<HttpResponse> {
    // The signal, a streamed body and the progress callback cannot be sent as plain data, so they
    // are taken out here and replaced by stream ids and an abort message.
    const { signal, body, responseFile, ...rest } = request;
    // The progress of an answer saved on the host comes back as events on a stream of its own.
    let progressStream: number | null = null;
    const onProgress = responseFile?.onProgress;
    if (onProgress !== undefined) {
      progressStream = this.host.streamId();
      this.host.receive(progressStream, {
        chunk: (value) => {
          const [written, stated] = value as [number, number | null];
          onProgress(written, stated);
        },
        end: () => {},
        error: () => {},
      });
    }
    const savedTo = responseFile ? { path: responseFile.path, maxBytes: responseFile.maxBytes, progressStream } : responseFile;
    let bodyStream: number | null = null;
    let inlineBody: string | Uint8Array | null = null;
    // A string or byte array travels inside the request; another body is sent as a stream under
    // its own id. At most one of inlineBody and bodyStream is set, and both stay null without a
    // body.
    if (typeof body === 'string' || body instanceof Uint8Array) {
      inlineBody = body;
    } else if (body) {
      bodyStream = this.host.streamId();
      this.host.sendStream(bodyStream, () => body);
    }
    const responseStream = this.host.streamId();
    const pending = this.host.start<ResponseHead>('http', 'fetch', [{ ...rest, responseFile: savedTo, body: inlineBody, bodyStream }, responseStream]);
    // The request id is known before the answer arrives, so an abort can reach the host while the
    // fetch is still waiting for its head.
    const onAbort = () => this.host.abort(pending.id);
    let listening = false;
    // May be called several times, as by a read and then a cancel; the flag makes the later calls
    // do nothing.
    const settled = () => {
      if (listening) signal?.removeEventListener('abort', onAbort);
      listening = false;
    };
    if (signal) {
      // A signal that has already fired sends no further abort event, so the request is aborted
      // directly.
      if (signal.aborted) onAbort();
      else {
        signal.addEventListener('abort', onAbort, { once: true });
        listening = true;
      }
    }
    let head: ResponseHead;
    try {
      head = await pending.result;
    } catch (error) {
      settled();
      // No response will take over after a failure, so an upload still running is stopped here.
      if (bodyStream !== null) this.host.stopStream(bodyStream);
      throw error;
    } finally {
      // Progress is listened to only until the head arrives or the request fails.
      if (progressStream !== null) this.host.forget(progressStream);
    }
    // The abort listener stays in place after the head arrives, so the signal still works during
    // the body; the response removes it through settled.
    return new RemoteHttpResponse(this.host, head, responseStream, settled);
  }
}
