// Formats a date with one of the catalogue's date patterns (letter notation, text in apostrophes) in the
// catalogue's language, so that month names match the pattern's language.

import { format, type Locale } from 'date-fns';
import { enUS, ptBR, zhCN, zhTW } from 'date-fns/locale';

const locales: Record<string, Locale> = { en: enUS, pt: ptBR, zh: zhCN, zh_Hans: zhCN, zh_Hant: zhTW };

/** `localeName` is a catalogue's own (`AppLocalizations.localeName`); an unknown one formats in English. */
export function formatDatePattern(date: Date, pattern: string, localeName: string): string {
  return format(date, pattern, { locale: locales[localeName] ?? enUS });
}
