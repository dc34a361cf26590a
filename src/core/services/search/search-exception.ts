// Failures of the search services. Texts reach the model inside the search tool's error JSON, so their form is fixed:
// an error the services raise reads "Exception: <message>", and a provider's failure wraps its cause's text form
// behind the provider's prefix.

export class SearchException extends Error {
  override readonly name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** How an error reads when it is put into a text: "Exception: " + message for ours, "<Name>: <message>" otherwise. */
export function errorTextForm(error: unknown): string {
  if (error instanceof SearchException) return error.toString();
  if (error instanceof Error) {
    const name = error.name === '' || error.name === 'Error' ? 'Exception' : error.name;
    return `${name}: ${error.message}`;
  }
  return String(error);
}

/** Raises `cause` again behind a provider's failure prefix. */
export function providerFailure(prefix: string, cause: unknown): SearchException {
  return new SearchException(`${prefix}${errorTextForm(cause)}`, { cause });
}
