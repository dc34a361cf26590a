// System information port: what the device says about its operating system.

export interface SystemInfoPort {
  /** The operating system's own version text; the platform reads it once. */
  operatingSystemVersion(): Promise<string>;
}
