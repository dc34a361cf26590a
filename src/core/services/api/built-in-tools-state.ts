// Whether built-in search is on for the selected provider and model, for the chat input bar.

export class BuiltInToolsState {
  constructor(readonly searchEnabled: boolean) {}
}
