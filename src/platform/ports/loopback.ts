// Loopback TCP port: a listener on 127.0.0.1 that proves its owner is alive.

export interface LoopbackListener {
  readonly port: number;
  close(): Promise<void>;
}

export interface LoopbackPort {
  /** Listens on 127.0.0.1 with a port the system chooses. */
  listen(): Promise<LoopbackListener>;
  /** True when something accepts a connection on `port` within the time-out. */
  probe(port: number, options?: { readonly timeoutMs?: number }): Promise<boolean>;
  /** The id of the process that owns this app instance. */
  processId(): Promise<number>;
}
