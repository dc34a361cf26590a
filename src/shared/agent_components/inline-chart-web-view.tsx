// An agent's interactive chart page inside the sandboxed frame: its own opaque origin, no top navigation, no
// storage or window of the app. The page is fetched as HTML; addresses other than http and https never load.

import { ChartNoAxesCombined } from 'lucide-react';
import { useEffect, useState } from 'react';

import { SandboxedFrame } from '../widgets/sandboxed-frame';
import { SandboxedFrameController } from '../widgets/sandboxed-frame-controller';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../theme/color-math';
import { useAgentCardsEnvironment } from './agent-cards-environment';
import { chartPageAddress } from './chart-page-loader';

type LoadState = 'loading' | 'shown' | 'failed';

/** Only plain fragment names reach the page's script. */
const fragmentName = /^[A-Za-z0-9_-]{1,32}$/;

/** `hash` becomes the loaded page's location hash, as if the page had been opened at the address with it. */
export function InlineChartWebView({ url, title = 'Chart', hash = null }: { url: string; title?: string; hash?: string | null }) {
  const env = useAgentCardsEnvironment();
  const s = useAppTheme().scheme;
  const [controller] = useState(() => new SandboxedFrameController());
  const [state, setState] = useState<LoadState>('loading');
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    let live = true;
    const address = chartPageAddress(url);
    if (address === null || env.loadChartPage === null) {
      setState('failed');
      return;
    }
    setState('loading');
    env.loadChartPage(address.href).then(
      (html) => {
        if (!live) return;
        if (html === null) setState('failed');
        else {
          controller.loadHtmlString(html, [], hash !== null && fragmentName.test(hash) ? `location.replace('#${hash}');` : '');
          setState('shown');
        }
      },
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [url, env, controller, hash]);
  return (
    <div data-testid="inline-chart" data-state={state} style={{ position: 'relative', width: '100%', height: '100%', background: cssColor(withAlpha(s.surfaceContainerHighest, 0.6)) }}>
      <SandboxedFrame controller={controller} title={title} style={{ width: '100%', height: '100%', display: 'block', visibility: state === 'shown' ? 'visible' : 'hidden', background: '#fff' }} />
      {state === 'failed' && (
        <div data-testid="inline-chart-failed" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ChartNoAxesCombined size={24} color={cssColor(withAlpha(s.onSurface, 0.5))} aria-hidden />
        </div>
      )}
    </div>
  );
}
