// Confirming a new account with the 6-digit code sent by e-mail; a resend waits out a 30-second cooldown.

import { useEffect, useRef, useState } from 'react';

import { useHolderLookup } from '../../shared/state/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { useNavigator } from '../../shared/navigation/navigator-view';
import { AuthForm, AuthLinkButton, AuthMainButton, AuthPageFrame, AuthTextField, AuthTitle, codeError, failureText, hideKeyboard, showAuthSnack, useAuthBusy, useFormState, useMountedRef } from './auth-form';
import { popToRoot } from './pop-to-root';
import { OrvexLogo } from './orvex-logo';

/**
 * Opens a page that takes the code for the address it was given and sends both to the auth
 * provider. Submitting the form runs confirm, which on success closes the routes down to the root;
 * the link runs resend, which starts the countdown over. Both wait for the provider, then check
 * the mounted ref before they touch the screen. The countdown is an interval handle in a ref plus
 * the seconds left in state, and the link stays disabled while those seconds are above zero.
 */
export const RESEND_COOLDOWN_SECONDS = 30;

export function pushCodeConfirmPage(navigator: AppNavigator, label: string, email: string): Promise<unknown> {
  return navigator.push({ kind: 'page', label, build: () => <CodeConfirmPage email={email} /> });
}

export function CodeConfirmPage(props: { readonly email: string }) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const auth = useHolderLookup(AuthProvider);
  const busy = useAuthBusy();
  const mounted = useMountedRef();
  const form = useFormState(['code'] as const);
  const [cooldown, setCooldown] = useState(RESEND_COOLDOWN_SECONDS);
  // Kept in a ref so that the cleanup of the first render's effect can still clear an interval
  // started later by a resend.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const startCooldown = () => {
    if (timer.current !== null) clearInterval(timer.current);
    setCooldown(RESEND_COOLDOWN_SECONDS);
    // The callback keeps its own count because the cooldown it could see belongs to the render
    // that created it. From 30 the first tick shows 29, and the thirtieth reaches 0, stops the
    // interval and frees the link.
    let left = RESEND_COOLDOWN_SECONDS;
    timer.current = setInterval(() => {
      if (!mounted.current) return stop();
      left -= 1;
      setCooldown(left);
      if (left <= 0) stop();
    }, 1000);
  };
  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(() => {
    startCooldown();
    return stop;
    // The cooldown starts once when the page opens.
  }, []);

  const confirm = async () => {
    // The form's submit is not held back while a request runs, so a second submit ends here.
    if (busy) return;
    const code = form.values.code;
    if (!form.validate({ code: codeError(texts, code) })) return;
    hideKeyboard();
    const ok = await auth.confirmSignupCode(code, props.email);
    if (!mounted.current) return;
    if (ok) {
      if (navigator !== null) popToRoot(navigator);
    } else showAuthSnack(navigator, failureText(texts, auth, texts.authErrorInvalidCode), true);
  };

  const resend = async () => {
    const ok = await auth.resendSignupCode(props.email);
    if (!mounted.current) return;
    if (ok) {
      // Restarted only on success; after a failed resend the cooldown remains at 0, so the user
      // can try again without waiting.
      startCooldown();
      showAuthSnack(navigator, texts.authCodeResent);
    } else showAuthSnack(navigator, failureText(texts, auth, texts.authErrorResendFailed), true);
  };

  return (
    <AuthPageFrame label={texts.authCodeTitle} back={navigator ? { label: texts.settingsPageBackButton, onBack: () => navigator.pop() } : null}>
      <AuthForm onSubmit={() => void confirm()}>
        <OrvexLogo width={160} />
        <AuthTitle title={texts.authCodeTitle} subtitle={texts.authCodeSubtitle(props.email)} />
        <AuthTextField label={texts.authCodeLabel} type="code" autoComplete="one-time-code" value={form.values.code} onChange={form.set('code')} error={form.errors.code} disabled={busy} autoFocus action="done" />
        <AuthMainButton label={texts.modelDetailSheetConfirmButton} busy={busy} />
        <AuthLinkButton label={cooldown > 0 ? texts.authCodeResendIn(cooldown) : texts.authCodeResend} disabled={cooldown > 0 || busy} onClick={() => void resend()} />
      </AuthForm>
    </AuthPageFrame>
  );
}
