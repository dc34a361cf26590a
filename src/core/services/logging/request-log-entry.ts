// One HTTP exchange read back from the request log, filled in field by field by the parser.

export class RequestLogEntry {
  startedAt: Date | null = null;
  endedAt: Date | null = null;
  method: string | null = null;
  url: string | null = null;
  uri: URL | null = null;
  requestHeaders: Map<string, unknown> | null = null;
  requestBody: string | null = null;
  statusCode: number | null = null;
  responseHeaders: Map<string, unknown> | null = null;
  responseBody: string | null = null;
  readonly errors: string[] = [];
  readonly warnings: string[] = [];

  constructor(
    readonly requestId: number,
    readonly sequence: number,
  ) {}
}
