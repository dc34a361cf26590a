// A labelled text field of forms: the label beside the box (single-line by default) or above it.

import { useRef, type CSSProperties, type KeyboardEvent } from 'react';

import { AppFontWeights } from '../../theme/app-font-weights';
import { cssColor } from '../../theme/color-math';
import { useAppTheme } from '../../theme/app-theme-scope';
import { setAlpha } from './control-colors';
import styles from './controls.module.css';

/**
 * Builds a controlled text field for forms, as an input or a textarea, with its label beside or
 * above the box. One function settles element kind, keyboard, alignment and insets from a few
 * props, and the component turns that result into styles and attributes. Typed text goes out
 * through onChanged and shows only when it comes back as value.
 */
export type FormKeyboardType = 'text' | 'multiline' | 'number' | 'url' | 'email';

export interface IosFormTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChanged?: (text: string) => void;
  /**
   * Chooses the layout and, without minLines, the visible rows; it does not limit how much text
   * can be entered.
   */
  readonly maxLines?: number;
  readonly minLines?: number;
  readonly inline?: boolean;
  readonly fieldWidth?: number;
  readonly keyboardType?: FormKeyboardType;
  readonly textAlign?: 'start' | 'end' | 'center';
  readonly autofocus?: boolean;
  readonly selectAllOnFocus?: boolean;
  readonly hintText?: string;
  readonly onSubmitted?: (text: string) => void;
}

/** The layout the field takes: inline exactly when single-line unless the caller says otherwise. */
export function formFieldLayout(props: Pick<IosFormTextFieldProps, 'maxLines' | 'inline' | 'fieldWidth' | 'keyboardType' | 'textAlign'>) {
  const maxLines = props.maxLines ?? 1;
  const singleLine = maxLines === 1;
  const inline = props.inline ?? singleLine;
  const keyboard = props.keyboardType ?? (singleLine ? 'text' : 'multiline');
  // Only the resolved keyboard matters here: a number field without textAlign is aligned to the
  // end, the others to the start.
  const align = props.textAlign ?? (keyboard === 'number' ? 'end' : 'start');
  // A narrow inline box gives up some inset to leave room for text: a fieldWidth of 60 gets 10,
  // while 61 or no width gets 12.
  const sideInset = inline ? (props.fieldWidth !== undefined && props.fieldWidth <= 60 ? 10 : 12) : 12;
  const verticalInset = inline ? 9 : maxLines < 2 ? 9 : 12;
  return { singleLine, inline, keyboard, align, sideInset, verticalInset, lineHeight: maxLines < 2 ? 1.15 : 1.25 };
}

/**
 * There is no multiline input mode, so it maps to text. The Record type makes the compiler demand
 * an entry when a keyboard type is added.
 */
const inputModes: Record<FormKeyboardType, 'text' | 'numeric' | 'url' | 'email'> = { text: 'text', multiline: 'text', number: 'numeric', url: 'url', email: 'email' };

export function IosFormTextField(props: IosFormTextFieldProps) {
  const theme = useAppTheme();
  const layout = formFieldLayout(props);
  const onSurface = theme.scheme.onSurface;
  // The intersection type lets the same ref fit both the input and the textarea.
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const fieldStyle: CSSProperties = {
    fontSize: 15,
    fontWeight: AppFontWeights.normalize(500),
    color: cssColor(setAlpha(onSurface, 0.92)),
    lineHeight: layout.lineHeight,
    textAlign: layout.align,
    caretColor: cssColor(onSurface),
  };
  const common = {
    ref,
    className: styles.formInput,
    style: fieldStyle,
    value: props.value,
    placeholder: props.hintText,
    autoFocus: props.autofocus,
    autoCapitalize: 'none',
    autoCorrect: 'off',
    'aria-label': props.label,
    inputMode: inputModes[layout.keyboard],
    onChange: (e: { target: { value: string } }) => props.onChanged?.(e.target.value),
    // The field may be gone by the time the frame callback runs, hence the optional call on the
    // ref.
    onFocus: () => {
      if (!props.selectAllOnFocus) return;
      // After the current frame, so the caret placement of the focusing click does not undo it.
      requestAnimationFrame(() => ref.current?.setSelectionRange(0, ref.current.value.length));
    },
    onKeyDown: (e: KeyboardEvent) => {
      // In a textarea Enter has to insert a line break, so only a single-line field submits. What
      // is sent is the value prop, meaning the text the owner last passed in.
      if (e.key === 'Enter' && layout.singleLine) props.onSubmitted?.(props.value);
    },
  };
  // Without minLines the textarea opens at its maxLines height: maxLines 4 alone gives 4 rows.
  const field = layout.singleLine ? <input type="text" {...common} /> : <textarea rows={props.minLines ?? props.maxLines ?? 2} {...common} />;
  // Without a fixed width, label and box share the inline row 3 to 8, so 330 free pixels split
  // into 90 and 240. With a fieldWidth the box sets no flex and the label takes flex 1 instead.
  const boxStyle: CSSProperties = {
    backgroundColor: cssColor(theme.semantic.surfaceFill),
    borderRadius: layout.inline ? 10 : 12,
    padding: `${layout.verticalInset}px ${layout.sideInset}px`,
    width: props.fieldWidth,
    flex: layout.inline && props.fieldWidth === undefined ? 8 : undefined,
  };
  const labelColor = cssColor(setAlpha(onSurface, 0.85));
  if (layout.inline) {
    return (
      <div className={styles.formInline} data-layout="inline">
        <span className={styles.formInlineLabel} style={{ color: labelColor, flex: props.fieldWidth === undefined ? 3 : 1 }}>
          {props.label}
        </span>
        <div className={styles.formBoxInline} style={boxStyle} data-testid="form-field-box">
          {field}
        </div>
      </div>
    );
  }
  return (
    <div className={styles.formStacked} data-layout="stacked">
      <span className={styles.formStackedLabel} style={{ color: labelColor, fontWeight: AppFontWeights.normalize(600) }}>
        {props.label}
      </span>
      <div className={layout.singleLine ? styles.formBoxSingle : styles.formBoxMulti} style={boxStyle} data-testid="form-field-box">
        {field}
      </div>
    </div>
  );
}
