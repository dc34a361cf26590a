// Fetches a remote image for a Vertex AI request. Google's own storage addresses get the
// provider's Vertex credentials; any other host is fetched without them.

import type { ProviderConfig } from '../../../models/provider-config';
import type { ApiHttpClient } from '../../network/api-http-client';
import { bytesToBase64 } from '../base64';
import { maybeVertexAccessToken } from '../google/vertex-access-token';
import { HttpException } from '../http-exception';
import { decodeUtf8Body } from '../utf8-decoding';

const googleCloudApiDomain = 'googleapis.com';

function isGoogleCloudApiUrl(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return url.protocol === 'https:' && (host === googleCloudApiDomain || host.endsWith(`.${googleCloudApiDomain}`));
}

/** The body as standard Base64; "HTTP <status>: <body>" for an answer outside 2xx. */
export async function downloadRemoteAsBase64(client: ApiHttpClient, config: ProviderConfig, address: string): Promise<string> {
  const url = new URL(address);
  const headers = new Map<string, string>();
  if (config.vertexAI === true && isGoogleCloudApiUrl(url)) {
    let token: string | null = null;
    try {
      token = await maybeVertexAccessToken(config);
    } catch {}
    if (token !== null && token !== '') headers.set('Authorization', `Bearer ${token}`);
    const project = (config.projectId ?? '').trim();
    if (project !== '') headers.set('X-Goog-User-Project', project);
  }
  const response = await client.send({ method: 'GET', url: url.toString(), headers });
  const bytes = await response.bytes();
  if (response.statusCode < 200 || response.statusCode > 299) {
    throw HttpException.of(response, decodeUtf8Body(bytes, { allowMalformed: true }));
  }
  return bytesToBase64(bytes);
}
