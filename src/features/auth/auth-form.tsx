// What the account screens share: the page frame, the labelled fields with their checks, the main button with its
// busy spinner, and the way a failed operation is told.

import { ChevronLeft, Eye, EyeOff, Lock, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';

import { useHolderSelector } from '../../shared/state/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { showAppSnackBar } from '../../shared/widgets/show-app-snack-bar';
import { authErrorText } from './auth-error-text';
import s from './auth-form.module.css';

export function useAuthBusy(): boolean {
  return useHolderSelector(AuthProvider, (a) => a.busy);
}

/** Whether the page is still shown when a result arrives. */
export function useMountedRef(): { readonly current: boolean } {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

export function hideKeyboard(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The failed operation's text: the code's own, else the server's message, else the page's fallback. */
export function failureText(texts: AppLocalizations, auth: Pick<AuthProvider, 'errorCode' | 'errorMessage'>, fallback: string): string {
  return authErrorText(texts, auth.errorCode) ?? auth.errorMessage ?? fallback;
}

export function showAuthSnack(navigator: AppNavigator | null, text: string, error = false): void {
  showAppSnackBar(navigator, text, { type: error ? 'error' : 'info' });
}

export function emailError(texts: AppLocalizations, value: string): string | null {
  const text = value.trim();
  if (text === '') return texts.authEmailRequired;
  if (!text.includes('@') || !text.includes('.')) return texts.authEmailInvalid;
  return null;
}

export function codeError(texts: AppLocalizations, value: string): string | null {
  const text = value.trim();
  if (text === '') return texts.authCodeRequired;
  if (text.length !== 6) return texts.authCodeInvalidLength;
  return null;
}

export function AuthPageFrame(props: { readonly label: string; readonly back?: { label: string; onBack: () => void } | null; readonly barTitle?: string; readonly barAction?: ReactNode; readonly children: ReactNode; readonly cover?: boolean; readonly plain?: boolean }) {
  return (
    <main className={s.page} aria-label={props.label}>
      {(props.back || props.barTitle !== undefined) && (
        <header className={s.bar}>
          {props.back && (
            <button type="button" className={s.iconButton} aria-label={props.back.label} onClick={props.back.onBack}>
              <ChevronLeft size={22} aria-hidden />
            </button>
          )}
          {/* A bar without a title keeps the space, but no empty heading. */}
          {props.barTitle ? <h1 className={s.barTitle}>{props.barTitle}</h1> : <span className={s.barTitle} />}
          {props.barAction}
        </header>
      )}
      {props.plain ? <div className={s.plain}>{props.children}</div> : <div className={s.scroll}>{props.children}</div>}
      {props.cover && (
        <div className={s.cover} role="progressbar" aria-busy="true">
          <span className={s.largeSpinner} />
        </div>
      )}
    </main>
  );
}

export function AuthForm(props: { readonly onSubmit: () => void; readonly children: ReactNode }) {
  return (
    <form
      className={s.form}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        props.onSubmit();
      }}
    >
      {props.children}
    </form>
  );
}

export interface AuthTextFieldProps {
  readonly label: string;
  readonly icon?: LucideIcon;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error: string | null;
  readonly disabled: boolean;
  readonly type?: 'text' | 'email' | 'password' | 'code';
  /** Password fields: hidden while true. */
  readonly obscured?: boolean;
  /** Password fields: the eye button's flip; absent, no eye button. */
  readonly onToggleObscured?: () => void;
  readonly showLabel?: string;
  readonly hideLabel?: string;
  readonly autoFocus?: boolean;
  /** "next" moves to the following field; "done" submits the form. */
  readonly action: 'next' | 'done';
  readonly autoComplete?: string;
}

export function AuthTextField(props: AuthTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const ref = useRef<HTMLInputElement>(null);
  const Icon = props.icon ?? (props.type === 'password' ? Lock : undefined);
  const code = props.type === 'code';
  useEffect(() => {
    if (props.autoFocus) ref.current?.focus();
  }, [props.autoFocus]);
  return (
    <div className={s.field}>
      <label className={s.label} htmlFor={id}>
        {props.label}
      </label>
      <div className={s.box} data-invalid={props.error !== null}>
        {Icon && <Icon size={18} aria-hidden />}
        <input
          ref={ref}
          id={id}
          className={`${s.input} ${code ? s.code : ''}`}
          value={props.value}
          disabled={props.disabled}
          type={props.type === 'password' && props.obscured !== false ? 'password' : props.type === 'email' ? 'email' : 'text'}
          inputMode={code ? 'numeric' : props.type === 'email' ? 'email' : undefined}
          maxLength={code ? 6 : undefined}
          autoCapitalize={props.type === 'text' ? undefined : 'off'}
          autoCorrect="off"
          spellCheck={false}
          autoComplete={props.autoComplete}
          enterKeyHint={props.action === 'next' ? 'next' : 'done'}
          aria-invalid={props.error !== null}
          aria-describedby={props.error !== null ? errorId : undefined}
          onChange={(e) => props.onChange(code ? e.target.value.replace(/\D+/g, '').slice(0, 6) : e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || props.action !== 'next') return;
            e.preventDefault();
            const fields = [...(e.currentTarget.form?.querySelectorAll('input') ?? [])];
            fields[fields.indexOf(e.currentTarget) + 1]?.focus();
          }}
        />
        {props.onToggleObscured && (
          <button
            type="button"
            className={s.iconButton}
            disabled={props.disabled}
            aria-label={props.obscured !== false ? props.showLabel : props.hideLabel}
            onClick={props.onToggleObscured}
          >
            {props.obscured !== false ? <Eye size={18} aria-hidden /> : <EyeOff size={18} aria-hidden />}
          </button>
        )}
      </div>
      {props.error !== null && (
        <span id={errorId} className={s.error} role="alert">
          {props.error}
        </span>
      )}
    </div>
  );
}

