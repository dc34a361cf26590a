// What the translate page starts with: the saved target language, else the interface language's, and the
// translation model, else the current assistant's, else the global chat model, each half on its own.

import type { LanguageOption } from '../../settings/languages/language-option';
import { supportedLanguages } from '../../settings/languages/translation-languages';

export interface TranslateStart {
  readonly targetLang: LanguageOption;
  readonly modelProvider: string | null;
  readonly modelId: string | null;
}

export interface TranslateStartSources {
  readonly translateTargetLang: string | null;
  readonly translateModelProvider: string | null;
  readonly translateModelId: string | null;
  readonly currentModelProvider: string | null;
  readonly currentModelId: string | null;
}

export const DEFAULT_TARGET_LANGUAGE: LanguageOption = supportedLanguages[0];

/** The list's entry of exactly that code; null for none, an empty code or a code outside the list. */
export function languageForCode(code: string | null | undefined): LanguageOption | null {
  if (code === null || code === undefined || code === '') return null;
  return supportedLanguages.find((l) => l.code === code) ?? null;
}

/** `interfaceLanguage` is the interface locale's language code ("zh_Hant", "pt", …). */
export function translateStart(
  settings: TranslateStartSources,
  assistant: { readonly chatModelProvider: string | null; readonly chatModelId: string | null } | null,
  interfaceLanguage: string,
): TranslateStart {
  const ui = languageForCode(interfaceLanguage.toLowerCase().startsWith('zh') ? 'zh-CN' : 'en');
  return {
    targetLang: languageForCode(settings.translateTargetLang) ?? ui ?? DEFAULT_TARGET_LANGUAGE,
    modelProvider: settings.translateModelProvider ?? assistant?.chatModelProvider ?? settings.currentModelProvider,
    modelId: settings.translateModelId ?? assistant?.chatModelId ?? settings.currentModelId,
  };
}
