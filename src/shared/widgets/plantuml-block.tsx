// A PlantUML fence as a card: the server's SVG (fetched through the app's HTTP port and shown
// through an <img>, where an SVG's scripts never run) or the source, with copy and open actions.

import { CircleAlert, Copy, ExternalLink } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';

import { PlantUmlEncoder } from '../../core/utils/plantuml-encoder';
import { diagramBlockColors, diagramStyleVars } from './diagram-block-colors';
import styles from './diagram-block.module.css';
import { ExportCaptureScope } from './export-capture-scope';
import { IosIconButton } from './ios-icon-button';
import { browserContentServices, cssColor, useMarkdownEnvironment } from './markdown/markdown-environment';

/** The public rendering service, used when the environment names no other server. */
export const DEFAULT_PLANTUML_SERVER = 'https://www.plantuml.com';

export type PlantUMLTab = 'image' | 'code';

/**
 * The slash after the server base is added here, so the base is expected without one at its end.
 */
export function plantUmlImageUrl(serverBase: string, code: string): string {
  return `${serverBase}/plantuml/svg/${PlantUmlEncoder.encode(code)}`;
}

function PlantUMLImage({ url, faint }: { readonly url: string; readonly faint: number }) {
  const env = useMarkdownEnvironment();
  // Undefined while the address is being resolved, null once it has failed, otherwise the address
  // for the img.
  const [shown, setShown] = useState<string | null | undefined>(undefined);
  // Only a new address fetches again; a rebuilt environment does not.
  const resolve = useRef(env.resolveImage);
  // Refreshed on every render, so the effect calls the newest resolver without having it as a
  // dependency.
  resolve.current = env.resolveImage;
  useEffect(() => {
    // Cleared when the address changes or the view goes away, so a late answer for an old address
    // cannot replace the newer image.
    let live = true;
    setShown(undefined);
    // A rejected promise ends in the same null as a resolver that finds no image, and both show
    // the error view.
    resolve.current(url).then(
      (u) => live && setShown(u),
      () => live && setShown(null),
    );
    return () => {
      live = false;
    };
  }, [url]);
  if (shown === undefined) {
    return (
      <div className={styles.center}>
        <div className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  if (shown === null) {
    return (
      <div className={styles.center} data-key="plantuml-error-view">
        <CircleAlert size={48} color={cssColor(faint)} aria-hidden="true" />
      </div>
    );
  }
  // An address that resolved may still hold something the browser cannot draw; that failure also
  // leads to the error view.
  return <img className={styles.image} src={shown} alt="" onError={() => setShown(null)} />;
}

export function PlantUMLBlock({ code }: { readonly code: string }) {
  const env = useMarkdownEnvironment();
  const capture = ExportCaptureScope.of();
  const colors = diagramBlockColors(env.theme.brightness);
  const { texts } = env;
  const [tab, setTab] = useState<PlantUMLTab>('image');
  const mounted = useRef(true);
  // Built from both the server and the source. It is also the key of the image body, so a change
  // of either mounts a fresh image view that starts at the spinner.
  const imageUrl = plantUmlImageUrl(env.plantUmlServerBase ?? DEFAULT_PLANTUML_SERVER, code);
  const previousCode = useRef(code);

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A new source shows its image again.
  useEffect(() => {
    // Equal on the first run, and after it whenever the source is unchanged, so a tab the user
    // picked stays until the code differs.
    if (previousCode.current === code) return;
    previousCode.current = code;
    setTab('image');
  }, [code]);

  const content = env.content ?? browserContentServices();
  const copy = async () => {
    try {
      await content.clipboard.writeText(code);
    } catch {
      // Leaves before the success notice, which would be untrue after a failed write.
      return;
    }
    // The card may have been removed while the clipboard was writing; the notice is then dropped.
    if (mounted.current) env.showNotice(texts.chatMessageWidgetCopiedToClipboard, 'success');
  };
  const openPlantUMLPreview = async () => {
    // A rejected launch counts as one that answered false, so both give the same notice.
    const opened = await env.launcher.openUrl(imageUrl).catch(() => false);
    if (!opened && mounted.current) env.showNotice(texts.mermaidPreviewOpenFailed, 'error');
  };

  const vars = diagramStyleVars(colors, cssColor) as CSSProperties;
  // Keeps the muted colour's RGB and sets its alpha to round(0.88 * 255) = 224, or 0xE0:
  // 0xFF808080 becomes 0xE0808080. Shifting 224 by 24 bits sets the sign bit, and the final >>> 0
  // turns the negative result back into an unsigned ARGB number.
  const actionColor = ((colors.muted & 0x00ffffff) | (Math.round(0.88 * 255) << 24)) >>> 0;

  return (
    <div className={styles.card} style={vars} data-key="plantuml-block">
      <div className={styles.header}>
        <div className={styles.tabs}>
          {(['image', 'code'] as const).map((t) => (
            <button key={t} type="button" className={styles.tab} aria-pressed={tab === t} onClick={() => setTab(t)}>
              {t === 'image' ? texts.modelDetailSheetImageMode : texts.mermaidCodeTab}
            </button>
          ))}
        </div>
        {!capture && (
          <div className={styles.actions}>
            <span title={texts.shareProviderSheetCopyButton}>
              <IosIconButton icon={Copy} size={14} semanticLabel={texts.shareProviderSheetCopyButton} onTap={() => void copy()} color={actionColor} />
            </span>
            <span title={texts.mermaidPreviewOpen}>
              <IosIconButton icon={ExternalLink} size={14} semanticLabel={texts.mermaidPreviewOpen} onTap={() => void openPlantUMLPreview()} color={actionColor} />
            </span>
          </div>
        )}
      </div>
      <div className={styles.body} data-key="plantuml-preview-body">
        {tab === 'image' ? (
          <div key={imageUrl} className={styles.center} data-key="plantuml-image-body">
            <PlantUMLImage url={imageUrl} faint={colors.faint} />
          </div>
        ) : (
          <div className={styles.codeScroll} data-key="plantuml-code-body">
            <div className={styles.codeRow}>
              <pre className={styles.code}>{code}</pre>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
