// The reason asked for when the user denies a tool call. Only the deny button sends; anything else leaves the
// request waiting.

import { useState } from 'react';

import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';

interface DenyToolCallDialogProps {
  readonly texts: AppLocalizations;
  readonly onCancel: () => void;
  /**
   * A null reason still denies the call; it only means that none was given.
   */
  readonly onDeny: (reason: string | null) => void;
}

function DenyToolCallDialog({ texts, onCancel, onDeny }: DenyToolCallDialogProps) {
  const s = useAppTheme().scheme;
  const [text, setText] = useState('');
  const button = { border: 0, background: 'none', color: cssColor(s.primary), fontSize: 14.5, padding: '8px 12px', borderRadius: 8, cursor: 'pointer' } as const;
  // Shared by the deny button and the Enter key in the field. "  too risky " is sent as "too
  // risky", and a field of spaces as null.
  const deny = () => {
    const reason = text.trim();
    onDeny(reason === '' ? null : reason);
  };
  return (
    <div role="alertdialog" aria-label={texts.toolApprovalDenyTitle} style={{ background: cssColor(s.surfaceContainerHigh), color: cssColor(s.onSurface), borderRadius: 20, padding: '20px 20px 12px', width: 'min(320px, calc(100vw - 48px))' }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 500 }}>{texts.toolApprovalDenyTitle}</h2>
      <input
        autoFocus
        type="text"
        aria-label={texts.toolApprovalDenyHint}
        placeholder={texts.toolApprovalDenyHint}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && deny()}
        style={{ display: 'block', width: '100%', boxSizing: 'border-box', margin: '14px 0 16px', padding: '8px 0', fontSize: 15, border: 0, borderBottom: `1px solid ${cssColor(s.outline)}`, background: 'transparent', color: 'inherit', outline: 'none' }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
        <button type="button" style={button} onClick={onCancel}>
          {texts.sideDrawerCancel}
        </button>
        <button type="button" style={button} onClick={deny}>
          {texts.toolApprovalDeny}
        </button>
      </div>
    </div>
  );
}

/** Opens the dialog; a deny there denies the request of `conversationId` with the trimmed reason (none when blank). */
export async function showDenyDialog(
  navigator: AppNavigator,
  texts: AppLocalizations,
  deny: (reason: string | null) => void,
): Promise<void> {
  // The dialog's result tells the two ways out apart. Cancel pops without a value, which gives
  // undefined, while a denial pops an object around the reason. The wrapper is needed because a
  // bare null reason would be hard to tell from a dismissal.
  const result = await navigator.showDialog<{ reason: string | null }>(
    () => <DenyToolCallDialog texts={texts} onCancel={() => navigator.pop()} onDeny={(reason) => navigator.pop({ reason })} />,
    { label: texts.toolApprovalDenyTitle },
  );
  // Compares the wrapper and not the reason: a blank denial arrives as an object holding null and
  // calls deny with null, whereas after a cancel deny is not called and the request stays open.
  if (result !== undefined) deny(result.reason);
}
