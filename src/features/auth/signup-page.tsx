// Creating an account: name, e-mail and a password typed twice; the e-mail code follows on its own page.

import { AtSign, User } from 'lucide-react';
import { useState } from 'react';

import { useHolderLookup } from '../../shared/state/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { useNavigator } from '../../shared/navigation/navigator-view';
import {
  AuthForm, AuthLinkButton, AuthMainButton, AuthPageFrame, AuthTextField, AuthTitle, emailError, failureText, hideKeyboard, showAuthSnack, useAuthBusy, useFormState, useMountedRef,
} from './auth-form';
import { pushCodeConfirmPage } from './code-confirm-page';
import { OrvexLogo } from './orvex-logo';

/**
 * Gathers the account details, validates them together and sends them to the auth provider with a
 * language code taken from the current locale. When the provider accepts, the code page is pushed
 * on top with the same trimmed address; otherwise a message appears and the form keeps its values.
 * Both password fields come from one local helper and share one visibility flag.
 */
export function pushSignupPage(navigator: AppNavigator, label: string): Promise<unknown> {
  return navigator.push({ kind: 'page', label, build: () => <SignupPage /> });
}

/** The language code of the page's locale, as the account server keeps it. */
function languageCode(localeName: string): string {
  // "pt_BR" and "pt-BR" both give "pt", and "de" stays "de". An empty name splits into one empty
  // string, which falls through to "en".
  return localeName.split(/[_-]/)[0] || 'en';
}

export function SignupPage() {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const auth = useHolderLookup(AuthProvider);
  const busy = useAuthBusy();
  const mounted = useMountedRef();
  const form = useFormState(['name', 'email', 'password', 'confirm'] as const);
  // One flag for both password fields: the toggle is on the first field only, and it reveals or
  // hides the two together.
  const [obscured, setObscured] = useState(true);

  const submit = async () => {
    // Stops a second submit while a request runs, which could otherwise ask for the same account
    // twice.
    if (busy) return;
    const { name, email, password, confirm } = form.values;
    const trimmedName = name.trim();
    // Spreading the name counts code points, so a single emoji made of one surrogate pair counts
    // as 1 and is too short, while "Al" passes with 2. A name of spaces trims to nothing and gets
    // the "required" text. With both password fields empty they match, so only the first shows an
    // error.
    const ok = form.validate({
      name: trimmedName === '' ? texts.authNameRequired : [...trimmedName].length < 2 ? texts.authNameTooShort : null,
      email: emailError(texts, email),
      password: password === '' ? texts.authPasswordRequired : password.length < 8 ? texts.authPasswordTooShort : null,
      confirm: confirm !== password ? texts.authConfirmPasswordMismatch : null,
    });
    if (!ok) return;
    hideKeyboard();
    // The trimmed address is used here and again for the code page, so the code is confirmed
    // against the same address that was signed up.
    const done = await auth.signup(email.trim(), languageCode(texts.localeName), name, password);
    if (!mounted.current) return;
    if (done) {
      // The push is not awaited, as its promise has no use here. This page stays on the stack, so
      // going back from the code page returns to it.
      if (navigator !== null) void pushCodeConfirmPage(navigator, texts.authCodeTitle, email.trim());
    } else showAuthSnack(navigator, failureText(texts, auth, texts.authErrorSignupFailed), true);
  };

  // Called as a plain function and not used as a component. A component defined inside the render
  // would be a new type each time, so React would remount the field and the input would lose focus
  // on every keystroke.
  const password = (key: 'password' | 'confirm', label: string, action: 'next' | 'done', toggle: boolean) => (
    <AuthTextField
      label={label}
      type="password"
      autoComplete="new-password"
      value={form.values[key]}
      onChange={form.set(key)}
      error={form.errors[key]}
      disabled={busy}
      obscured={obscured}
      onToggleObscured={toggle ? () => setObscured(!obscured) : undefined}
      showLabel={texts.authShowPassword}
      hideLabel={texts.authHidePassword}
      action={action}
    />
  );

  return (
    <AuthPageFrame label={texts.authSignupButton} back={navigator ? { label: texts.settingsPageBackButton, onBack: () => navigator.pop() } : null}>
      <AuthForm onSubmit={() => void submit()}>
        <OrvexLogo width={160} />
        <AuthTitle subtitle={texts.authSignupSubtitle} />
        <AuthTextField label={texts.authNameLabel} icon={User} type="text" autoComplete="name" value={form.values.name} onChange={form.set('name')} error={form.errors.name} disabled={busy} action="next" />
        <AuthTextField label={texts.authEmailLabel} icon={AtSign} type="email" autoComplete="email" value={form.values.email} onChange={form.set('email')} error={form.errors.email} disabled={busy} action="next" />
        {password('password', texts.backupPagePassword, 'next', true)}
        {password('confirm', texts.authConfirmPasswordLabel, 'done', false)}
        <AuthMainButton label={texts.authSignupButton} busy={busy} />
        <AuthLinkButton label={texts.authHaveAccountSignIn} disabled={busy} onClick={() => navigator?.pop()} />
      </AuthForm>
    </AuthPageFrame>
  );
}
