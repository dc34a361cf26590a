// Loopback TCP port: a listener on 127.0.0.1 that proves its owner is alive.
//
// The exchange: the prober connects, sends an instance id and a line feed; the listener answers
// "alive" when the id is its own, else "denied", then a line feed, and closes. Each side waits at
// most 300 ms for the other's first line (strict UTF-8; LF, CR LF or CR end it).

export interface LoopbackListener {
  readonly port: number;
  close(): Promise<void>;
}

export interface LoopbackProbeOptions {
  /** For the connection and, again, for the answer; 300 ms by default. */
  readonly timeoutMs?: number;
}

export interface LoopbackPort {
  /** Listens on 127.0.0.1 (port chosen by the system) and answers for `instanceId` until closed. */
  listen(instanceId: string): Promise<LoopbackListener>;
  /** True exactly when the listener on `port` answers "alive" for `instanceId`. */
  probe(port: number, instanceId: string, options?: LoopbackProbeOptions): Promise<boolean>;
  /** The id of the process that owns this app instance. */
  processId(): Promise<number>;
}
