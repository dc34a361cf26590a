// What a service of the maker's account shows to someone not signed in: that it needs the account, and the way in.

import { LogIn, type LucideIcon } from 'lucide-react';

import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useNavigator } from '../../shared/navigation/navigator-view';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor } from '../../theme/color-math';
import { pushLoginPage } from './login-page';

/**
 * Whether the user is signed in is not checked here; the caller decides when to show this.
 * `compact` changes only the padding, the icon size and the size of the main text, while the hint
 * and the button stay the same. The column grows to fill a flex parent and centres its content.
 */
export function AccountNeeded(props: { readonly icon: LucideIcon; readonly text: string; readonly compact?: boolean }) {
  const texts = useAppLocalizations();
  // May be null, in which case pressing the button does nothing. Otherwise the press pushes the
  // sign-in page and does not wait for its result.
  const navigator = useNavigator();
  const s = useAppTheme().scheme;
  // The capital matters: JSX reads a lower-case tag as a plain HTML element.
  const Icon = props.icon;
  return (
    <div role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 10, padding: props.compact ? '16px 12px' : 24, flex: 1, boxSizing: 'border-box' }}>
      <Icon size={props.compact ? 28 : 40} color={cssColor(s.outline)} aria-hidden />
      <div style={{ fontSize: props.compact ? 13.5 : 15, color: cssColor(s.onSurface) }}>{props.text}</div>
      <div style={{ fontSize: 12.5, color: cssColor(s.onSurfaceVariant) }}>{texts.authAccountNeededHint}</div>
      <button
        type="button"
        onClick={() => navigator !== null && void pushLoginPage(navigator, texts.authSignInButton)}
        style={{ display: 'inline-flex', alignItems: 'center', gap: 8, marginTop: 4, height: 40, padding: '0 18px', border: 'none', borderRadius: 20, background: cssColor(s.primary), color: cssColor(s.onPrimary), font: 'inherit', fontSize: 14.5, fontWeight: 600, cursor: 'pointer' }}
      >
        <LogIn size={18} aria-hidden />
        {texts.authSignInButton}
      </button>
    </div>
  );
}
