// The generation engine's error texts and debug lines.

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

export function debugLog(line: string, stack?: string | null): void {
  console.debug(stack === undefined || stack === null ? line : `${line}\n${stack}`);
}
