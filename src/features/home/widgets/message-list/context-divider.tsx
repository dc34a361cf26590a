// The "Clear Context" divider under the row where the model's context starts anew.

import { useAppLocalizations } from '../../../../l10n/localizations-scope';
import { useAppTheme } from '../../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../../theme/color-math';

/**
 * The label is repeated as `aria-label` because assistive technology treats a separator's children
 * as presentational and does not take its name from them.
 */
export function ContextDivider() {
  const s = useAppTheme().scheme;
  const t = useAppLocalizations();
  // Both lines use this style: equal flex shares the width left by the text, which keeps it
  // centred.
  const line = { flex: 1, height: 1, background: cssColor(withAlpha(s.onSurface, 0.12)) };
  return (
    <div role="separator" aria-label={t.homePageClearContext} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div style={line} />
      <span style={{ fontSize: 12, color: cssColor(withAlpha(s.onSurface, 0.6)) }}>{t.homePageClearContext}</span>
      <div style={line} />
    </div>
  );
}
