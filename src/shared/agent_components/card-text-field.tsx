// A dense outlined text field of the form cards, with its label above the box and an optional trailing button.

import { useId, type ReactNode } from 'react';

import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../theme/color-math';

/**
 * The field is controlled: it draws value as given and reports each edit through onChange, so the
 * owner must store the text and pass it back for typing to show.
 */
export interface CardTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly enabled: boolean;
  readonly hint?: string | null;
  /** 1 to 2 lines instead of one. */
  readonly multiline?: boolean;
  /**
   * Works on the single-line form only, since a textarea has no password type, and takes
   * precedence over the email input mode.
   */
  readonly obscured?: boolean;
  readonly inputMode?: 'text' | 'numeric' | 'email';
  /**
   * False turns browser autocompletion off; otherwise the attribute is left out and the browser
   * decides. Spell check stays off either way.
   */
  readonly suggestions?: boolean;
  /**
   * Drawn inside the border after the input. It does not follow enabled, so the caller sets its
   * state.
   */
  readonly trailing?: ReactNode;
  readonly flex?: number;
}

export function CardTextField({ label, value, onChange, enabled, hint, multiline = false, obscured = false, inputMode = 'text', suggestions = true, trailing, flex }: CardTextFieldProps) {
  const s = useAppTheme().scheme;
  // Ties the label to its input with an id that stays unique when several fields on the page share
  // a label.
  const id = useId();
  const box = {
    flex: 1,
    minWidth: 0,
    border: 0,
    outline: 'none',
    background: 'transparent',
    color: cssColor(enabled ? s.onSurface : withAlpha(s.onSurface, 0.6)),
    font: 'inherit',
    fontSize: 13,
    padding: '7px 10px',
    resize: 'none' as const,
  };
  const common = {
    id,
    value,
    disabled: !enabled,
    placeholder: hint ?? undefined,
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    autoComplete: suggestions ? undefined : 'off',
    // The event type names only the member that is read, so one handler fits both the input and
    // the textarea.
    onChange: (e: { target: { value: string } }) => onChange(e.target.value),
  };
  // A multiline field grows to two rows on a line break or above 40 characters: 40 give one row,
  // 41 give two.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 3, flex, minWidth: 0 }}>
      <label htmlFor={id} style={{ fontSize: 11, color: cssColor(s.onSurfaceVariant) }}>
        {label}
      </label>
      <div style={{ display: 'flex', alignItems: 'center', border: `1px solid ${cssColor(s.outlineVariant)}`, borderRadius: 8, background: cssColor(withAlpha(s.surface, enabled ? 0.7 : 0.35)) }}>
        {multiline ? (
          <textarea {...common} rows={value.includes('\n') || value.length > 40 ? 2 : 1} style={box} />
        ) : (
          <input {...common} type={obscured ? 'password' : inputMode === 'email' ? 'email' : 'text'} inputMode={inputMode} style={box} />
        )}
        {trailing}
      </div>
    </div>
  );
}
