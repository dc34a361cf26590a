// The empty temporary chat: centred between the list's insets, at most 420 wide, a large muted icon and the note
// that temporary chats leave no history.

import { MessageCircleDashed } from 'lucide-react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';

export function TemporaryConversationEmptyState(props: { topInset: number; bottomInset: number }) {
  const texts = useAppLocalizations();
  return (
    <div style={{ position: 'absolute', inset: 0, paddingTop: props.topInset, paddingBottom: props.bottomInset, display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' }} data-testid="temporary-empty-state">
      <div style={{ maxWidth: 420, padding: '0 24px', textAlign: 'center', color: 'color-mix(in srgb, var(--color-on-surface) 55%, transparent)', fontFamily: 'var(--app-font-family)' }}>
        <MessageCircleDashed size={56} strokeWidth={1.4} aria-hidden />
        <p style={{ margin: '14px 0 0', fontSize: 15, lineHeight: 1.5 }}>{texts.temporaryChatEmptyMessage}</p>
      </div>
    </div>
  );
}
