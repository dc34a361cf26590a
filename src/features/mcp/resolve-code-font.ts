// The font family of code editors: the local code font's alias, else the chosen family, else "monospace". Web-font
// families are loaded under their own names, so the name is the family.

import type { SettingsProvider } from '../../core/providers/settings-provider';

export function resolveCodeFont(settings: Pick<SettingsProvider, 'effectiveCodeFontAlias' | 'codeFontFamily'>): string {
  const alias = settings.effectiveCodeFontAlias?.trim();
  if (alias) return alias;
  const family = settings.codeFontFamily?.trim();
  return family ? family : 'monospace';
}
