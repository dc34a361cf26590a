import type { TranslationResultType } from './translation-result-type';

/** How one translation ended; `errorMessage` is set only for `error`. */
export class TranslationResult {
  constructor(
    readonly type: TranslationResultType,
    readonly errorMessage: string | null = null,
  ) {}
}
