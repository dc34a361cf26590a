// The dense one-line field of the balance and network pages. Filled once: typed text is not
// mirrored into the page's markup (the proxy password among it).

import { useEffect, useId, useRef } from 'react';

import own from './provider-subpages.module.css';

export function CompactField(props: {
  label: string;
  initial: string;
  onChange: (text: string) => void;
  hint?: string;
  secret?: boolean;
  inputMode?: 'numeric' | 'text';
}) {
  const id = useId();
  const ref = useRef<HTMLInputElement | null>(null);
  const initial = useRef(props.initial);
  useEffect(() => {
    if (ref.current) ref.current.value = initial.current;
  }, []);
  return (
    <div className={own.field}>
      <label htmlFor={id} className={own.fieldLabel}>
        {props.label}
      </label>
      <input
        id={id}
        ref={ref}
        className={own.input}
        type={props.secret ? 'password' : 'text'}
        inputMode={props.inputMode}
        placeholder={props.hint}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => props.onChange(e.currentTarget.value)}
      />
    </div>
  );
}
