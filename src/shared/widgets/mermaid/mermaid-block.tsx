// A Mermaid fence as a card: the diagram as a PNG rendered off screen by the Mermaid library, a loading or error
// view, or its source; with copy, PNG export and full screen. While an answer streams the best bitmap so far shows.

import { CircleAlert, Copy, Download, LoaderCircle, Maximize2 } from 'lucide-react';
import { useEffect, useMemo, useReducer, useRef, useState, type CSSProperties } from 'react';

import { bytesToBase64 } from '../../../core/services/api/base64';
import { transparentBgTheme } from '../../../core/markdown/highlight-theme';
import { atomOneDarkReasonable, github } from '../../code/highlight-themes';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { diagramBlockColors, diagramStyleVars } from '../diagram-block-colors';
import diagramStyles from '../diagram-block.module.css';
import { ExportCaptureScope } from '../export-capture-scope';
import { IosIconButton } from '../ios-icon-button';
import { browserContentServices, cssColor, useMarkdownEnvironment } from '../markdown/markdown-environment';
import { SelectableHighlightView } from '../markdown/selectable-highlight-view';
import { useOverlayLayer } from '../overlay-layer';
import { buildMermaidBlock, type MermaidTab } from './mermaid-block-state';
import { MermaidBlockRenderer } from './mermaid-block-renderer';
import styles from './mermaid-block.module.css';
import { buildThemeVarsFromColorScheme } from './mermaid-theme-vars';

export interface MermaidBlockProps {
  readonly code: string;
  /** True while the answer streams and the fence is still open. */
  readonly isStreaming: boolean;
}

/** An object URL for the bytes, revoked when they change or the view goes. */
function useBlobUrl(bytes: Uint8Array | null): string | null {
  // Keyed by the identity of the array: a rebuild with the same array keeps its URL, while another
  // array gets a new one even if the contents are equal.
  const url = useMemo(() => (bytes === null ? null : URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }))), [bytes]);
  // The cleanup holds the URL of its own render and runs after the commit that replaced it, so the
  // image already points to the new URL when the old one is revoked.
  useEffect(() => () => void (url !== null && URL.revokeObjectURL(url)), [url]);
  return url;
}

/**
 * Each pass first tells the renderer about changed props, then lets `buildMermaidBlock` decide
 * from the renderer's flags, and after the commit an effect schedules the render that the build
 * asked for. When the renderer's state changes it calls `rebuild`, which starts the next pass.
 */
