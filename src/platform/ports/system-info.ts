// System information port: what the device says about its operating system.

export interface SystemInfoPort {
  /** The operating system's own version text; the platform reads it once. */
  operatingSystemVersion(): Promise<string>;
  /** This machine's host name and processor architecture ("" when unknown). */
  machine(): Promise<{ readonly hostname: string; readonly arch: string }>;
}
