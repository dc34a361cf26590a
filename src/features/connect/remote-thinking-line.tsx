// One thinking block of the remote agent: "Thinking…" while it runs, "Thought" with its title and duration after,
// opening onto the full text.

import { Brain, ChevronDown, ChevronUp } from 'lucide-react';
import { useState } from 'react';

import type { RemoteMsg } from '../../core/services/connect/remote-msg';
import type { AppLocalizations } from '../../l10n/app-localizations';
import styles from './remote-cards.module.css';
import { Spinner } from './remote-permission-card';
import { reasoningSummary, stepElapsed } from './remote-step-format';

/** The line's label: the title while it runs, then the title and the duration. */
export function thinkingLabel(msg: RemoteMsg, l10n: AppLocalizations, live: boolean): string {
  const { title } = reasoningSummary(msg.text);
  if (live) return title === null ? `${l10n.connectRemoteThinking}…` : `${l10n.connectRemoteThinking}: ${title}`;
  const elapsed = stepElapsed(msg.data);
  const s = [title ?? '', elapsed].filter((part) => part !== '').join(' · ');
  return [l10n.connectRemoteThought, s].filter((part) => part !== '').join(': ');
}

export function RemoteThinkingLine({ msg, l10n, live }: { msg: RemoteMsg; l10n: AppLocalizations; live: boolean }) {
  const [open, setOpen] = useState(false);
  const { body } = reasoningSummary(msg.text);
  const hasBody = body.trim() !== '';
  return (
    <div className={styles.thinking} data-testid="remote-thinking-line">
      <button type="button" className={styles.toggle} disabled={!hasBody} aria-expanded={hasBody ? open : undefined} onClick={() => setOpen(!open)}>
        {live ? <Spinner /> : <Brain size={14} aria-hidden />}
        <span className={`${styles.thinkingLabel} ${styles.oneLine}`}>{thinkingLabel(msg, l10n, live)}</span>
        {hasBody ? open ? <ChevronUp size={16} aria-hidden /> : <ChevronDown size={16} aria-hidden /> : null}
      </button>
      {open && hasBody ? <div className={styles.thinkingBody}>{body}</div> : null}
    </div>
  );
}
