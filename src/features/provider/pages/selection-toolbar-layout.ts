// Which labels the selection toolbar can show in the width it is offered: the delete label goes first, then the
// select label, the detect label last. Pure over a text measurer, so the arithmetic is testable without layout.

export interface SelectionToolbarLabels {
  readonly select: string;
  readonly detect: string;
  readonly delete: string;
}

export interface SelectionToolbarLayout {
  readonly compact: boolean;
  /** Outer margin and inner padding of the shell, each side. */
  readonly margin: number;
  readonly padding: number;
  readonly gap: number;
  readonly showSelectLabel: boolean;
  readonly showDetectLabel: boolean;
  readonly showDeleteLabel: boolean;
  /** Padding across each side of a plain button, the detect button and the streaming toggle. */
  readonly buttonPadding: number;
  readonly detectPadding: number;
  readonly streamPadding: number;
}

export const SELECTION_TOOLBAR_COMPACT_WIDTH = 370;
const ICON = 20;
const STREAM_ICON = 18;
const ICON_LABEL_GAP = 8;
const MIN_BUTTON = 44;

/**
 * `measure` gives a text's one-line width in the label style; `hasFailed` adds the delete-unavailable button.
 */
export function selectionToolbarLayout(
  offeredWidth: number,
  labels: SelectionToolbarLabels,
  hasFailed: boolean,
  measure: (text: string) => number,
): SelectionToolbarLayout {
  const compact = offeredWidth < SELECTION_TOOLBAR_COMPACT_WIDTH;
  const margin = compact ? 10 : 16;
  const padding = compact ? 10 : 14;
  const gap = compact ? 8 : 10;
  const buttonPadding = compact ? 12 : 18;
  const labelledDetectPadding = compact ? 14 : 18;
  const streamPadding = compact ? 12 : 14;
  const labelWidth = (text: string) => measure(text) + ICON_LABEL_GAP;
  const width = (pad: number, icon: number, label: string | null) => Math.max(MIN_BUTTON, 2 * pad + icon + (label === null ? 0 : labelWidth(label)));

  const total = (select: boolean, detect: boolean, del: boolean) =>
    width(buttonPadding, ICON, select ? labels.select : null) +
    gap +
    width(streamPadding, STREAM_ICON, null) +
    gap +
    width(detect ? labelledDetectPadding : buttonPadding, ICON, detect ? labels.detect : null) +
    (hasFailed ? gap + width(buttonPadding, ICON, null) : 0) +
    gap +
    width(buttonPadding, ICON, del ? labels.delete : null);
  const available = offeredWidth - 2 * margin - 2 * padding - 8;
  const showDeleteLabel = total(true, true, true) <= available;
  const showSelectLabel = total(true, true, showDeleteLabel) <= available;
  const showDetectLabel = total(showSelectLabel, true, showDeleteLabel) <= available;
  return {
    compact,
    margin,
    padding,
    gap,
    showSelectLabel,
    showDetectLabel,
    showDeleteLabel,
    buttonPadding,
    detectPadding: showDetectLabel ? labelledDetectPadding : buttonPadding,
    streamPadding,
  };
}
