// One reasoning step of the timeline: "Deep Thinking" with its elapsed time, and the reasoning text folded,
// as a 100 px preview that follows the stream, or whole.

import { ChevronDown, ChevronUp } from 'lucide-react';
import { memo, useContext, useEffect, useReducer, useRef, useState } from 'react';

import { sameFields, useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { MarkdownWithCodeHighlight } from '../../../shared/widgets/markdown/markdown-with-code-highlight';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { SharedStyleRules } from '../../../shared/widgets/shared-style-rules';
import { ReasoningIcons } from '../../../theme/reasoning-icons';
import type { DateTime } from '../../../core/utils/date-time';
import { ActionIcon } from './action-icon';
import styles from './chat-message.module.css';
import { reasoningElapsedText } from './elapsed-text';
import { MessageViewClockContext } from './message-view-clock';
import type { ReasoningSegment } from './reasoning-segment';
import { ChatSurfaceForegroundPalette } from './chat-surface-foreground-palette';
import { Shimmer } from './shimmer';
import { TimelineStepShell } from './timeline-step-shell';
import { useLatch } from './use-latch';

/**
 * Collapsed shows only the title, preview a box of limited height, expanded the whole text.
 */
export type ReasoningStepState = 'collapsed' | 'preview' | 'expanded';

/**
 * An open step stays expanded whether or not it is loading. One that is not open shows the preview
 * while loading and collapses by itself when loading ends, without any tap.
 */
export function reasoningStepState(segment: Pick<ReasoningSegment, 'loading' | 'expanded'>): ReasoningStepState {
  if (segment.expanded) return 'expanded';
  return segment.loading ? 'preview' : 'collapsed';
}

/**
 * An upper limit in pixels; a shorter text gets a lower box.
 */
const PREVIEW_MAX = 100;
/** One rule for the title of every step of a list. */
const TITLE_CLASS = `${styles.titleText} ${SharedStyleRules.classFor({ fontWeight: AppFontWeights.normalize(600) })}`;

/** The only part of the step that follows the per-frame ticker. */
const ElapsedLabel = memo(function ElapsedLabel({ startAt, finishedAt, loading }: { startAt: DateTime; finishedAt: DateTime | null; loading: boolean }) {
  // The time is read from this clock during the render, so a tick only has to cause a render and
  // carries no value.
  const clock = useContext(MessageViewClockContext);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // What `onFrame` returns becomes the effect's cleanup, so it ends the subscription when loading
  // stops or the label unmounts. A finished label subscribes to nothing.
  useEffect(() => (loading ? clock.onFrame(tick) : undefined), [loading, clock]);
  return (
    <Shimmer active={loading}>
      <span data-testid="reasoning-elapsed" className={styles.elapsedText}>
        {reasoningElapsedText(startAt, finishedAt, loading, clock.now())}
      </span>
    </Shimmer>
  );
});

export function ChainOfThoughtReasoningStep({ segment, isFirst, isLast }: { segment: ReasoningSegment; isFirst: boolean; isLast: boolean }) {
  const { backgroundStyle, enableReasoningMarkdown } = useHolderSelector(
    SettingsProvider,
    (s) => ({ backgroundStyle: s.chatMessageBackgroundStyle, enableReasoningMarkdown: s.enableReasoningMarkdown }),
    sameFields,
  );
  const texts = useAppLocalizations();
  // The palette from the setting this step selects already: one subscription per step.
  const palette = ChatSurfaceForegroundPalette.of(useAppTheme().scheme, backgroundStyle);
  const scroller = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  const state = reasoningStepState(segment);
  // A step that mounts finished never ticks: its label is a plain span, without the ticker's hooks.
  const ticks = useLatch(segment.loading);
  const clock = useContext(MessageViewClockContext);
  // Carriage returns are removed and the ends trimmed. A text of only white space becomes empty
  // and is shown as "…".
  const text = segment.text.replace(/\r/g, '').trim();

  // The preview's overflow and its following of the stream are read when the frame has laid it out: reading them
  // after each commit would force a layout of the whole reasoning text in every streamed chunk's task.
  const follows = useRef(segment.loading);
  // Written on each render so that the observer below, which is made once per preview, sees the
  // present loading state without being set up again.
  follows.current = segment.loading;
  const preview = state === 'preview';
  // Depends on `preview` alone: the box exists only in that state, and streamed text reaches the
  // observer through its size. Without `ResizeObserver` the overflow flag keeps its value, so a
  // preview that never had it set clips its text without a fade.
  useEffect(() => {
    const box = scroller.current;
    if (!preview || box === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // A content height of 180 in a box of 100 differs by 80 and counts as overflow; equal
      // heights do not.
      setOverflowing(box.scrollHeight - box.clientHeight > 0.5);
      // Setting the full height is enough, as the browser limits it to the last scroll position.
      // Once loading has ended the position is left alone.
      if (follows.current) box.scrollTop = box.scrollHeight;
    });
    observer.observe(box);
    // The box stops growing at its maximum height and would then report no more changes, so the
    // content inside is observed too; it keeps growing with the stream.
    if (box.firstElementChild !== null) observer.observe(box.firstElementChild);
    return () => observer.disconnect();
  }, [preview]);

  const content = enableReasoningMarkdown ? (
    <div style={{ contain: 'paint' }}>
      <MarkdownWithCodeHighlight text={text === '' ? '…' : text} baseStyle={{ fontSize: 12.5, lineHeight: 1.32 }} isStreaming={segment.loading} />
    </div>
  ) : (
    <div className={styles.plainText} style={{ fontSize: 12.5, lineHeight: 1.32 }}>
      {text === '' ? '…' : text}
    </div>
  );
  const selectable = <div className={styles.selectable}>{content}</div>;

  let body = null;
  if (state === 'preview') {
    // The mask is set only on overflow, so a short text is not faded. In a box of 100 px the text
    // fades in over the top 12 px, is fully visible from 12 to 72, and fades out over the last 28.
    const fade = overflowing ? 'linear-gradient(to bottom, transparent 0, black 12px, black calc(100% - 28px), transparent 100%)' : undefined;
    body = (
      <div
        ref={scroller}
        data-testid="reasoning-preview"
        data-overflowing={String(overflowing)}
        style={{ maxHeight: PREVIEW_MAX, overflowY: overflowing ? 'auto' : 'hidden', overscrollBehavior: 'contain', maskImage: fade, WebkitMaskImage: fade }}
      >
        {selectable}
      </div>
    );
  } else if (state === 'expanded') {
    body = selectable;
  }

  const Chevron = state === 'expanded' ? ChevronUp : ChevronDown;
  // Without a start time there is no elapsed label. A step that was seen loading keeps
  // `ElapsedLabel` after it finishes, because `ticks` is latched; that label then shows the
  // finished time and no longer ticks.
  const title = (
    <div className={styles.titleRow}>
      <Shimmer active={segment.loading}>
        <span className={TITLE_CLASS}>
          {texts.chatMessageWidgetDeepThinking}
        </span>
      </Shimmer>
      {segment.startAt !== null &&
        (ticks ? (
          <ElapsedLabel startAt={segment.startAt} finishedAt={segment.finishedAt} loading={segment.loading} />
        ) : (
          <Shimmer active={false}>
            <span data-testid="reasoning-elapsed" className={styles.elapsedText}>
              {reasoningElapsedText(segment.startAt, segment.finishedAt, false, clock.now())}
            </span>
          </Shimmer>
        ))}
    </div>
  );
  // Without a toggle handler the step gets no chevron, so it does not look foldable. When
  // collapsed, `body` is null and `showBody` is false, so both tell the shell the same.
  return (
    <TimelineStepShell
      iconBox={<Shimmer active={segment.loading}>{ReasoningIcons.thinkingCardIcon(palette.accent)}</Shimmer>}
      title={title}
      isFirst={isFirst}
      isLast={isLast}
      onTap={segment.onToggle}
      trailingIcon={segment.onToggle ? <ActionIcon icon={Chevron} size={16} /> : undefined}
      body={body}
      showBody={state !== 'collapsed'}
    />
  );
}
