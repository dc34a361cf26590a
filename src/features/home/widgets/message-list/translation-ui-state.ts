/** The list's view of one message's translation. */
export class TranslationUiState {
  constructor(readonly expanded: boolean) {}
}
