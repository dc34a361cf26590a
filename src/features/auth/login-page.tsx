// The sign-in page, pushed from the drawers while signed out. Once the account is signed in the account screens
// close back to the root, where the gate shows the workspace picker or the home page.

import { AtSign } from 'lucide-react';
import { useEffect, useState } from 'react';

import { useHolderLookup } from '../../shared/state/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { popToRoot } from './pop-to-root';
import { useNavigator } from '../../shared/navigation/navigator-view';
import {
  AuthForm, AuthFormError, AuthLinkButton, AuthMainButton, AuthPageFrame, AuthTextField, AuthTitle, emailError, failureText, hideKeyboard, useAuthBusy, useFormState, useMountedRef,
} from './auth-form';
import { pushForgotPasswordPage } from './forgot-password-page';
import { OrvexLogo } from './orvex-logo';
import { pushSignupPage } from './signup-page';

/**
 * Collects an e-mail and password and passes them to the auth provider's login. A successful login
 * does not navigate from submit: a listener on the provider sees the status change and closes the
 * routes down to the root, which also covers a sign-in completed on another page. A failed login
 * is kept in state and shown inside the form. Two links push the password reset and sign-up pages.
 */
export const LOGIN_PAGE_LABEL = 'login';

/** Closes every route above the root. */

export function pushLoginPage(navigator: AppNavigator, label: string): Promise<unknown> {
  return navigator.push({ kind: 'page', label, build: () => <LoginPage /> });
}

export function LoginPage() {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const auth = useHolderLookup(AuthProvider);
  const busy = useAuthBusy();
  const mounted = useMountedRef();
  const form = useFormState(['email', 'password'] as const);
  const [obscured, setObscured] = useState(true);
  // Holds the answer of a refused login, apart from form.errors, which belong to single fields.
  const [failure, setFailure] = useState<string | null>(null);

  // Signed in by this page or by the code page above it: back to the root.
  useEffect(() => {
    // Runs on each notification of the provider. Statuses such as "needsWorkspace" and "ready"
    // close the pages, while "loggedOut" and "unknown" leave them open, so the notifications
    // around a failed attempt do not navigate.
    const follow = () => {
      if (auth.status !== 'loggedOut' && auth.status !== 'unknown' && navigator !== null) popToRoot(navigator);
    };
    auth.addListener(follow);
    // Removal needs the same function object that was added. When auth or navigator changes, React
    // runs this cleanup before the effect adds a new listener, so one page never has two.
    return () => auth.removeListener(follow);
  }, [auth, navigator]);

  const submit = async () => {
    if (busy) return;
    // The last try's failure stands until this one.
    setFailure(null);
    const { email, password } = form.values;
    // Here the password only has to be non-empty. The 8-unit minimum applies where a password is
    // chosen, so an account with a shorter one can still try to sign in. The old failure is
    // already cleared, so a field error does not appear beside it.
    if (!form.validate({ email: emailError(texts, email), password: password === '' ? texts.authPasswordRequired : null })) return;
    hideKeyboard();
    const ok = await auth.login(email, password);
    // Success needs no branch because the listener handles it. The mounted check covers a page
    // closed while the request was running.
    if (!ok && mounted.current) setFailure(failureText(texts, auth, texts.authErrorLoginFailed));
  };

  // The back button appears only with more than one route on the navigator: as the sole route this
  // page has nothing beneath it to return to.
  return (
    <AuthPageFrame label={texts.authSignInButton} back={navigator !== null && navigator.routes.length > 1 ? { label: texts.settingsPageBackButton, onBack: () => navigator.pop() } : null}>
      <AuthForm onSubmit={() => void submit()}>
        <OrvexLogo width={190} />
        <AuthTitle subtitle={texts.authLoginSubtitle} />
        <AuthTextField label={texts.authEmailLabel} icon={AtSign} type="email" autoComplete="email" value={form.values.email} onChange={form.set('email')} error={form.errors.email} disabled={busy} action="next" />
        <AuthTextField
          label={texts.backupPagePassword}
          type="password"
          autoComplete="current-password"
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
        <AuthMainButton label={texts.authSignInButton} busy={busy} />
        <AuthFormError text={failure} />
        <AuthLinkButton label={texts.authForgotPasswordLink} disabled={busy} onClick={() => navigator && void pushForgotPasswordPage(navigator, texts.authForgotTitle)} />
        <AuthLinkButton label={texts.authNoAccountSignUp} disabled={busy} onClick={() => navigator && void pushSignupPage(navigator, texts.authSignupButton)} />
      </AuthForm>
    </AuthPageFrame>
  );
}
