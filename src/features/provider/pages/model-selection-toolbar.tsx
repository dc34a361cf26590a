// The floating toolbar of selection mode: Select all / Clear, the streaming toggle, Detect, Delete unavailable
// (only after a failed detection) and Delete. Labels drop as the offered width shrinks.

import { CircleSlash, ListChecks, Loader2, Radio, RadioTower, ShieldCheck, Trash2, X } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';

import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { ModelSelectionState } from './model-selection-controller';
import { selectionToolbarLayout } from './selection-toolbar-layout';
import modelStyles from './provider-models.module.css';
import styles from './provider-actions.module.css';

/**
 * One canvas shared by all measurements, created on first use and never attached to the page.
 */
let canvas: HTMLCanvasElement | null = null;

/** The one-line width of a label in the toolbar's style: 14 px semi-bold in the page's font. */
export function measureToolbarLabel(text: string): number {
  // Without a `document` the canvas stays null, and the estimate below is used instead of
  // throwing.
  canvas ??= typeof document === 'undefined' ? null : document.createElement('canvas');
  let context: CanvasRenderingContext2D | null = null;
  try {
    // `getContext` may return null or throw where 2D drawing is not supported; both cases end in a
    // null context.
    context = canvas?.getContext('2d') ?? null;
  } catch {
    context = null;
  }
  // Rough estimate of 8 px per character: a label of 6 characters counts as 48 px.
  if (context === null) return text.length * 8;
  // A canvas does not inherit the page's font, so the family is read from the body, with a generic
  // one if it is empty.
  const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
  // Must be set before `measureText`, which uses the context's current font; otherwise the widths
  // would be those of the canvas default.
  context.font = `500 14px ${family}`;
  // Rounded up so that a fraction of a pixel never makes a label count as narrower than it is:
  // 41.2 becomes 42.
  return Math.ceil(context.measureText(text).width);
}

interface ButtonProps {
  readonly icon: LucideIcon;
  readonly label: string;
  /**
   * Hides only the visible text; the label stays as the accessible name and the tooltip.
   */
  readonly showLabel: boolean;
  readonly padding: number;
  readonly look: 'plain' | 'on' | 'primary' | 'danger';
  /**
   * When false, taps are ignored but the button stays focusable, because `aria-disabled` is set
   * instead of the native `disabled`.
   */
  readonly enabled: boolean;
  readonly onTap: () => void;
  /**
   * Set only for a toggle; left undefined, React omits `aria-pressed` and the button is announced
   * as a plain one.
   */
  readonly pressed?: boolean;
  readonly spin?: boolean;
  readonly iconSize?: number;
}

/**
 * Draws one button from the sizes it is given and keeps no state. The enabled check sits in the
 * click handler, so callers can pass `onTap` unconditionally.
 */
function ToolbarButton(props: ButtonProps) {
  const Icon = props.icon;
  // The disabled look wins over `look`, so a disabled danger button does not show in the danger
  // style.
  const look = !props.enabled
    ? styles.toolbarButtonDisabled
    : { plain: styles.toolbarButtonPlain, on: `${styles.toolbarButtonPlain} ${styles.toolbarButtonOn}`, primary: styles.toolbarButtonPrimary, danger: styles.toolbarButtonDanger }[props.look];
  return (
    <button
      type="button"
      className={`${modelStyles.toolbarButton} ${look}`}
      style={{ padding: `0 ${props.padding}px` }}
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.pressed}
      aria-disabled={!props.enabled || undefined}
      onClick={() => props.enabled && props.onTap()}
    >
      <Icon size={props.iconSize ?? 20} aria-hidden="true" className={props.spin ? styles.spinner : undefined} />
      {props.showLabel && <span className={styles.label}>{props.label}</span>}
    </button>
  );
}

/**
 * The toolbar owns nothing: selection and run marks come in through `state`, and each tap goes out
 * through a callback. `allSelected` and `hasFailed` are worked out by the caller.
 */
