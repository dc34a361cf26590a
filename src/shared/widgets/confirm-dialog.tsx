// A small alert dialog: title, text and two text buttons; `showConfirmDialog` asks it as a yes/no question, where
// closing it any other way counts as no.

import type { AppNavigator } from '../navigation/app-navigator';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor } from '../../theme/color-math';

export interface ConfirmDialogProps {
  readonly title: string;
  /**
   * Drawn with `pre-line`: line breaks in the text are kept, runs of spaces collapse.
   */
  readonly content: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  /** The confirm button in the error colour, for an answer that deletes. */
  readonly destructive?: boolean;
}

/**
 * Holds no state and does not close itself; the two callbacks have to. The width is 320 px, or the
 * viewport less 48 px where that is smaller: 312 px on a 360 px screen.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const s = useAppTheme().scheme;
  // Shared by both buttons; the destructive one copies it and replaces only the colour, so their
  // sizes stay equal.
  const button = { border: 0, background: 'none', color: cssColor(s.primary), fontSize: 14.5, padding: '8px 12px', borderRadius: 8, cursor: 'pointer' } as const;
  return (
    <div role="alertdialog" aria-label={props.title} style={{ background: cssColor(s.surfaceContainerHigh), color: cssColor(s.onSurface), borderRadius: 20, padding: '20px 20px 12px', width: 'min(320px, calc(100vw - 48px))' }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 500 }}>{props.title}</h2>
      <p style={{ margin: '12px 0 16px', fontSize: 14, lineHeight: 1.45, whiteSpace: 'pre-line' }}>{props.content}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
        <button type="button" style={button} onClick={props.onCancel}>
          {props.cancelLabel}
        </button>
        <button type="button" style={props.destructive === true ? { ...button, color: cssColor(s.error) } : button} onClick={props.onConfirm}>
          {props.confirmLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * Each button pops the navigator with its answer, and that value settles the promise from
 * `showDialog`. The final comparison with `true` turns a close without an answer into `false`, so
 * callers get a plain boolean. A rejected promise is passed on, not read as no.
 */
export function showConfirmDialog(
  navigator: AppNavigator,
  options: { title: string; content: string; cancel: string; confirm: string; destructive?: boolean },
): Promise<boolean> {
  return navigator
    .showDialog<boolean>(
      () => (
        <ConfirmDialog
          title={options.title}
          content={options.content}
          cancelLabel={options.cancel}
          confirmLabel={options.confirm}
          destructive={options.destructive}
          onCancel={() => navigator.pop(false)}
          onConfirm={() => navigator.pop(true)}
        />
      ),
      { label: options.title },
    )
    .then((answer) => answer === true);
}
