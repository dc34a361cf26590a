// Launching outside the app: a URL in an external application, a local file with the system's
// default handling for its MIME type. Both report whether it worked.

export interface Launcher {
  openUrl(url: string): Promise<boolean>;
  openFile(path: string, mimeType: string): Promise<boolean>;
}
