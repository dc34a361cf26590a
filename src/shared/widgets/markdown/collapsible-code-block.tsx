// A fenced code block: a card with the language, a collapse toggle, save, copy and (for HTML)
// preview actions over the highlighted code. The user's own expand or collapse choice is kept
// per block key across rebuilds and streaming updates.

import { ChevronDown, Copy, Eye, Save, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';

import {
  codeBlockStateKey,
  codeFileExtension,
  codeSaveFileName,
  collapsedCode,
  collapsedVisibleLines,
  displayLanguage,
  exceedsLineThreshold,
  extensionWithoutDot,
  isHtml,
  normalizeLanguage,
  shouldSkipHighlightWhileStreaming,
  trimTrailingLineBreaks,
} from '../../../core/markdown/code-block-text';
import { transparentBgTheme } from '../../../core/markdown/highlight-theme';
import { manualExpansionByCodeKey } from '../../../core/markdown/manual-expansion-memory';
import { atomOneDarkReasonable, github } from '../../code/highlight-themes';
import { AnimatedSize } from '../animated-size';
import { EASE_OUT_CUBIC } from '../control-colors';
import { IosIconButton } from '../ios-icon-button';
import { browserContentServices, cssColor, markdownSettingsKey, useMarkdownEnvironment, type MarkdownTheme } from './markdown-environment';
import { SelectableHighlightView, type CodeTextStyle } from './selectable-highlight-view';
import { useNotifierSelection } from '../use-notifier-selection';
import { VirtualizedCodeView } from './virtualized-code-view';
import styles from './code-block.module.css';

export interface CollapsibleCodeBlockProps {
  readonly language: string;
  readonly code: string;
  /** The answer is still streaming and the fence is open. */
  readonly streaming: boolean;
  /** A closing fence was found. */
  readonly closed: boolean;
}

/**
 * Lives in a ref and is changed in place during render. `expanded` carries a user's choice only
 * while `manual` is true; until then it keeps its starting value of true and the rendered state is
 * worked out from the settings instead.
 */
interface ExpansionState {
  key: string;
  manual: boolean;
  expanded: boolean;
}

/**
 * Whitespace-only values count as absent, so a `??` chain moves on to its next candidate. A value
 * that passes is returned untrimmed.
 */
function nonEmpty(value: string | null | undefined): string | null {
  return value !== null && value !== undefined && value.trim() !== '' ? value : null;
}

/**
 * Mixes two packed RGB colours channel by channel into an opaque colour; bits above the low 24 are
 * ignored. Black at opacity 0.07 over white gives 255 * 0.93 = 237.15 per channel, hence `rgb(237,
 * 237, 237)`. An opaque result matters for the body colour, because the tail fade has to cover the
 * code beneath it.
 */
function blend(over: number, opacity: number, under: number): string {
  const mix = (shift: number) => Math.round((((over >>> shift) & 0xff) * opacity) + (((under >>> shift) & 0xff) * (1 - opacity)));
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

/**
 * All the results are CSS strings except `action`, which stays a packed number with alpha in the
 * top byte, the form passed on to the icon buttons. Its alpha is Math.round(127.5) = 128, and
 * shifting that by 24 sets the sign bit, so the number is negative; read its channels with masks
 * or `>>>`, not by comparing sizes.
 */
export function codeBlockColors(theme: MarkdownTheme) {
  const dark = theme.brightness === 'dark';
  const variant = theme.onSurfaceVariant ?? theme.onSurface;
  const outline = theme.outlineVariant & 0xffffff;
  // An outline of pure black or pure white, whatever its alpha, is replaced by a faint mix of the
  // text variant and the surface; other outlines are used as they are.
  const border = outline === 0 || outline === 0xffffff ? blend(variant, dark ? 0.32 : 0.24, theme.surface) : cssColor(theme.outlineVariant);
  return {
    header: blend(theme.onSurface, dark ? 0.1 : 0.07, theme.surface),
    body: blend(theme.onSurface, dark ? 0.05 : 0.035, theme.surface),
    border,
    label: cssColor(variant, 0.72),
    chevron: cssColor(variant, 0.56),
    action: (variant & 0x00ffffff) | (Math.round(0.5 * 255) << 24),
  };
}

function IconAction({ icon, label, onTap, color }: { readonly icon: LucideIcon; readonly label: string; readonly onTap: () => void; readonly color: number }) {
  return (
    <span title={label}>
      <IosIconButton icon={icon} size={16} semanticLabel={label} onTap={onTap} color={color} />
    </span>
  );
}

export function CollapsibleCodeBlock({ language, code, streaming, closed }: CollapsibleCodeBlockProps) {
  const env = useMarkdownEnvironment();
  const settings = env.settings;
  useNotifierSelection(settings, () => markdownSettingsKey(settings));
  const texts = env.texts;
  // Saving awaits a file dialog and copying awaits the clipboard, so either may finish after the
  // block has left the page. The effect sets the flag again on setup because React's strict mode
  // runs setup, cleanup and setup on one mount, which would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Resolved during render rather than in an effect, so the first paint already has the remembered
  // state and a key that changes while code streams in costs no extra render.
  const state = useRef<ExpansionState | null>(null);
  if (state.current === null) {
    const key = codeBlockStateKey(language, code);
    // False is a real remembered choice (collapsed), so absence is tested against undefined and
    // not by truthiness.
    const remembered = manualExpansionByCodeKey.get(key);
    state.current = { key, manual: remembered !== undefined, expanded: remembered ?? true };
  } else {
    const key = codeBlockStateKey(language, code);
    const s = state.current;
    if (key !== s.key) {
      s.key = key;
      // The choice follows the block to its new key. Without this, a block mounted afresh under
      // the new key would find nothing and fall back to the automatic state.
      if (s.manual) manualExpansionByCodeKey.remember(key, s.expanded);
      else {
        // With no choice made in this instance, one already stored under the new key is adopted.
        const remembered = manualExpansionByCodeKey.get(key);
        if (remembered !== undefined) {
          s.manual = true;
          s.expanded = remembered;
        }
      }
    }
  }
  // Changing the ref does not make React render; bumping this counter does.
  const [, setVersion] = useState(0);
  const s = state.current;

  const autoCollapse = settings.autoCollapseCodeBlock;
  const lines = settings.autoCollapseCodeBlockLines;
  // A manual choice wins over the settings. Otherwise the block is collapsed only when
  // auto-collapse is on and the code exceeds the configured number of lines.
  const expanded = s.manual ? s.expanded : !autoCollapse || !exceedsLineThreshold(code, lines);
  const visible = collapsedVisibleLines(lines);
  // Only the display is shortened or trimmed; copy, save and preview work on the full `code`.
  const shown = expanded ? trimTrailingLineBreaks(code) : collapsedCode(code, visible);
  // Measured against the visible line count, not the auto-collapse threshold: a short block
  // collapsed by hand hides nothing and so gets no fade.
  const fade = !expanded && exceedsLineThreshold(code, visible);
  const highlight = !shouldSkipHighlightWhileStreaming(code, streaming, closed);
  const wrap = settings.mobileCodeBlockWrap;
  const dark = env.theme.brightness === 'dark';
  const theme = transparentBgTheme(dark ? atomOneDarkReasonable : github);
  // The local font alias is preferred, then the configured family, then the generic monospace.
  const textStyle: CodeTextStyle = { fontFamily: nonEmpty(settings.codeFontLocalAlias) ?? nonEmpty(settings.codeFontFamily) ?? 'monospace', fontSize: 13, lineHeight: 1.5 };
  const highlighterLanguage = normalizeLanguage(language);
  const colors = codeBlockColors(env.theme);

  // Negates the rendered `expanded`, not `s.expanded`. In an auto-collapsed block without a manual
  // choice `s.expanded` is still true, so negating that would store false and the first press
  // would leave the block collapsed.
  const toggle = () => {
    s.manual = true;
    s.expanded = !expanded;
    manualExpansionByCodeKey.remember(s.key, s.expanded);
    setVersion((v) => v + 1);
  };

  const notice = (message: string, type: 'success' | 'error') => {
    if (mounted.current) env.showNotice(message, type);
  };
  const content = env.content ?? browserContentServices();

  const copy = async () => {
    try {
      await content.clipboard.writeText(code);
    } catch {
      // The clipboard refused; copying has no failure notice of its own.
      return;
    }
    notice(texts.chatMessageWidgetCopiedToClipboard, 'success');
  };

  const save = async () => {
    try {
      const extension = codeFileExtension(language);
      // The language and the current time go into the suggested name; the clock comes from the
      // content services, so it can be replaced along with them.
      const fileName = codeSaveFileName(texts.codeBlockDefaultFileNameStem, language, content.now());
      const path = await content.saveFile.save({
        title: texts.backupPageExportToFile,
        fileName,
        extensions: [extensionWithoutDot(extension)],
        bytes: new TextEncoder().encode(code),
      });
      // A null path means no file name to report, so the action ends without a notice.
      if (path === null) return;
      // Backslashes become slashes first, so one split finds the last part of either path style:
      // `C:\out\a.py` is reported as `a.py`.
      notice(texts.messageExportSheetExportedAs(path.replace(/\\/g, '/').split('/').pop() ?? path), 'success');
    } catch (error) {
      notice(texts.messageExportSheetExportFailed(error instanceof Error ? error.message : String(error)), 'error');
    }
  };

  // Counts the lines shown, not those of the full code, so a long block can use the plain view
  // while collapsed and the virtualized one once expanded. Exactly 1000 lines still take the plain
  // view. `\r\n` comes first in the pattern so that it counts as one break, not two.
  const body =
    shown.split(/\r\n|\r|\n/).length > 1000 ? (
      <VirtualizedCodeView code={shown} language={highlighterLanguage} theme={theme} textStyle={textStyle} highlight={highlight} wrap={wrap} />
    ) : (
      <div className={wrap ? styles.wrapBox : styles.hScroll}>
        <SelectableHighlightView code={shown} language={highlighterLanguage} theme={theme} textStyle={textStyle} highlight={highlight} wrap={wrap} />
      </div>
    );

  // The gradient reaches the full body colour at 72% of its height, so the last visible lines
  // dissolve into the card rather than being cut off.
  const fadeStyle: CSSProperties = { background: `linear-gradient(to bottom, transparent 0%, ${colors.body} 72%, ${colors.body} 100%)` };
  return (
    <figure
      className={styles.card}
      style={{ borderColor: colors.border }}
      data-key="markdown-code-block"
      data-language={language}
      data-streaming={streaming}
      data-closed={closed}
      data-expanded={expanded}
    >
      <div className={styles.header} style={{ background: colors.header }}>
        <button
          type="button"
          className={styles.toggle}
          aria-label={expanded ? texts.codeBlockCollapseButton : texts.codeBlockExpandButton}
          aria-expanded={expanded}
          onPointerDown={(e) => {
            // Toggles on press, for the primary button or a touch. There is no click handler, and
            // adding one beside this would toggle twice per press.
            if (e.button === 0) toggle();
          }}
          onKeyDown={(e) => {
            // Keys need their own handling because the button has no click handler; preventing the
            // default also keeps the space bar from scrolling the page.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              toggle();
            }
          }}
        >
          <span className={styles.label} style={{ color: colors.label, fontWeight: 400 }}>
            {displayLanguage(language, env.languageCode)}
          </span>
          <span className={expanded ? `${styles.chevron} ${styles.chevronHidden}` : styles.chevron} data-key={expanded ? 'code-block-collapse-icon-hidden' : 'code-block-collapse-icon-visible'} aria-hidden="true">
            <ChevronDown size={14} color={colors.chevron} />
          </span>
        </button>
        <div className={styles.actions}>
          <IconAction icon={Save} label={texts.codeBlockSaveAsButton} onTap={() => void save()} color={colors.action} />
          <IconAction icon={Copy} label={texts.shareProviderSheetCopyButton} onTap={() => void copy()} color={colors.action} />
          {isHtml(language) && <IconAction icon={Eye} label={texts.codeBlockPreviewButton} onTap={() => env.openHtmlPreview?.(code)} color={colors.action} />}
        </div>
      </div>
      <div className={styles.body} style={{ background: colors.body }}>
        <AnimatedSize durationMs={220} easing={EASE_OUT_CUBIC} testId="code-block-body-size">
          {body}
        </AnimatedSize>
        {fade && <div className={styles.fade} style={fadeStyle} data-key="code-block-collapsed-tail-fade" />}
      </div>
    </figure>
  );
}
