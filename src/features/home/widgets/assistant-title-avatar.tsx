// The current assistant's avatar in a home title bar: a tap toggles the drawer or panel, a long press (only with a
// current assistant) opens that assistant's settings.

import type { Assistant } from '../../../core/models/assistant';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { AssistantAvatar } from './assistant-avatar';
import s from './home-app-bar.module.css';

/** The assistant's name without surrounding blanks, else the default assistant's. */
export function assistantTitleName(assistant: Pick<Assistant, 'name'> | null, texts: Pick<AppLocalizations, 'homePageDefaultAssistant'>): string {
  const name = assistant?.name.trim() ?? '';
  return name === '' ? texts.homePageDefaultAssistant : name;
}

export function AssistantTitleAvatar(props: { assistant: Assistant | null; name: string; onTap: () => void; onLongPress?: () => void; haptics?: boolean }) {
  const theme = useAppTheme();
  return (
    <span className={s.avatarCard}>
      <IosCardPress baseColor={theme.scheme.surface & 0x00ffffff} borderRadius={18} padding="4px" pressedScale={0.95} onTap={props.onTap} onLongPress={props.onLongPress} longPressDuration={280} haptics={props.haptics} label={props.name}>
        <AssistantAvatar assistant={props.assistant} fallbackName={props.name} size={28} />
      </IosCardPress>
    </span>
  );
}
