// The attachments of a user message: image thumbnails that open the viewer and document chips that open the
// file with the system's app. Paths are read only inside the app's attachment directories.

import { File as FileIcon, ImageOff } from 'lucide-react';

import { AppDirectories } from '../../../core/services/platform/app-directories';
import { SandboxPathResolver } from '../../../core/services/platform/sandbox-path-resolver';
import { Haptics } from '../../../core/services/platform/haptics';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { useMarkdownEnvironment } from '../../../shared/widgets/markdown/markdown-environment';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { DocRef, ParsedUserContent } from './parsed-user-content';
import { useResolvedImage } from '../../../shared/widgets/tool-image';

/**
 * The tap is handed in from outside because the viewer needs the whole list of images, and a
 * thumbnail knows only its own path.
 */
function Thumbnail({ path, onTap }: { path: string; onTap: () => void }) {
  const env = useMarkdownEnvironment();
  const s = useAppTheme().scheme;
  // The result has three states. Null shows the broken-image icon, undefined leaves the tinted
  // tile empty, and a string is drawn as the picture. The tile is 112 by 112 px in each state, so
  // the row doesn't shift when the picture arrives. Testing for null alone would pass undefined on
  // to the img element.
  const url = useResolvedImage(path, env.resolveImage);
  return (
    <IosCardPress baseColor={0} borderRadius={12} pressedScale={0.985} haptics onTap={onTap} label={path}>
      <div data-hero={`img:${path}`} style={{ width: 112, height: 112, borderRadius: 12, overflow: 'hidden', background: cssColor(withAlpha(s.onSurface, 0.06)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {url === null ? (
          <span data-testid="broken-image" style={{ display: 'flex' }}>
            <ImageOff size={28} color={cssColor(withAlpha(s.onSurface, 0.5))} aria-hidden />
          </span>
        ) : url !== undefined ? (
          <img src={url} alt="" style={{ width: 112, height: 112, objectFit: 'cover' }} />
        ) : null}
      </div>
    </IosCardPress>
  );
}

/** What a chip tap does: a missing or confined-out file, an opener that fails, or an error give a notice. */
export async function openUserDocument(doc: DocRef, openFile: (path: string, mime: string) => Promise<boolean>, notify: (message: string) => void, texts: { chatMessageWidgetFileNotFound(n: string): string; chatMessageWidgetCannotOpenFile(m: string): string; chatMessageWidgetOpenFileError(e: string): string }): Promise<void> {
  // Everything that can fail stands inside this try, so each failure ends in a notice. The chip
  // doesn't await the promise, and a rejection would otherwise go unhandled.
  try {
    // The stored path is fixed first and confined second, so the check applies to the path that is
    // really opened. The other way round, the fix could change a path after it had been checked.
    const path = await AppDirectories.confineAttachment(SandboxPathResolver.fix(doc.path));
    // A path that was refused is never looked up on disk.
    const stat = path === null ? null : await AppDirectories.files.lstat(path);
    // A refused path, a missing file and something that is not a file, such as a directory, all
    // give the same notice, and it names the document rather than its path. At run time the stat
    // test already covers a null path; the explicit one lets TypeScript treat path as a string
    // below.
    if (path === null || stat === null || stat.kind !== 'file') {
      notify(texts.chatMessageWidgetFileNotFound(doc.name));
      return;
    }
    // Passes the confined path on, not doc.path.
    const ok = await openFile(path, doc.mime);
    // An opener that answers false gives no reason, so a fixed word fills the message; one that
    // throws lands in the catch below with its own text.
    if (!ok) notify(texts.chatMessageWidgetCannotOpenFile('error'));
  } catch (error) {
    // A thrown value need not be an Error, so anything else is turned into a string.
    notify(texts.chatMessageWidgetOpenFileError(error instanceof Error ? error.message : String(error)));
  }
}

function DocumentChip({ doc, isMounted }: { doc: DocRef; isMounted: () => boolean }) {
  const env = useMarkdownEnvironment();
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const s = useAppTheme().scheme;
  // The haptic is fired by hand here, while the thumbnails leave it to the haptics prop of their
  // press widget.
  const tap = () => {
    try {
      Haptics.light();
    } catch {
      // No haptic is no reason to stop.
    }
    // Opening is asynchronous and the message may have left the screen by the time it fails, so
    // the notice is shown only while it is mounted. The arrow around openFile keeps the launcher
    // as its receiver, which passing the bare method would lose.
    void openUserDocument(doc, (p, m) => env.launcher.openFile(p, m), (m) => isMounted() && showAppSnackBar(navigator, m, { type: 'error' }), texts);
  };
  return (
    <IosCardPress baseColor={withAlpha(s.primary, 0.08)} borderRadius={10} pressedScale={0.99} padding="6px 10px" onTap={tap} label={doc.name}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 6, color: cssColor(s.onSurface) }}>
        <FileIcon size={16} aria-hidden />
        <span style={{ maxWidth: 180, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 13 }}>{doc.name}</span>
      </span>
    </IosCardPress>
  );
}

/**
 * Images come first and documents second, each in a row of its own that is left out when empty. A
 * thumbnail passes the full image list with its own index, so a tap on the second of three opens
 * the viewer with index 1. The keys join index and path because the same file may be attached
 * twice.
 */
export function UserAttachmentPreview({ messageId, parsed, isMounted }: { messageId: string; parsed: ParsedUserContent; isMounted: () => boolean }) {
  const env = useMarkdownEnvironment();
  // This return has to stay below the hook, as React needs the same hooks to run in each render.
  if (parsed.images.length === 0 && parsed.documents.length === 0) return null;
  const row = { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 } as const;
  return (
    <div data-testid={`user-message-attachments:${messageId}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 8 }}>
      {parsed.images.length > 0 && (
        <div data-testid={`user-message-images:${messageId}`} style={row}>
          {parsed.images.map((path, i) => (
            <Thumbnail key={`${i}:${path}`} path={path} onTap={() => env.openImageViewer(parsed.images, i, new Map())} />
          ))}
        </div>
      )}
      {parsed.documents.length > 0 && (
        <div data-testid={`user-message-docs:${messageId}`} style={row}>
          {parsed.documents.map((doc, i) => (
            <DocumentChip key={`${i}:${doc.path}`} doc={doc} isMounted={isMounted} />
          ))}
        </div>
      )}
    </div>
  );
}