export function MermaidBlock({ code, isStreaming }: MermaidBlockProps) {
  const env = useMarkdownEnvironment();
  const { scheme } = useAppTheme();
  const overlay = useOverlayLayer();
  const exportCapture = ExportCaptureScope.of();
  // The renderer's fields are not React state, so raising this otherwise unread counter is what
  // makes their changes visible.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [tab, setTab] = useState<MermaidTab>('image');
  // The renderer is created once but reads the code when its timer fires, possibly many streamed
  // chunks later. Going through the ref gives it the current props instead of those of the first
  // pass.
  const latest = useRef({ code, overlay });
  latest.current = { code, overlay };
  const [renderer] = useState(
    () =>
      new MermaidBlockRenderer(
        rebuild,
        () => latest.current.code,
        () => latest.current.overlay,
      ),
  );
  const previous = useRef({ code, isStreaming });
  // Done while rendering, not in an effect, so that the build below already sees the cleared
  // flags, such as a `renderFailed` left by the old text. `previous` is replaced only after
  // `update` has read the old streaming state from it. On the first pass both are equal and
  // nothing is called.
  if (previous.current.code !== code || previous.current.isStreaming !== isStreaming) {
    renderer.update(true, previous.current.isStreaming, isStreaming, code);
    previous.current = { code, isStreaming };
  }
  useEffect(() => () => renderer.dispose(), [renderer]);

  const isDark = env.theme.brightness === 'dark';
  const colors = diagramBlockColors(env.theme.brightness);
  const vars = useMemo(() => buildThemeVarsFromColorScheme(scheme), [scheme]);
  const build = buildMermaidBlock({ code, isStreaming, isDark, vars, exportCapture, tab, flags: renderer });
  // Kept so that a later chunk without a cached prefix can still show this picture. The build
  // above has already used the prefix itself, so this pass needs no rebuild.
  if (build.prefix !== null) renderer.lastBitmap = build.prefix;
  const { scheduleDelay } = build;
  // No dependency list: it runs after every commit, and `schedule` ignores calls while a render is
  // pending or running. When a streamed render ends, its change callback causes another pass, and
  // this effect then schedules the text that has arrived meanwhile.
  useEffect(() => {
    if (scheduleDelay !== null) renderer.schedule(scheduleDelay, isDark, vars);
  });

  // Null on the code tab, so no object URL is held there. `bytes` below stays set on either tab,
  // which keeps export and full screen working beside the source.
  const shown = build.body.kind === 'image' ? build.body.bytes : null;
  const imageUrl = useBlobUrl(shown);
  const bytes = build.bytes;
  const { texts } = env;
  const content = env.content ?? browserContentServices();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in the initial value, because React's strict mode runs the cleanup
    // and then the effect once more on mount in development.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // A refused clipboard write ends without a notice. The mounted check is needed because the block
  // may be gone by the time the write finishes.
  const copy = async () => {
    try {
      await content.clipboard.writeText(code);
    } catch {
      return;
    }
    if (mounted.current) env.showNotice(texts.chatMessageWidgetCopiedToClipboard, 'success');
  };
  const exportPng = async () => {
    if (bytes === null) return;
    let saved = false;
    try {
      const reply = await content.gallery.saveImage(bytes, `tamsel-mermaid-${Date.now()}`);
      // Success may come as true, as 1, or only as a non-empty file path; a reply with none of
      // these, like a thrown error, shows the failure notice.
      saved = reply.isSuccess === true || reply.isSuccess === 1 || (typeof reply.filePath === 'string' && reply.filePath !== '');
    } catch {
      saved = false;
    }
    if (mounted.current) env.showNotice(saved ? texts.imageViewerPageSaveSuccess : texts.mermaidExportFailed, saved ? 'success' : 'error');
  };
  const openViewer = () => {
    if (bytes === null) return;
    const source = `data:image/png;base64,${bytesToBase64(bytes)}`;
    // A URL of its own, because `imageUrl` is revoked as soon as the block shows other bytes or
    // unmounts. The map ties it to the data URL that stands in the image list.
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    env.openImageViewer([source], 0, new Map([[source, url]]));
  };

  const style = diagramStyleVars(colors, cssColor) as CSSProperties;
  // Colours are ARGB integers: the mask keeps the RGB part and the shift puts in a new alpha, 224
  // when enabled (0.88 × 255) and 97 when disabled. 0xFF112233 thus becomes 0xE0112233. Shifting
  // 224 by 24 bits sets the sign bit, so `>>> 0` turns the negative result back into an unsigned
  // number.
  const action = (enabled: boolean) => ((colors.muted & 0x00ffffff) | (Math.round((enabled ? 0.88 : 0.38) * 255) << 24)) >>> 0;
  // The build already turns an empty array into null, so no length check is needed.
  const hasBytes = bytes !== null;

  let body;
  switch (build.body.kind) {
    case 'image':
      // The render key is part of the React key, so new text or a new theme mounts a fresh element
      // instead of patching the old one.
      body = (
        <div key={`mermaid-image-${build.key}`} className={styles.fade} data-key="mermaid-image-body">
          <img className={styles.image} src={imageUrl ?? undefined} alt="" onClick={openViewer} />
        </div>
      );
      break;
    case 'loading':
      body = (
        <div key="mermaid-loading-body" className={`${styles.fade} ${styles.row}`} data-key="mermaid-loading-body" style={{ color: cssColor(colors.muted) }}>
          <LoaderCircle size={24} className={styles.loader} aria-hidden="true" />
          <span>{texts.mermaidGeneratingImage}</span>
        </div>
      );
      break;
    case 'error':
      body = (
        <div key="mermaid-error-body" className={`${styles.fade} ${styles.column}`} data-key="mermaid-error-body" style={{ color: cssColor(colors.faint) }}>
          <CircleAlert size={48} aria-hidden="true" />
          <span>{texts.mermaidGenerationFailedHint}</span>
        </div>
      );
      break;
    // Reached on the code tab, and on the image tab for blank code, for an unsupported block, or
    // when there is neither a bitmap nor a loading or error state to show.
    default:
      body = (
        <div key="mermaid-code-body" className={`${styles.fade} ${styles.codeScroll}`} data-key="mermaid-code-body">
          <div className={styles.codeRow}>
            <SelectableHighlightView
              code={code}
              language="plaintext"
              theme={transparentBgTheme(isDark ? atomOneDarkReasonable : github)}
              textStyle={{ fontFamily: 'monospace', fontSize: 13, lineHeight: 1.5 }}
              highlight
            />
          </div>
        </div>
      );
  }

  // In an export capture the action buttons are left out, while the tabs remain.
  return (
    <div className={diagramStyles.card} style={style} data-key="mermaid-block">
      <div className={diagramStyles.header}>
        <div className={diagramStyles.tabs} role="group">
          {(['image', 'code'] as const).map((t) => (
            <button key={t} type="button" className={diagramStyles.tab} aria-pressed={tab === t} onClick={() => setTab(t)}>
              {t === 'image' ? texts.modelDetailSheetImageMode : texts.mermaidCodeTab}
            </button>
          ))}
        </div>
        {!exportCapture && (
          <div className={diagramStyles.actions}>
            <span title={texts.shareProviderSheetCopyButton}>
              <IosIconButton icon={Copy} size={14} semanticLabel={texts.shareProviderSheetCopyButton} onTap={() => void copy()} color={action(true)} />
            </span>
            <span title={texts.mermaidExportPng}>
              <IosIconButton icon={Download} size={14} semanticLabel={texts.mermaidExportPng} enabled={hasBytes} onTap={() => void exportPng()} color={action(hasBytes)} />
            </span>
            <span title={texts.mermaidFullScreen}>
              <IosIconButton icon={Maximize2} size={14} semanticLabel={texts.mermaidFullScreen} enabled={hasBytes} onTap={openViewer} color={action(hasBytes)} />
            </span>
          </div>
        )}
      </div>
      <div className={diagramStyles.body}>{body}</div>
    </div>
  );
}
