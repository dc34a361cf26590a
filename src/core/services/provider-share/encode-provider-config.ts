// The provider share code: "ai-provider:v1:" and the Base64 of a compact JSON object with the kind, the name, the
// single key and (except for the google kind) the base URL. Nothing else of the configuration travels.

import { ProviderConfig } from '../../models/provider-config';
import { bytesToBase64 } from '../api/base64';

export const PROVIDER_SHARE_CODE_PREFIX = 'ai-provider:v1:';

export function encodeProviderConfig(config: ProviderConfig): string {
  const kind = ProviderConfig.classify(config.id, { explicitType: config.providerType });
  // JSON.stringify writes non-ASCII characters as themselves and escapes only quotes, backslashes and controls.
  const members: Array<[string, string]> = [
    ['type', kind],
    ['name', config.name],
    ['apiKey', config.apiKey],
  ];
  if (kind !== 'google') members.push(['baseUrl', config.baseUrl]);
  const json = `{${members.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
  return PROVIDER_SHARE_CODE_PREFIX + bytesToBase64(new TextEncoder().encode(json));
}
