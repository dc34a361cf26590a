// The new-chat button of both home app bars: a plain new chat, or the temporary toggle while the empty
// conversation may become temporary (its checked face while it is).

import { MessageCircleDashed, MessageCircleDashedCheck, MessageCirclePlus, type LucideIcon } from 'lucide-react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import s from './home-app-bar.module.css';

/**
 * Reduces two flags to one of three faces and lets that face decide everything else: the icon, the
 * tooltip, the pressed state and which of the two callbacks a click runs. The face is derived from
 * the props on each render and nothing is remembered here, so the toggle looks checked once the
 * caller passes the changed flag, not on the click itself.
 */
export type NewChatFace = 'newChat' | 'temporary' | 'temporaryChecked';

/**
 * The first flag wins: a temporary conversation that may no longer toggle (false, true) gets
 * 'newChat', while (true, true) gets 'temporaryChecked'.
 */
export function newChatFace(canToggleTemporaryConversation: boolean, isTemporaryConversation: boolean): NewChatFace {
  if (!canToggleTemporaryConversation) return 'newChat';
  return isTemporaryConversation ? 'temporaryChecked' : 'temporary';
}

/**
 * Keyed by the union, so a new face without an icon fails to compile.
 */
const ICONS: Record<NewChatFace, LucideIcon> = { newChat: MessageCirclePlus, temporary: MessageCircleDashed, temporaryChecked: MessageCircleDashedCheck };

export function newChatTooltip(face: NewChatFace, texts: AppLocalizations): string {
  return face === 'newChat' ? texts.messageExportSheetDefaultTitle : texts.temporaryChatToggleTooltip;
}

export function NewChatButton(props: {
  canToggleTemporaryConversation: boolean;
  isTemporaryConversation: boolean;
  onNewSession: () => Promise<void> | void;
  onToggleTemporaryConversation: () => Promise<void> | void;
}) {
  const texts = useAppLocalizations();
  const face = newChatFace(props.canToggleTemporaryConversation, props.isTemporaryConversation);
  const Icon = ICONS[face];
  const tooltip = newChatTooltip(face, texts);
  // On the plain face aria-pressed is undefined, so React leaves the attribute out and the button
  // is not announced as a toggle.
  return (
    <button
      type="button"
      className={s.iconButton}
      aria-label={tooltip}
      title={tooltip}
      data-face={face}
      aria-pressed={face === 'newChat' ? undefined : face === 'temporaryChecked'}
      onClick={() => void (face === 'newChat' ? props.onNewSession() : props.onToggleTemporaryConversation())}
    >
      <Icon size={22} aria-hidden />
    </button>
  );
}
