// The tool detail sheet: a call's arguments and result as indented JSON, with the result's images. It reads the
// part once when it opens.

import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { MarkdownEnvironmentContext, useMarkdownEnvironment, type MarkdownEnvironment } from '../../../shared/widgets/markdown/markdown-environment';
import { showCustomBottomSheet } from '../../../shared/widgets/show-custom-bottom-sheet';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { ToolUIPart } from '../../home/controllers/tool-ui-part';
import { argumentRecord } from './tool-arguments';
import { ToolImage, showToolFullImage } from '../../../shared/widgets/tool-image';
import { parseMcpImagePaths, prettyToolJson, toolTitleFor } from './tool-titles';

/**
 * The part's content is split once per render into text and image paths; the text goes to the
 * result box and the paths to a scrolling row of thumbnails below it. The images open through the
 * viewer of the surrounding markdown environment, so this body has to be mounted under a provider
 * that carries the right one.
 */
function ToolDetailBody({ part }: { part: ToolUIPart }) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const env = useMarkdownEnvironment();
  const s = theme.scheme;
  // The arguments can be a Map, which JSON.stringify would print as "{}", so they are turned into
  // a plain record first.
  const args = JSON.stringify(argumentRecord(part.arguments), null, 2);
  // The markers are cut out before the text is formatted, because a trailing one would keep a JSON
  // result from parsing. Content of {"a":1} followed by [image:/x.png] gives the text {"a":1} and
  // the path /x.png. Paths can repeat, which is why the index is part of each thumbnail's key.
  const { text, paths } = parseMcpImagePaths(part.content);
  // The placeholder depends on the text alone and not on whether the call is still loading.
  const result = text !== '' ? prettyToolJson(text) : texts.chatMessageWidgetNoResultYet;
  const label = { fontSize: 12, color: cssColor(withAlpha(s.onSurface, 0.6)), marginBottom: 6 } as const;
  const box = {
    borderRadius: 10,
    background: cssColor(theme.semantic.surfaceFill),
    border: `1px solid ${cssColor(withAlpha(s.outlineVariant, 0.2))}`,
    padding: 10,
    fontSize: 12,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    userSelect: 'text',
    color: cssColor(s.onSurface),
  } as const;
  // The prefix test covers both zh and zh_Hant.
  const imagesHeading = texts.localeName.startsWith('zh') ? texts.modelDetailSheetImageMode : texts.storageSpaceCategoryImages;
  return (
    <div style={{ padding: '0 16px 16px' }}>
      <div style={label}>{texts.chatMessageWidgetArguments}</div>
      <div style={box} data-testid="tool-detail-arguments">
        {args}
      </div>
      <div style={{ ...label, marginTop: 12 }}>{texts.chatMessageWidgetResult}</div>
      <div style={box} data-testid="tool-detail-result">
        {result}
      </div>
      {paths.length > 0 && (
        <>
          <div style={{ ...label, marginTop: 12 }}>{imagesHeading}</div>
          <div style={{ display: 'flex', gap: 8, height: 220, overflowX: 'auto' }}>
            {paths.map((p, i) => (
              <ToolImage key={`${i}:${p}`} path={p} height={220} onTap={() => showToolFullImage(env.openImageViewer, p)} />
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/** The platform's own tooltip of a close button, by locale. */
export function platformCloseLabel(localeName: string): string {
  // This exact test has to stand before the prefix test below, which zh_Hant would match too.
  if (localeName === 'zh_Hant') return '關閉';
  if (localeName.startsWith('zh')) return '关闭';
  // Only the bare code matches here; a locale without a branch of its own gets the English word.
  if (localeName === 'pt') return 'Fechar';
  return 'Close';
}

/**
 * The sheet is drawn by the navigator, outside the message, so it takes the message's markdown environment along
 * (its images open in the app's viewer and read the app's own files).
 */
export function showToolDetail(navigator: AppNavigator, texts: AppLocalizations, part: ToolUIPart, env: MarkdownEnvironment): Promise<unknown> {
  // The title is worked out once, at opening. A part that is still loading counts as a call and a
  // finished one as a result, which matters for tools without a title of their own: "Tool Call:
  // web" against "Tool Result: web".
  return showCustomBottomSheet(navigator, {
    title: toolTitleFor(texts, part.toolName, part.arguments, !part.loading),
    closeLabel: platformCloseLabel(texts.localeName),
    // The ref goes on the element that really scrolls. The provider sits inside the builder
    // because context follows the place where the sheet is mounted, not the place it was opened
    // from.
    builder: (scrollRef) => (
      <div ref={scrollRef} style={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
        <MarkdownEnvironmentContext.Provider value={env}>
          <ToolDetailBody part={part} />
        </MarkdownEnvironmentContext.Provider>
      </div>
    ),
  });
}
