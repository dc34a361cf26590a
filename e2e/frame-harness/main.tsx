// Test-only page: two sandboxed frames under the host's policy, driven by the end-to-end tests
// through `window.__frameHarness`. The second frame only exists to forge messages to the first.

import { useState } from 'react';
import { createRoot } from 'react-dom/client';

import { WebViewPage } from '../../src/features/chat/pages/web-view-page';
import { renderMessageWebView } from '../../src/features/chat/preview/render-message-web-view';
import { buildLightThemeForScheme } from '../../src/theme/build-theme-for-scheme';
import { ThemePalettes } from '../../src/theme/theme-palettes';
import { AppLocalizationsEn } from '../../src/l10n/app-localizations-en';

import { SandboxedFrame } from '../../src/shared/widgets/sandboxed-frame';
import { SandboxedFrameController, type SandboxedFrameEvent } from '../../src/shared/widgets/sandboxed-frame-controller';

export interface FrameHarness {
  readonly token: string;
  readonly otherToken: string;
  readonly events: SandboxedFrameEvent[];
  load(html: string, channels?: string[]): void;
  loadOther(html: string): void;
  evaluate(script: string): Promise<unknown>;
  /** Hands `bytes` to the function `script` names; also says how many bytes the page still holds afterwards. */
  evaluateWithBytes(script: string, bytes: number[]): Promise<{ value: unknown; left: number }>;
  /** Opens the web view page over the frames with a document as Base64 ("" for none). */
  openWebView(htmlBase64: string): void;
  /** "Render Web View" of a message text, with a light scheme; resolves once the page is opened or refused. */
  renderMarkdown(text: string): Promise<string[]>;
  readonly launched: string[];
}

declare global {
  interface Window {
    __frameHarness?: FrameHarness;
  }
}

const main = new SandboxedFrameController();
const other = new SandboxedFrameController();
const events: SandboxedFrameEvent[] = [];
const launched: string[] = [];
let showWebView: (base64: string | null) => void = () => {};
const en = new AppLocalizationsEn();
main.addListener((event) => events.push(event));

window.__frameHarness = {
  token: main.token,
  otherToken: other.token,
  events,
  load: (html, channels) => main.loadHtmlString(html, channels),
  loadOther: (html) => other.loadHtmlString(html),
  evaluate: (script) => main.runJavaScriptReturningResult(script),
  evaluateWithBytes: async (script, bytes) => {
    const data = Uint8Array.from(bytes);
    const result = main.runJavaScriptWithBytes(script, data);
    const left = data.byteLength;
    return { value: await result, left };
  },
  openWebView: (base64) => showWebView(base64),
  renderMarkdown: async (text) => {
    const errors: string[] = [];
    const scheme = buildLightThemeForScheme(ThemePalettes.defaultPalette.light).scheme;
    await renderMessageWebView(text, { scheme, openWebView: (b64) => showWebView(b64), showError: (m) => errors.push(m) });
    return errors;
  },
  launched,
};

function WebView() {
  const [base64, setBase64] = useState<string | null>(null);
  showWebView = setBase64;
  if (base64 === null) return null;
  return (
    <WebViewPage
      key={base64}
      htmlBase64={base64}
      texts={{ messageWebViewConsoleLogs: en.messageWebViewConsoleLogs, messageWebViewNoConsoleMessages: en.messageWebViewNoConsoleMessages, messageWebViewOpenInBrowser: en.messageWebViewOpenInBrowser, messageWebViewForwardTooltip: en.messageWebViewForwardTooltip, storageSpaceRefreshTooltip: en.storageSpaceRefreshTooltip, close: 'Close', more: 'More' }}
      launcher={{ openUrl: async (url) => (launched.push(url), true), openFile: async () => false }}
      onClose={() => setBase64(null)}
    />
  );
}

createRoot(document.getElementById('root')!).render(
  <>
    <SandboxedFrame controller={main} title="Framed document" style={{ width: '100%', height: 300 }} />
    <SandboxedFrame controller={other} title="Other document" style={{ width: '100%', height: 100 }} />
    <WebView />
  </>,
);
document.body.dataset.ready = 'true';
