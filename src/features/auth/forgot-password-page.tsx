// Setting a new password in two steps on one screen: the e-mail that receives a code, then the code with the new
// password. The reset request carries only the code and the password.

import { AtSign } from 'lucide-react';
import { useState } from 'react';

import { useHolderLookup } from '../../shared/state/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { useNavigator } from '../../shared/navigation/navigator-view';
import { AuthForm, AuthMainButton, AuthPageFrame, AuthTextField, AuthTitle, codeError, emailError, failureText, hideKeyboard, showAuthSnack, useAuthBusy, useFormState, useMountedRef } from './auth-form';
import { OrvexLogo } from './orvex-logo';

/**
 * Walks through a password reset on one route, with the codeSent flag choosing between the two
 * steps. The form's single submit goes to sendCode while the flag is false and to resetPassword
 * once it is true. One form state holds the fields of both steps, and each step validates just its
 * own. A failed request leaves the current step in place and shows a message, while a finished
 * reset pops this page and shows its message afterwards.
 */
export function pushForgotPasswordPage(navigator: AppNavigator, label: string): Promise<unknown> {
  return navigator.push({ kind: 'page', label, build: () => <ForgotPasswordPage /> });
}

export function ForgotPasswordPage() {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const auth = useHolderLookup(AuthProvider);
  const busy = useAuthBusy();
  const mounted = useMountedRef();
  const form = useFormState(['email', 'code', 'password'] as const);
  // Drives the subtitle, the fields, the button label and the submit target together. Nothing sets
  // it back to false, so a mistyped address means leaving the page and opening it again.
  const [codeSent, setCodeSent] = useState(false);
  const [obscured, setObscured] = useState(true);

  const sendCode = async () => {
    // Only the e-mail is checked here, since the code and password fields are not on screen yet
    // and their empty values must not block the first step.
    if (!form.validate({ email: emailError(texts, form.values.email) })) return;
    hideKeyboard();
    const ok = await auth.forgotPassword(form.values.email);
    if (!mounted.current) return;
    if (ok) {
      // Set after the provider reports success, so a refused request leaves the e-mail field and
      // its text in place for another try.
      setCodeSent(true);
      showAuthSnack(navigator, texts.authForgotCodeSent);
    } else showAuthSnack(navigator, failureText(texts, auth, texts.authErrorForgotFailed), true);
  };

  const resetPassword = async () => {
    const { code, password } = form.values;
    // An empty password gets the "required" text and one of 1 to 7 UTF-16 units the "too short"
    // text: "abcdefg" fails with 7, "abcdefgh" passes with 8. Code and password are validated in
    // one call, so both can show an error at once.
    const ok = form.validate({ code: codeError(texts, code), password: password === '' ? texts.authPasswordRequired : password.length < 8 ? texts.authPasswordTooShort : null });
    if (!ok) return;
    hideKeyboard();
    const done = await auth.resetPassword(code, password);
    // The user can leave during the request; without this check a late answer would pop whichever
    // route is on top by then.
    if (!mounted.current) return;
    if (done) {
      navigator?.pop();
      showAuthSnack(navigator, texts.authResetSuccess);
    } else showAuthSnack(navigator, failureText(texts, auth, texts.authErrorResetFailed), true);
  };

  // The busy check sits in the form's onSubmit because neither sendCode nor resetPassword makes
  // one. A new caller of either needs the same check.
  return (
    <AuthPageFrame label={texts.authForgotTitle} back={navigator ? { label: texts.settingsPageBackButton, onBack: () => navigator.pop() } : null}>
      <AuthForm onSubmit={() => void (busy ? undefined : codeSent ? resetPassword() : sendCode())}>
        <OrvexLogo width={160} />
        <AuthTitle title={texts.authForgotTitle} subtitle={codeSent ? texts.authForgotCodeSent : texts.authForgotSubtitle} />
        {!codeSent ? (
          <AuthTextField label={texts.authEmailLabel} icon={AtSign} type="email" autoComplete="email" value={form.values.email} onChange={form.set('email')} error={form.errors.email} disabled={busy} action="done" />
        ) : (
          <>
            <AuthTextField label={texts.authCodeLabel} type="code" autoComplete="one-time-code" value={form.values.code} onChange={form.set('code')} error={form.errors.code} disabled={busy} autoFocus action="next" />
            <AuthTextField
              label={texts.authNewPasswordLabel}
              type="password"
              autoComplete="new-password"
              value={form.values.password}
              onChange={form.set('password')}
              error={form.errors.password}
              disabled={busy}
              obscured={obscured}
              onToggleObscured={() => setObscured(!obscured)}
              showLabel={texts.authShowPassword}
              hideLabel={texts.authHidePassword}
              action="done"
            />
          </>
        )}
        <AuthMainButton label={codeSent ? texts.authResetButton : texts.authForgotSendButton} busy={busy} />
      </AuthForm>
    </AuthPageFrame>
  );
}
