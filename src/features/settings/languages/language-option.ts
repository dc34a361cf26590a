/** One entry of the translation language sheet. */
export class LanguageOption {
  constructor(
    readonly code: string,
    readonly englishName: string,
    readonly nativeName: string,
    readonly flag: string,
  ) {}
}
