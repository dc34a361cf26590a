// The app's one image resolver, shared by every view that shows a picture by its address (markdown images,
// avatars, source favicons): one cache of object URLs and one request in flight per address. Network images
// come through the host's HTTP port, which the app shell configures at start; until then they show the fallback.

import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { decodeBase64InWorker } from '../../../platform/browser/worker-base64-decoder';
import type { FilesPort } from '../../../platform/ports/files';
import type { HttpPort } from '../../../platform/ports/http';
import { MarkdownImageResolver } from './markdown-image-resolver';

/** The app's files port, looked up when first used: a view may be drawn before start-up has configured it. */
function appFiles(): FilesPort {
  return new Proxy({} as FilesPort, {
    get(_target, key) {
      const files = AppDirectories.files as unknown as Record<PropertyKey, unknown>;
      const value = files[key];
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(files) : value;
    },
  });
}

const appHttp: HttpPort = {
  fetch: (request) => {
    const platform = ApiHttpClient.platform;
    return platform === null ? Promise.reject(new Error('http_client_not_configured')) : platform.http.fetch(request);
  },
};

let shared: MarkdownImageResolver | null = null;

export function appImageResolver(): MarkdownImageResolver {
  shared ??= new MarkdownImageResolver({ files: appFiles(), decodeBase64: decodeBase64InWorker, http: appHttp, dns: () => ApiHttpClient.platform?.dns ?? null });
  return shared;
}
