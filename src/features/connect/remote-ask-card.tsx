// A plain choice the agent asks for: option chips, nested options opened in place with a way back, and the
// answer once given.

import { useState } from 'react';

import type { RemoteAskOption } from '../../core/services/connect/remote-ask-option';
import type { RemoteMsg } from '../../core/services/connect/remote-msg';
import type { AppLocalizations } from '../../l10n/app-localizations';
import styles from './remote-session.module.css';

/**
 * The device's own label wins. An empty label with value "approve" or "reject" gets the localized
 * word, and any other value is shown as it stands.
 */
function _label(option: RemoteAskOption, l10n: AppLocalizations): string {
  if (option.label !== '') return option.label;
  if (option.value === 'approve') return l10n.connectRemoteApprove;
  if (option.value === 'reject') return l10n.connectRemoteReject;
  return option.value;
}

/**
 * Tapping an option with children opens it and does not call onPick; one without children is
 * reported. The card keeps no answer itself: the chips stay until msg.answered is no longer null,
 * and an empty string already counts as answered.
 */
export function _AskCard(props: { msg: Pick<RemoteMsg, 'text' | 'options' | 'answered'>; onPick: (option: RemoteAskOption) => void; l10n: AppLocalizations }) {
  const { msg, l10n } = props;
  // Holds one option and no trail of those before it, so Back returns to the message's own options
  // from any depth.
  const [opened, setOpened] = useState<RemoteAskOption | null>(null);
  // While an option is open, its children take the place of the message's options.
  const options = opened !== null ? opened.children : msg.options;
  const title = opened !== null ? opened.label : msg.text;
  return (
    <div className={styles.askCard} role="group" aria-label={title} data-testid="ask-card">
      <strong className={styles.askTitle}>{title}</strong>
      {msg.answered === null ? (
        <div className={styles.chips}>
          {options.map((option, i) => (
            <button key={`${option.value}-${i}`} type="button" className={styles.chip} onClick={() => (option.children.length > 0 ? setOpened(option) : props.onPick(option))}>
              {_label(option, l10n)}
            </button>
          ))}
          {opened !== null && (
            <button type="button" className={styles.chip} onClick={() => setOpened(null)}>
              {l10n.connectRemoteBack}
            </button>
          )}
        </div>
      ) : (
        <span className={styles.askAnswered}>{l10n.connectRemoteAnswered(msg.answered)}</span>
      )}
    </div>
  );
}
