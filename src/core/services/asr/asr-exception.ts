// The one failure type of cloud recognition; its message is shown to the user as it is.

export class AsrException extends Error {
  override readonly name = 'AsrException';

  override toString(): string {
    return `AsrException: ${this.message}`;
  }
}

/** Every occurrence of the trimmed key becomes "[REDACTED]"; a blank key changes nothing. */
export function redactAsrMessage(message: string, apiKey: string): string {
  const key = apiKey.trim();
  return key === '' ? message : message.split(key).join('[REDACTED]');
}

/** The text form a screen shows for an error ("Bad state: …", "FormatException: …", "Exception: …"). */
export function errorTextForm(error: unknown): string {
  if (error instanceof AsrException) return error.toString();
  if (error instanceof Error) {
    switch (error.name) {
      case 'StateError':
        return `Bad state: ${error.message}`;
      case 'FormatError':
        return `FormatException: ${error.message}`;
      case 'ArgumentError':
        return `Invalid argument(s): ${error.message}`;
      case 'SherpaDownloadCancelledException':
        return error.message;
      case 'HttpException': {
        const uri = (error as { uri?: unknown }).uri;
        return `HttpException: ${error.message}${typeof uri === 'string' ? `, uri = ${uri}` : ''}`;
      }
      case 'FileSystemException': {
        const path = (error as { path?: unknown }).path;
        return `FileSystemException: ${error.message}${typeof path === 'string' ? `, path = '${path}'` : ''}`;
      }
      default:
        return `Exception: ${error.message}`;
    }
  }
  return String(error);
}
