// An HTML snippet or document shown as written, in the sandboxed frame; it is loaded again
// whenever the theme's brightness changes, so a wrapped snippet follows light and dark.

import { ChevronLeft } from 'lucide-react';
import { useEffect, useState } from 'react';

import { SandboxedFrame } from '../../../shared/widgets/sandboxed-frame';
import { SandboxedFrameController } from '../../../shared/widgets/sandboxed-frame-controller';
import styles from './html-preview-page.module.css';
import { wrapIfNeeded } from './wrap-if-needed';

export interface HtmlPreviewPageProps {
  readonly html: string;
  readonly isDark: boolean;
  /** The app bar's title: "Preview" in the UI language. */
  readonly title: string;
  readonly backLabel: string;
  readonly onBack: () => void;
}

export function HtmlPreviewPage({ html, isDark, title, backLabel, onBack }: HtmlPreviewPageProps) {
  const [controller] = useState(() => new SandboxedFrameController());
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    controller.loadHtmlString(wrapIfNeeded(html, isDark));
  }, [controller, html, isDark]);
  return (
    <main className={styles.page} aria-label={title} style={isDark ? { background: '#111111', color: '#eaeaea' } : undefined}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label={backLabel} title={backLabel} onClick={onBack}>
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
        <h1>{title}</h1>
      </header>
      <SandboxedFrame controller={controller} title={title} className={styles.frame} />
    </main>
  );
}
