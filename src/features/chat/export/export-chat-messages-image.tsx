// Export of chat messages as one PNG: the chat card laid out off-screen 480 pixels wide, captured whole at up to
// three times its size or, when too tall for that, in slices that a worker stitches; then trimmed, written to the
// temp directory and previewed.

import { toCanvas } from 'html-to-image';
import type { ReactNode } from 'react';

import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ChatService } from '../../../core/services/chat/chat-service';
import { joinPath } from '../../../core/utils/path';
import { ExportCaptureScope } from '../../../shared/widgets/export-capture-scope';
import { extractMermaidCodes, preRenderMermaidCodesForExport } from '../../../shared/widgets/mermaid/mermaid-export';
import { cssColor } from '../../../theme/color-math';
import type { ColorScheme } from '../../../theme/color-scheme';
import { _readImagePreviewDisplayAsync } from '../preview/image-preview-processing';
import { showImagePreviewSheet } from '../preview/image-preview-sheet';
import { chatExportServices, type ChatExportContext, type ChatExportServices } from './chat-export-context';
import {
  _exportFullCapturePixelRatio,
  _processCapturedExportPng,
  checkExportCanvasBound,
  EXPORT_CANVAS_WIDTH,
  EXPORT_PIXEL_RATIO,
  exportSlicePlan,
  type _ExportPngSlicePayload,
} from './export-png-processing';
import { _ExportedChatImage } from './exported-chat-card';
import { errorWords } from '../../../l10n/error-words';
import { exportTitle } from './message-export-sheet';
import { captureFontCss } from '../../../shared/widgets/capture-font-css';

const BLANK_PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const endOfFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * An animation-frame callback runs before its frame is painted, so the second one shows that a
 * frame has gone by since the call. The extra 80 ms leaves time for late drawing before a slice is
 * taken.
 */
async function _waitForExportCaptureFrames(): Promise<void> {
  await endOfFrame();
  await endOfFrame();
  await sleep(80);
}

function ExportingDialog({ text }: { readonly text: string }) {
  return (
    <div role="alertdialog" aria-label={text} style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center' }}>
      <div style={{ padding: '20px 28px', borderRadius: 16, background: 'var(--surface, #fff)', boxShadow: '0 8px 28px rgba(0,0,0,0.25)', display: 'flex', gap: 14, alignItems: 'center' }}>
        <span role="progressbar" aria-hidden="true" style={{ width: 18, height: 18, borderRadius: '50%', border: '3px solid currentColor', borderTopColor: 'transparent', display: 'inline-block' }} />
        <span>{text}</span>
      </div>
    </div>
  );
}

/**
 * Shows the waiting dialog around the work and closes it before the result or the error goes on,
 * so the preview or the failure notice never appears under it. Without a navigator the work simply
 * runs with no dialog.
 */
async function _runWithExportingOverlay<T>(services: ChatExportServices, text: string, work: () => Promise<T>): Promise<T> {
  const navigator = services.navigator;
  let depth = -1;
  if (navigator !== null) {
    void navigator.showDialog(() => <ExportingDialog text={text} />, { barrierDismissible: false, label: text });
    // Read after showDialog, so the count includes the dialog's own route. closeDialog pops only
    // while the count is still this one; otherwise it could close a route that someone else opened
    // on top, or the page beneath when the dialog has already gone.
    depth = navigator.routes.length;
  }
  const closeDialog = async () => {
    // Yields one turn first, so that route changes already queued are counted in the comparison
    // below.
    await sleep(0);
    if (navigator !== null && navigator.routes.length === depth) {
      navigator.pop();
      await sleep(0);
    }
  };
  await endOfFrame();
  try {
    const result = await work();
    await closeDialog();
    return result;
  } catch (error) {
    await closeDialog();
    throw error;
  }
}

/**
 * The capture fetches every image it embeds, which the page's policy refuses for object URLs: loaded ones are
 * drawn into data URLs first (they are the page's own, so the canvas stays readable).
 */
export function inlineObjectUrlImages(root: HTMLElement): void {
  for (const img of Array.from(root.querySelectorAll('img'))) {
    // Images still loading are skipped. A broken image also reports complete, but with a natural
    // width of 0, and drawing it would throw.
    if (!img.src.startsWith('blob:') || !img.complete || img.naturalWidth === 0) continue;
    try {
      const canvas = document.createElement('canvas');
      // The natural size, not the displayed one, keeps the full detail for a capture at up to
      // three times the layout size.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')?.drawImage(img, 0, 0);
      // This changes the live card and starts a new load of the image, which is why the caller
      // waits another frame before capturing.
      img.src = canvas.toDataURL('image/png');
    } catch {
      // The capture then draws the image as it can.
    }
  }
}

