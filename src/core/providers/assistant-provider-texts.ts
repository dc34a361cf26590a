// The localized texts the assistant holder puts into the assistants it creates: the names of the two default
// assistants and the sample one's system prompt, and the parts of a copy's name.

export interface AssistantProviderTexts {
  /** English "Default Assistant". */
  readonly assistantProviderDefaultAssistantName: string;
  /** The base name of a copy whose source name is blank; English "New Assistant". */
  readonly assistantProviderNewAssistantName: string;
  /** English "Sample Assistant". */
  readonly assistantProviderSampleAssistantName: string;
  /** The sample system prompt with the six placeholders put where the language wants them. */
  assistantProviderSampleAssistantSystemPrompt(
    modelName: string,
    curDatetime: string,
    locale: string,
    timezone: string,
    deviceInfo: string,
    systemVersion: string,
  ): string;
  /** English "Copy". */
  readonly assistantSettingsCopySuffix: string;
}
