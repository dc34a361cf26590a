// The page's start: connect to the host that served it and show whether that worked.

import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import type { Platform } from '../platform/ports';
import { createRemotePlatform } from '../platform/remote/create-remote-platform';
import { HostConnection } from '../platform/remote/host-connection';
import { readHostBootstrap } from '../platform/remote/host-bootstrap';
import { installAppLogHooks, reportFrameworkError } from './app-log-hooks';

/** True only in the build the end-to-end tests make; the product build has no such global. */
declare const __TAMSEL_TEST_HOOKS__: boolean;

declare global {
  interface Window {
    /** The connected platform, in the end-to-end tests' build only. */
    __tamselPlatform?: Platform;
  }
}

type Status = { readonly kind: 'connecting' } | { readonly kind: 'connected' } | { readonly kind: 'failed'; readonly reason: string };

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function App() {
  const [status, setStatus] = useState<Status>({ kind: 'connecting' });

  useEffect(() => {
    let connection: HostConnection | null = null;
    let cancelled = false;
    (async () => {
      try {
        const bootstrap = readHostBootstrap(document);
        // The socket upgrade carries the page's HttpOnly cookie, which holds the token.
        connection = await HostConnection.connect({ url: bootstrap.socketUrl });
        if (cancelled) {
          connection.close();
          return;
        }
        const platform = createRemotePlatform(connection);
        if (__TAMSEL_TEST_HOOKS__) window.__tamselPlatform = platform;
        await installAppLogHooks(platform);
        connection.onClose(() => setStatus({ kind: 'failed', reason: 'the connection to the host was lost' }));
        setStatus({ kind: 'connected' });
      } catch (error) {
        if (!cancelled) setStatus({ kind: 'failed', reason: reasonOf(error) });
      }
    })();
    return () => {
      cancelled = true;
      connection?.close();
    };
  }, []);

  return (
    <main>
      <h1>Tamsel</h1>
      {status.kind === 'connecting' && <p data-status="connecting">Connecting to the host…</p>}
      {status.kind === 'connected' && <p data-status="connected">Connected to the host.</p>}
      {status.kind === 'failed' && (
        <p data-status="failed" role="alert">
          Cannot connect to the host: {status.reason}
        </p>
      )}
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root, { onUncaughtError: reportFrameworkError, onCaughtError: reportFrameworkError }).render(<App />);
}