export interface ModelSelectionToolbarProps {
  readonly width: number;
  readonly state: ModelSelectionState;
  readonly allSelected: boolean;
  readonly hasFailed: boolean;
  readonly texts: AppLocalizations;
  readonly onSelectAll: () => void;
  readonly onClear: () => void;
  readonly onToggleStream: () => void;
  readonly onDetect: () => void;
  readonly onDeleteFailed: () => void;
  readonly onDelete: () => void;
  /**
   * Replaces the canvas measurement, for example with fixed widths where no real fonts are
   * available.
   */
  readonly measure?: (text: string) => number;
}

/**
 * Picks the labels for the current state, has the layout computed from them, then renders the
 * buttons with the resulting paddings and label flags. The layout has to come after the labels
 * because their wording changes the widths.
 */
export function ModelSelectionToolbar(props: ModelSelectionToolbarProps) {
  const t = props.texts;
  const s = props.state;
  // The first button switches its label together with its icon and callback: once everything is
  // selected, it clears.
  const selectLabel = props.allSelected ? t.mcpAssistantSheetClearAll : t.mcpAssistantSheetSelectAll;
  const detectLabel = s.isDetecting ? t.providerDetailPageBatchDetecting : t.providerDetailPageDetectButton;
  // `hasFailed` is passed in since it decides whether the extra button takes up room.
  const layout = selectionToolbarLayout(
    props.width,
    { select: selectLabel, detect: detectLabel, delete: t.providerDetailPageDeleteSelectedButton },
    props.hasFailed,
    props.measure ?? measureToolbarLabel,
  );
  // Blocks Detect and Delete only. Deleting the failed models does not depend on the selection,
  // just on no run being active. Detect stays enabled during a run, where `startDetection` ignores
  // a second start.
  const empty = s.selectedModels.length === 0;
  return (
    <div className={modelStyles.toolbar} style={{ margin: `0 ${layout.margin}px` }} role="toolbar" aria-label={t.providerDetailPageMultiSelectButton}>
      <div className={modelStyles.toolbarShell} style={{ padding: `10px ${layout.padding}px`, gap: layout.gap }}>
        <ToolbarButton
          icon={props.allSelected ? X : ListChecks}
          label={selectLabel}
          showLabel={layout.showSelectLabel}
          padding={layout.buttonPadding}
          look="plain"
          enabled
          onTap={props.allSelected ? props.onClear : props.onSelectAll}
        />
        <ToolbarButton
          icon={s.detectUseStream ? RadioTower : Radio}
          iconSize={18}
          label={t.providerDetailPageUseStreamingLabel}
          showLabel={false}
          padding={layout.streamPadding}
          look={s.detectUseStream ? 'on' : 'plain'}
          pressed={s.detectUseStream}
          enabled
          onTap={props.onToggleStream}
        />
        <ToolbarButton
          icon={s.isDetecting ? Loader2 : ShieldCheck}
          spin={s.isDetecting}
          label={detectLabel}
          showLabel={layout.showDetectLabel}
          padding={layout.detectPadding}
          look="primary"
          enabled={!empty}
          onTap={props.onDetect}
        />
        {props.hasFailed && (
          <ToolbarButton
            icon={CircleSlash}
            label={t.providerDetailPageDeleteFailedDetectedModelsButton}
            showLabel={false}
            padding={layout.buttonPadding}
            look="danger"
            enabled={!s.isDetecting}
            onTap={props.onDeleteFailed}
          />
        )}
        <ToolbarButton
          icon={Trash2}
          label={t.providerDetailPageDeleteSelectedButton}
          showLabel={layout.showDeleteLabel}
          padding={layout.buttonPadding}
          look="danger"
          enabled={!empty && !s.isDetecting}
          onTap={props.onDelete}
        />
      </div>
    </div>
  );
}
