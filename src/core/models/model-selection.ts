// The model picker's answer: which provider and which of its configured model ids was tapped.

export class ModelSelection {
  constructor(
    readonly providerKey: string,
    /** The entry of the provider's model list, not an override's API model id. */
    readonly modelId: string,
  ) {}
}
