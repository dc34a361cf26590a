// Asks an OpenAI-compatible provider's own balance endpoint with its address, key and proxy, and
// returns the balance as display text. Keeps nothing between queries.

import { ProviderConfig } from '../../models/provider-config';
import { _Http } from '../../providers/provider-http';
import { errorMessage } from '../../utils/errors';
import { maskKeysIn } from '../../utils/mask';
import { effectiveApiKey, providerDefaultHeaders } from '../api/provider-request-plumbing';
import { HttpClientException } from '../network/http-client-exception';
import { ProviderBalanceException } from './provider-balance-exception';
import { ProviderBalanceValueParser } from './provider-balance-value-parser';

const defaultApiPath = '/credits';
const defaultResultPath = 'data.total_usage';
const schemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

export class ProviderBalanceService {
  private constructor() {}

  /** The formatted balance; fails with `ProviderBalanceException` (or an address-format error). */
  static async fetchBalance(config: ProviderConfig): Promise<string> {
    const kind = ProviderConfig.classify(config.id, { explicitType: config.providerType });
    if (kind !== 'openai') {
      throw new ProviderBalanceException('Balance is only supported for OpenAI-compatible providers');
    }
    if (config.balanceEnabled !== true) throw new ProviderBalanceException('Balance query is disabled');
    // The default stands in only for null or undefined. A path of blanks stays, is trimmed to
    // empty and is refused by `_balanceUri`.
    const apiPath = (config.balanceApiPath ?? defaultApiPath).trim();
    const resultPath = (config.balanceResultPath ?? defaultResultPath).trim();
    // Built before the client exists and outside the try, so a failure here leaves nothing to
    // close and a malformed address keeps its own `TypeError`.
    const uri = ProviderBalanceService._balanceUri(config.baseUrl, apiPath);

    // The client belongs to this one query and is closed in the finally block, whatever the
    // outcome.
    const client = _Http.clientFor(config);
    try {
      const headers = new Map<string, string>();
      const key = ProviderBalanceService._effectiveApiKey(config);
      if (key !== '') headers.set('Authorization', `Bearer ${key}`);
      // Header names ignore case but Map keys do not. Without the removal, a default
      // "authorization" would sit beside "Authorization" instead of replacing it.
      for (const [name, value] of providerDefaultHeaders(config)) {
        for (const existing of [...headers.keys()]) {
          if (existing.toLowerCase() === name.toLowerCase()) headers.delete(existing);
        }
        headers.set(name, value);
      }
      const response = await client.get(uri.toString(), { headers });
      // The body is read before the status is checked because the error for a failed status quotes
      // it.
      const body = decodeBody(await response.bytes(), response.headers.get('content-type') ?? null);
      const status = response.statusCode;
      if (status < 200 || status >= 300) throw new ProviderBalanceException(`HTTP ${status}: ${body}`);
      let decoded: unknown;
      try {
        decoded = JSON.parse(body);
      } catch (error) {
        throw new ProviderBalanceException(`Invalid balance response JSON: ${errorMessage(error)}`, { cause: error });
      }
      return ProviderBalanceValueParser.format(decoded, resultPath);
    } catch (error) {
      // The errors thrown inside the try pass through here too, so a response body quoted in one
      // of them is masked as well.
      throw ProviderBalanceService._converted(error, config);
    } finally {
      client.close();
    }
  }

  private static _balanceUri(baseUrl: string, path: string): URL {
    if (path === '') throw new ProviderBalanceException('Balance API path is empty');
    // A path with a scheme is a full address, and `baseUrl` is then not used.
    if (schemePattern.test(path)) return new URL(path);
    const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
    return new URL(`${base}${path.startsWith('/') ? '' : '/'}${path}`);
  }

  private static _effectiveApiKey(config: ProviderConfig): string {
    return effectiveApiKey(config);
  }

  /** Every failure as a balance error whose text shows none of the provider's keys. */
  private static _converted(error: unknown, config: ProviderConfig): ProviderBalanceException {
    // Messages of the app's own errors are used bare; other errors keep their class name, as in
    // "TypeError: failed".
    const message =
      error instanceof ProviderBalanceException || error instanceof HttpClientException
        ? error.message
        : error instanceof Error
          ? error.toString()
          : String(error);
    const keys = [config.apiKey, ...(config.apiKeys ?? []).map((key) => key.key)];
    const masked = maskKeysIn(message, keys);
    // If masking changed nothing, the original balance error is passed on rather than wrapped a
    // second time.
    if (error instanceof ProviderBalanceException && masked === error.message) return error;
    return new ProviderBalanceException(masked, { cause: error });
  }
}

/** The body text by the declared character set; UTF-8 when none is declared or it is unknown. */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  // Quotes around the name are optional: `charset="iso-8859-1"` gives "iso-8859-1".
  const charset = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (charset !== undefined) {
    try {
      // `TextDecoder` throws for a label it does not know, and the UTF-8 decoding below then takes
      // over.
      return new TextDecoder(charset).decode(bytes);
    } catch {}
  }
  return new TextDecoder().decode(bytes);
}
