// Shown instead of the app when the host that served the page cannot be reached: what happened and a
// retry that reloads the page once the host answers again.

import { useState } from 'react';

import { AppShell } from './app-shell';
import { neutralDark, neutralLight } from './restore-failure-app';

type Probe = 'idle' | 'trying' | 'down' | 'refused';

/** Whether the host answers the page's own address with the page (with this browser's cookie). */
async function probeHost(): Promise<'up' | 'down' | 'refused'> {
  try {
    const answer = await fetch(window.location.pathname, { cache: 'no-store', credentials: 'same-origin' });
    if (answer.ok) return 'up';
    return answer.status === 401 ? 'refused' : 'down';
  } catch {
    return 'down';
  }
}

export function HostLostNotice(props: { lost: boolean; detail: string; reload?: () => void }) {
  const [probe, setProbe] = useState<Probe>('idle');
  const retry = async () => {
    setProbe('trying');
    const seen = await probeHost();
    if (seen === 'up') (props.reload ?? (() => window.location.reload()))();
    else setProbe(seen);
  };
  return (
    <AppShell light={neutralLight} dark={neutralDark} themeMode="system" locale={null}>
      <main className="failure-page" data-status="failed">
        <div className="failure-card" role="alert">
          <h1>{props.lost ? 'The connection to Tamsel was lost' : 'Tamsel cannot reach its host'}</h1>
          <p>
            The local host that runs Tamsel is not answering. Start it again with <code>npm start</code>, then retry:
            nothing you saved is lost.
          </p>
          {!props.lost && <pre className="diagnostic">{props.detail}</pre>}
          <div className="failure-actions">
            <button type="button" disabled={probe === 'trying'} onClick={() => void retry()}>
              Retry
            </button>
          </div>
          {probe === 'down' && <p role="status">The host is still not answering.</p>}
          {probe === 'refused' && (
            <p role="status">
              The host answers but no longer knows this browser: it was started with a new token. Open the address it
              printed.
            </p>
          )}
        </div>
      </main>
    </AppShell>
  );
}
