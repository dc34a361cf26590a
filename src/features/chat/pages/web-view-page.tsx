// An HTML document given as Base64 of its UTF-8 bytes, shown in the sandboxed frame with an app
// bar, a progress bar until it has loaded, and the console lines its reporter script sends.

import { EllipsisVertical, RotateCw, X, ChevronRight } from 'lucide-react';
import { useEffect, useState } from 'react';

import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { Launcher } from '../../../platform/ports/launcher';
import { SandboxedFrame } from '../../../shared/widgets/sandboxed-frame';
import { SandboxedFrameController } from '../../../shared/widgets/sandboxed-frame-controller';
import { ConsoleMessage, stripEnclosingQuotes } from './console-message';
import { webViewReporterScript } from './web-view-reporter';
import styles from './web-view-page.module.css';

/**
 * The picked strings come from the app's localizations; the labels of the close and menu buttons
 * are passed in beside them.
 */
export type WebViewPageTexts = Pick<AppLocalizations, 'messageWebViewConsoleLogs' | 'messageWebViewNoConsoleMessages' | 'messageWebViewOpenInBrowser' | 'messageWebViewForwardTooltip' | 'storageSpaceRefreshTooltip'> & {
  readonly close: string;
  readonly more: string;
};

export interface WebViewPageProps {
  /**
   * An empty string means there is no document, which also changes the controls in the bar.
   */
  readonly htmlBase64: string;
  readonly texts: WebViewPageTexts;
  readonly launcher: Launcher;
  readonly onClose: () => void;
}

/**
 * Loaded both when no document is given and when the Base64 cannot be decoded, so the frame has a
 * page to finish loading in either case.
 */
const EMPTY_DOCUMENT = '<!doctype html><html><body></body></html>';

/**
 * atob yields one character per byte, so a two-byte letter such as é comes out as the characters
 * 0xC3 and 0xA9; collecting the codes as bytes and running them through TextDecoder joins them
 * again. atob throws on malformed Base64, which the caller catches, while invalid UTF-8 becomes
 * replacement characters without an error.
 */
function decodeDocument(htmlBase64: string): string {
  if (htmlBase64 === '') return EMPTY_DOCUMENT;
  const binary = atob(htmlBase64);
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/**
 * Compares exact upper-case names; a level in another spelling gets the default dark colour.
 */
const lineColor = (level: string) => (level === 'ERROR' ? '#ba1a1a' : level === 'WARN' || level === 'WARNING' ? '#77574c' : '#1d1b1a');

/**
 * Loading runs through the controller: an effect hands it the HTML, the frame reports back as
 * events, and those events set the title, end the progress bar and add console lines.
 */
export function WebViewPage({ htmlBase64, texts, launcher, onClose }: WebViewPageProps) {
  // The initializer function runs for the first render only, so one controller serves the page
  // until it is disposed on unmount.
  const [controller] = useState(() => new SandboxedFrameController());
  const [title, setTitle] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [messages, setMessages] = useState<ConsoleMessage[]>([]);
  const [menu, setMenu] = useState(false);
  const [sheet, setSheet] = useState(false);
  // Its value is never shown; raising it re-runs the load effect with the same document.
  const [loads, setLoads] = useState(0);
  const noDocument = htmlBase64 === '';
  // A framed document has no address of its own outside the app.
  const currentUrl: string | null = null;

  useEffect(() => () => controller.dispose(), [controller]);
  // Declared before the load effect, and effects run in order, so the listener is in place before
  // the first document is loaded and its finished event cannot be missed.
  useEffect(
    () =>
      controller.addListener((event) => {
        if (event.type === 'finished') {
          setLoading(false);
          setTitle(stripEnclosingQuotes(event.title));
        } else if (event.name === 'Console') {
          // The listener is registered once per controller, so it must take the current list from
          // the updater; the messages variable it could see would be the one from the first
          // render.
          setMessages((list) => ConsoleMessage.append(list, ConsoleMessage.fromChannelText(event.text)));
        }
      }),
    [controller],
  );
  // Runs for a new document and for each refresh. The progress bar comes back here and goes only
  // when the finished event arrives.
  useEffect(() => {
    setLoading(true);
    let html: string;
    try {
      html = decodeDocument(htmlBase64);
    } catch {
      html = EMPTY_DOCUMENT;
    }
    // The channel name has to match both the Console object that the reporter script posts to and
    // the name the listener checks.
    controller.loadHtmlString(html, ['Console'], webViewReporterScript);
  }, [controller, htmlBase64, loads]);

  useEffect(() => {
    // The key listener exists only while the console sheet is open; closing the sheet or leaving
    // the page runs the cleanup that removes it.
    if (!sheet) return;
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && setSheet(false);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [sheet]);

  const open = () => {
    setMenu(false);
    const url = (currentUrl ?? '').trim();
    if (!noDocument || url === '' || !URL.canParse(url)) return;
    void launcher.openUrl(url).catch(() => false);
  };

  return (
    <main className={styles.page} aria-label={title || 'Web view'}>
      <header className={styles.bar}>
        <button type="button" className={styles.icon} aria-label={texts.close} title={texts.close} onClick={onClose}>
          <X size={22} aria-hidden="true" />
        </button>
        <h1>{title || currentUrl || ''}</h1>
        {noDocument && (
          <>
            <button type="button" className={styles.icon} aria-label={texts.storageSpaceRefreshTooltip} title={texts.storageSpaceRefreshTooltip} onClick={() => setLoads((n) => n + 1)}>
              <RotateCw size={20} aria-hidden="true" />
            </button>
            <button type="button" className={styles.icon} aria-label={texts.messageWebViewForwardTooltip} title={texts.messageWebViewForwardTooltip} disabled>
              <ChevronRight size={22} aria-hidden="true" />
            </button>
          </>
        )}
        <button type="button" className={styles.icon} aria-label={texts.more} title={texts.more} aria-haspopup="menu" aria-expanded={menu} onClick={() => setMenu((m) => !m)}>
          <EllipsisVertical size={20} aria-hidden="true" />
        </button>
        {menu && (
          <div className={styles.menu} role="menu">
            {noDocument && (
              <button type="button" role="menuitem" onClick={open}>
                {texts.messageWebViewOpenInBrowser}
              </button>
            )}
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                // The menu does not close by itself, so each of its actions closes it first.
                setMenu(false);
                setSheet(true);
              }}
            >
              {texts.messageWebViewConsoleLogs}
            </button>
          </div>
        )}
      </header>
      {loading && (
        <div className={`${styles.progress} ${styles.indeterminate}`} role="progressbar" aria-label="Loading">
          <div />
        </div>
      )}
      <SandboxedFrame controller={controller} title={title || 'Web view'} className={styles.frame} />
      {sheet && (
        <div className={styles.scrim} onClick={() => setSheet(false)}>
          <section className={styles.sheet} role="dialog" aria-label={texts.messageWebViewConsoleLogs} onClick={(e) => e.stopPropagation()}>
            <h2>{texts.messageWebViewConsoleLogs}</h2>
            {messages.length === 0 && <p className={styles.empty}>{texts.messageWebViewNoConsoleMessages}</p>}
            {messages.map((m, i) => (
              <p key={i} className={styles.line} style={{ color: lineColor(m.level) }}>
                {`${m.level}: ${m.message}\nSource: ${m.source ?? ''}${m.line !== null ? `:${m.line}` : ''}`}
              </p>
            ))}
          </section>
        </div>
      )}
    </main>
  );
}