/**
 * A failed operation's text, kept on the form until the next try: a notice would be gone before it is read. It takes
 * the focus when it appears while nothing holds it (the busy form's disabled controls let it go), so that the
 * keyboard goes on from the form and not from the top of the page; a phone's keyboard stays hidden.
 */
export function AuthFormError(props: { readonly text: string | null }) {
  const ref = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    const active = document.activeElement;
    if (props.text !== null && (active === null || active === document.body)) ref.current?.focus();
  }, [props.text]);
  return props.text === null ? null : (
    <p ref={ref} className={s.formError} role="alert" tabIndex={-1}>
      {props.text}
    </p>
  );
}

/** The form's main button: a spinner in place of the label while busy. */
export function AuthMainButton(props: { readonly label: string; readonly busy: boolean }) {
  return (
    <button type="submit" className={s.primary} disabled={props.busy} aria-label={props.label} aria-busy={props.busy}>
      {props.busy ? <span className={s.spinner} aria-hidden /> : props.label}
    </button>
  );
}

export function AuthLinkButton(props: { readonly label: string; readonly disabled: boolean; readonly onClick: () => void }) {
  return (
    <button type="button" className={s.link} disabled={props.disabled} onClick={props.onClick}>
      {props.label}
    </button>
  );
}

export function AuthTitle(props: { readonly title?: string; readonly subtitle: string }) {
  return (
    <>
      {props.title !== undefined && <h2 className={s.title}>{props.title}</h2>}
      <p className={s.subtitle}>{props.subtitle}</p>
    </>
  );
}

/** Field values and the error shown under each after the last submit. */
export function useFormState<K extends string>(keys: readonly K[]) {
  const [values, setValues] = useState(() => Object.fromEntries(keys.map((k) => [k, ''])) as Record<K, string>);
  const [errors, setErrors] = useState(() => Object.fromEntries(keys.map((k) => [k, null])) as Record<K, string | null>);
  const set = (key: K) => (value: string) => setValues((v) => ({ ...v, [key]: value }));
  /** True when every check passes; the errors are shown either way. */
  const validate = (checks: Partial<Record<K, string | null>>): boolean => {
    const next = Object.fromEntries(keys.map((k) => [k, checks[k] ?? null])) as Record<K, string | null>;
    setErrors(next);
    return Object.values(next).every((e) => e === null);
  };
  return { values, errors, set, validate };
}