async function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Captures the whole card, or one slice of it, by shifting the copy up by the slice's top and
 * cutting the canvas to its height. At ratio 3 the slice with y 1365 and h 1365 gives a canvas of
 * 1440 by 4095 that begins at layout row 1365. Null means that the capture threw, came out too
 * small or could not be encoded.
 */
async function _captureFullBoundaryPngBytes(boundary: HTMLElement, ratio: number, slice?: { y: number; h: number }): Promise<Uint8Array | null> {
  const width = boundary.offsetWidth;
  const height = slice?.h ?? boundary.offsetHeight;
  let canvas: HTMLCanvasElement;
  try {
    canvas = await toCanvas(boundary, {
      pixelRatio: ratio,
      width,
      height,
      cacheBust: false,
      fontEmbedCSS: await captureFontCss(boundary),
      // An image that still cannot be read is left blank rather than failing the whole capture.
      imagePlaceholder: BLANK_PIXEL,
      style: slice === undefined ? { left: '0', top: '0', position: 'static' } : { left: '0', top: '0', position: 'static', transform: `translateY(${-slice.y}px)` },
    });
  } catch (error) {
    console.debug(`Full export image capture failed, falling back to slices: ${String(error)}`);
    return null;
  }
  try {
    // A canvas smaller than asked for has lost rows or scale, though nothing was thrown. A 480 by
    // 6000 card at ratio 2.56 must give at least 1229 by 15360.
    const ew = Math.ceil(width * ratio);
    const eh = Math.ceil(height * ratio);
    if (canvas.width < ew || canvas.height < eh) {
      console.debug(`Full export image capture was clipped (${canvas.width}x${canvas.height}, expected ${ew}x${eh}); falling back to slices.`);
      return null;
    }
    // The await matters: without it the finally block would empty the canvas while the encoding is
    // still under way.
    return await canvasPng(canvas);
  } finally {
    // A zero size lets the pixel memory go at once instead of at some later garbage collection,
    // which counts when slices follow one another.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * Tries the single capture. Null, either for a card too tall or for a failed capture, sends the
 * caller on to slices. The canvas sizes are 0 because the processing ignores them when fullBytes
 * is set.
 */
async function _captureBoundaryPngBytes(boundary: HTMLElement, worker: (() => Worker) | null | undefined): Promise<Uint8Array | null> {
  const ratio = _exportFullCapturePixelRatio(boundary.offsetWidth, boundary.offsetHeight);
  if (ratio === null) return null;
  const bytes = await _captureFullBoundaryPngBytes(boundary, ratio);
  if (bytes === null) return null;
  return _processCapturedExportPng({ slices: [], fullBytes: bytes, canvasWidth: 0, canvasHeight: 0 }, worker);
}

async function _captureWidgetViewportSlicesPngBytes(boundary: HTMLElement, worker: (() => Worker) | null | undefined): Promise<Uint8Array | null> {
  const width = boundary.offsetWidth;
  const height = boundary.offsetHeight;
  // Throws before the first slice is drawn, so a card that cannot be stitched costs no capture
  // work; the error ends up in the export's failure notice.
  checkExportCanvasBound(width, height);
  const slices: _ExportPngSlicePayload[] = [];
  for (const { y, h } of exportSlicePlan(height)) {
    await _waitForExportCaptureFrames();
    const bytes = await _captureFullBoundaryPngBytes(boundary, EXPORT_PIXEL_RATIO, { y, h });
    // One lost slice gives up the whole image, since stitching the others would leave a gap in the
    // conversation.
    if (bytes === null) return null;
    // Offsets turn from layout pixels into canvas pixels here: the second slice, at 1365, lands on
    // row 4095, directly below the 4095 rows of the first.
    slices.push({ bytes, y: Math.round(y * EXPORT_PIXEL_RATIO) });
    await endOfFrame();
  }
  return _processCapturedExportPng({ slices, fullBytes: null, canvasWidth: Math.ceil(width * EXPORT_PIXEL_RATIO), canvasHeight: Math.ceil(height * EXPORT_PIXEL_RATIO) }, worker);
}

/** Lays the content out off-screen, captures it and writes the PNG to the temp directory; null when nothing was captured. */
async function _renderWidgetDirectly(services: ChatExportServices, content: ReactNode, scheme: ColorScheme, worker?: (() => Worker) | null): Promise<string | null> {
  const overlay = services.overlay;
  const files = services.files;
  if (overlay === null || files === null) return null;
  let boundary: HTMLElement | null = null;
  // The card sits far outside the window rather than being hidden with display none, which would
  // give it no layout and make its offset sizes 0.
  const entry = overlay.insert(
    <div style={{ position: 'fixed', left: -10000, top: -10000, pointerEvents: 'none' }} aria-hidden="true">
      <div ref={(el) => void (boundary = el)} data-key="export-capture-root" style={{ width: EXPORT_CANVAS_WIDTH, background: cssColor(scheme.surface) }}>
        {services.wrap(content)}
      </div>
    </div>,
  );
  try {
    // The card needs time to mount, lay out and load its images, because the height measured
    // afterwards decides the ratio and the slice plan.
    await endOfFrame();
    await endOfFrame();
    await endOfFrame();
    await sleep(500);
    // The ref callback assigns boundary where the type checker can't follow it; the cast stops it
    // from treating the variable as still null.
    const root = boundary as HTMLElement | null;
    if (root === null) return null;
    inlineObjectUrlImages(root);
    await endOfFrame();
    let bytes = await _captureBoundaryPngBytes(root, worker);
    // Slices are tried after any null from the full capture, but not for a card without size,
    // which would give an empty plan.
    if (bytes === null && root.offsetWidth > 0 && root.offsetHeight > 0) {
      await endOfFrame();
      bytes = await _captureWidgetViewportSlicesPngBytes(root, worker);
    }
    if (bytes === null) return null;
    const temp = (await files.directories()).temp;
    await files.mkdir(temp, { recursive: true });
    const path = joinPath(temp, `chat-export-${Math.trunc(services.now())}.png`);
    await files.writeFile(path, bytes);
    return path;
  } finally {
    // Runs on the early returns and on errors too, so no off-screen card is left in the overlay.
    entry.remove();
  }
}

/**
 * Here showThinkingContent comes before showThinkingTools, the reverse of exportChatMessagesImage.
 * Both are booleans, so a swapped call would still compile.
 */
async function _renderAndSaveChatImage(
  context: ChatExportContext,
  services: ChatExportServices,
  conversation: Conversation,
  messages: readonly ChatMessage[],
  showThinkingContent: boolean,
  showThinkingTools: boolean,
): Promise<string | null> {
  const settings = context.lookup(SettingsProvider);
  const texts = context.localizations;
  try {
    // Has to finish before the card is laid out, so that the diagrams are ready when the card
    // draws them.
    await preRenderMermaidCodesForExport({ scheme: services.scheme, overlay: services.overlay }, messages.flatMap((m) => extractMermaidCodes(m.content)));
  } catch {
    // Diagrams then draw in their usual way.
  }
  // The page may have closed while the diagrams were rendered. The null becomes an error in the
  // caller, which stays silent once the page is gone.
  if (!context.mounted) return null;
  const chat = context.lookup(ChatService);
  const card = (
    <ExportCaptureScope>
      <_ExportedChatImage
        title={exportTitle(conversation, texts)}
        scheme={services.scheme}
        chatFontScale={settings.chatFontScale}
        messages={messages}
        updatedAt={conversation.updatedAt}
        showThinkingTools={showThinkingTools}
        showThinkingContent={showThinkingContent}
        getToolEvents={(id) => chat.getToolEvents(id)}
      />
    </ExportCaptureScope>
  );
  // An undefined worker selects the default export worker, while an explicit null runs the pixel
  // work in place, so the two must not be merged.
  return _renderWidgetDirectly(services, card, services.scheme, services.worker?.exportPng);
}

/** Reasoning text is drawn only when both `showThinkingTools` and `showThinkingContent` are set. */
export async function exportChatMessagesImage(
  context: ChatExportContext,
  conversation: Conversation,
  messages: readonly ChatMessage[],
  showThinkingTools: boolean,
  showThinkingContent: boolean,
): Promise<void> {
  const services = context.exportServices ?? chatExportServices();
  const texts = context.localizations;
  try {
    const file = await _runWithExportingOverlay(services, texts.messageExportSheetExporting, () =>
      _renderAndSaveChatImage(context, services, conversation, messages, showThinkingContent, showThinkingTools),
    );
    // Turns every way of getting no file into the same failure path as a thrown error.
    if (file === null) throw new Error('render error');
    if (!context.mounted) return;
    await showImagePreviewSheet(services, file, services.worker === undefined ? undefined : (bytes) => _readImagePreviewDisplayAsync(bytes, services.worker!.previewDisplay));
  } catch (error) {
    // Covers errors from the rendering and from opening the preview alike.
    if (context.mounted) services.notice(texts.messageExportSheetExportFailed(errorWords(texts, error, { tag: 'Export' })), 'error');
  }
}
