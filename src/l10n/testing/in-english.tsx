// Views under test read their texts from an English localization scope, as the app gives them one.

import type { ReactNode } from 'react';

import { LocalizationsScope } from '../localizations-scope';
import { parseLocaleTag } from '../supported-locales';

const EN = parseLocaleTag('en')!;

export function inEnglish(node: ReactNode): ReactNode {
  return <LocalizationsScope locale={EN} deviceLocales={[EN]}>{node}</LocalizationsScope>;
}
