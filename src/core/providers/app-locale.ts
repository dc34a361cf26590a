// A UI locale: language, optional script and country, and the tag under which the settings store it.

export class AppLocale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(languageCode: string, options: { scriptCode?: string | null; countryCode?: string | null } = {}) {
    this.languageCode = languageCode;
    this.scriptCode = options.scriptCode ?? null;
    this.countryCode = options.countryCode ?? null;
  }

  /** The tag of one of the app's languages; the country is ignored, so every Portuguese locale is "pt". */
  toTag(): string {
    const language = this.languageCode.toLowerCase();
    if (language === 'zh') return (this.scriptCode ?? '').toLowerCase() === 'hant' ? 'zh_Hant' : 'zh_CN';
    if (language === 'pt') return 'pt';
    return 'en_US';
  }

  /** The locale of a stored tag; every unknown tag, "system" and none included, is en-US. */
  static fromTag(tag: string | null): AppLocale {
    switch (tag) {
      case 'zh_CN':
        return new AppLocale('zh', { countryCode: 'CN' });
      case 'zh_Hant':
        return new AppLocale('zh', { scriptCode: 'Hant' });
      case 'pt':
        return new AppLocale('pt');
      default:
        return new AppLocale('en', { countryCode: 'US' });
    }
  }
}
