// The progress and outcome of a web sub-agent run, folded under a header with its kind and status. Read-only.

import { AlertCircle, BookOpen, Check, ChevronDown, ChevronUp, FileText, Globe, ListChecks, Loader2, Search, Sparkles, Telescope, type LucideIcon } from 'lucide-react';
import { useState } from 'react';

import { WebAgentRunState } from '../../../core/services/subagent/web/web-agent-run-state';
import type { JsonMapLike } from '../../../core/utils/json';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { setAlpha } from '../../../shared/widgets/control-colors';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import styles from './chat-message.module.css';
import { useChatSurfaceForegroundPalette } from './shared-chat-surface';
import { deepPhases, websearchPhases, type PhaseSpec, type WebPhaseIcon } from './web-agent-phases';

const DONE_GREEN = 0xff22c55e;
/**
 * The Record type demands an icon for every phase kind, so a new kind does not compile until it is
 * added here. PhaseRow shows these icons for pending rows only.
 */
const PHASE_ICONS: Record<WebPhaseIcon, LucideIcon> = { queries: Search, sources: Globe, selected: ListChecks, pages: FileText, compiling: BookOpen, planning: Sparkles, round: Search, analyzing: Sparkles };

/**
 * The icon is drawn in a 24-unit box, so the stroke is scaled by 24 / size to come out in pixels:
 * stroke 1.8 at size 14 gives about 3.09 units, which is 1.8 px on screen. The header and the
 * active rows share the label "running".
 */
function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  return <Loader2 role="progressbar" aria-label="running" size={size} strokeWidth={stroke * (24 / size)} color={color} className={styles.spinner} />;
}

function PhaseRow({ phase }: { phase: PhaseSpec }) {
  const s = useAppTheme().scheme;
  const palette = useChatSurfaceForegroundPalette();
  const Icon = PHASE_ICONS[phase.icon];
  const muted = cssColor(palette.muted);
  // Active is tested before done, and only these two marks carry a label. The icon of a pending
  // row is hidden from assistive technology, so such a row announces its text alone.
  const lead = phase.active ? <Spinner size={14} stroke={1.6} color={cssColor(s.onSurface)} /> : phase.done ? <Check size={14} color={cssColor(s.onSurface)} aria-label="done" /> : <Icon size={14} color={cssColor(setAlpha(palette.muted, 0.4))} aria-hidden />;
  const reached = phase.active || phase.done;
  // Index keys are used below because neither lines nor hosts need be unique: two pages of one
  // site give the same chip twice.
  return (
    <div data-testid="web-phase" data-active={phase.active} data-done={phase.done} style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
      <span style={{ display: 'flex', paddingTop: 1 }}>{lead}</span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ fontSize: 12, fontWeight: AppFontWeights.normalize(500), color: reached ? cssColor(s.onSurface) : cssColor(setAlpha(palette.muted, 0.5)) }}>{phase.label}</span>
        {reached && phase.detail !== null && (
          <>
            {phase.detail.lines.map((line, i) => (
              <span key={i} style={{ fontSize: 11, color: muted, overflowWrap: 'anywhere' }}>{line}</span>
            ))}
            {phase.detail.hosts.length > 0 && (
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
                {phase.detail.hosts.map((host, i) => (
                  <span key={i} data-testid="web-host-chip" style={{ fontSize: 10, padding: '1px 6px', borderRadius: 6, background: cssColor(setAlpha(s.onSurface, 0.06)), color: muted }}>{host}</span>
                ))}
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The run state is parsed from `metadata` on each render and not kept, so the card follows new
 * metadata at once. Folding is the only state it holds, and that is lost when the card unmounts.
 */
export function WebAgentResultCard({ metadata }: { metadata: JsonMapLike | null }) {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  const palette = useChatSurfaceForegroundPalette();
  // Null means the user has not touched the header yet; the card then counts as expanded.
  const [expandedState, setExpanded] = useState<boolean | null>(null);
  const expanded = expandedState ?? true;
  const state = WebAgentRunState.tryFromMetadata(metadata);
  // Metadata that yields no state counts as running, so the card spins from the start instead of
  // showing an outcome it does not know.
  const running = state === null || state.status === 'running';
  const failed = state !== null && state.status === 'error';
  const deep = state?.mode === 'deepsearch';
  // Routing fixes the title and suppresses the body, but the mark still follows the status: a
  // router run with status "done" shows the check beside the routing title.
  const routing = state === null || state.mode === 'router';
  const title = routing ? texts.webSearchRouting : deep ? texts.webDeepResearchTitle : texts.webSearchTitle;
  const KindIcon = deep ? Telescope : Globe;
  // The last branch takes in any status that is neither "running" nor "error".
  const mark = running ? <Spinner size={14} stroke={1.8} color={cssColor(s.onSurface)} /> : failed ? <AlertCircle size={14} color={cssColor(s.error)} aria-label="failed" /> : <Check size={14} color={cssColor(DONE_GREEN)} aria-label="done" />;
  const Chevron = expanded ? ChevronUp : ChevronDown;
  // A null body drops the whole bordered block below, not just its content, so a folded or routing
  // card is the header alone.
  let body = null;
  if (expanded && state !== null && !routing) {
    // A failed run shows its error in place of the phases, whatever progress it had made. Without
    // an error text the line is left empty beside the icon.
    body = failed ? (
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <AlertCircle size={14} color={cssColor(s.error)} aria-hidden />
        <span style={{ fontSize: 12, color: cssColor(palette.muted) }}>{state.error ?? ''}</span>
      </div>
    ) : (
      (deep ? deepPhases(texts, state) : websearchPhases(texts, state)).map((phase, i) => <PhaseRow key={i} phase={phase} />)
    );
  }
  // The tap handler negates the resolved `expanded`, not the raw state. Negating the initial null
  // would give true, and the first tap on an open card would change nothing. The hidden overflow
  // clips header and body to the rounded corners.
  return (
    <div data-testid="web-agent-result-card" style={{ width: '100%', marginBottom: 4, borderRadius: 12, overflow: 'hidden', background: cssColor(setAlpha(s.surfaceContainerHighest, 0.35)), border: `1px solid ${cssColor(setAlpha(s.outlineVariant, 0.5))}`, boxSizing: 'border-box' }}>
      <IosCardPress baseColor={0} pressedScale={1} onTap={() => setExpanded(!expanded)} padding="10px 12px" label={title}>
        <div aria-expanded={expanded} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <KindIcon size={16} color={cssColor(s.onSurface)} aria-hidden />
          <span style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: AppFontWeights.normalize(600), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: cssColor(s.onSurface) }}>{title}</span>
          {mark}
          <Chevron size={16} color={cssColor(palette.muted)} aria-hidden />
        </div>
      </IosCardPress>
      {body !== null && <div data-testid="web-agent-body" style={{ borderTop: `0.5px solid ${cssColor(setAlpha(s.outlineVariant, 0.5))}`, padding: '10px 12px', display: 'flex', flexDirection: 'column', gap: 8 }}>{body}</div>}
    </div>
  );
}
