// The parts of the untyped test-only packages that the backup tests use.

declare module 'aws4' {
  interface SignOptions {
    host: string;
    method: string;
    path: string;
    service: string;
    region: string;
    body?: string;
    headers?: Record<string, string>;
    doNotEncodePath?: boolean;
  }
  // The result has the type of the input, so `headers` stays optional and a caller must allow for
  // its absence before reading the signature from it.
  const aws4: { sign(options: SignOptions, credentials: { accessKeyId: string; secretAccessKey: string }): SignOptions };
  export default aws4;
}

declare module 's3rver' {
  interface S3rverOptions {
    port?: number;
    address?: string;
    silent?: boolean;
    directory: string;
    configureBuckets?: Array<{ name: string; configs: unknown[] }>;
  }
  export default class S3rver {
    constructor(options: S3rverOptions);
    /**
     * Resolves with the port in use, which is how a caller that asked for port 0 learns it.
     */
    run(): Promise<{ address: string; port: number }>;
    close(): Promise<void>;
  }
}
