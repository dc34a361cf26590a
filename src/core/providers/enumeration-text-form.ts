// The text form of a member of the settings' enumerations, as diagnostic texts show it: the enumeration's name, "."
// and the member's name ("ProviderKind.openai"). Stored values use the member's own storage text instead.

export type SettingsEnumerationName =
  | 'ProviderKind'
  | 'MobileMessageNavButtonsMode'
  | 'ChatMessageBackgroundStyle'
  | 'ImageUploadQuality'
  | 'DesktopTopicPosition'
  | 'DesktopSendShortcut'
  | 'DesktopMessageNavButtonsMode';

export function enumerationTextForm(enumeration: SettingsEnumerationName, member: string): string {
  return `${enumeration}.${member}`;
}
