// The actions under a finished answer: copy, regenerate, speak or stop, translate, more, the version selector
// and the token usage.

import { Copy, Ellipsis, Languages, RefreshCw, Square, Volume2 } from 'lucide-react';
import type { ReactNode } from 'react';

import { useHolder } from '../../../app/use-holder';
import { TtsProvider } from '../../../core/providers/seams/tts-provider';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { BranchSelector } from './branch-selector';
import styles from './chat-message.module.css';
import { actionRowColors, MessageActionButton } from './message-action-button';

export interface MessageActionRowProps {
  readonly onCopy: () => void;
  readonly onRegenerate?: () => void;
  readonly onSpeak?: () => void;
  readonly onTranslate?: () => void;
  readonly onMore?: () => void;
  readonly versionIndex: number;
  readonly versionCount: number;
  readonly onPreviousVersion?: () => void;
  readonly onNextVersion?: () => void;
  readonly tokenDisplay: ReactNode;
}

/** Only this button follows the speech holder. */
function SpeakButton({ onSpeak }: { onSpeak?: () => void }) {
  const tts = useHolder(TtsProvider);
  const speaking = tts.isSpeaking;
  return (
    <span key={speaking ? 'stop' : 'speak'} data-testid={speaking ? 'stop' : 'speak'} className={styles.fadeIn} style={{ display: 'inline-flex' }}>
      <MessageActionButton icon={speaking ? Square : Volume2} onTap={onSpeak} label={speaking ? 'Stop' : 'Speak'} />
    </span>
  );
}

export function MessageActionRow(props: MessageActionRowProps) {
  const scheme = useAppTheme().scheme;
  return (
    <div className={styles.actions} style={actionRowColors(scheme)} data-testid="assistant-actions">
      <MessageActionButton icon={Copy} onTap={props.onCopy} label="Copy" />
      <MessageActionButton icon={RefreshCw} onTap={props.onRegenerate} label="Regenerate" />
      <SpeakButton onSpeak={props.onSpeak} />
      <MessageActionButton icon={Languages} onTap={props.onTranslate} label="Translate" />
      <MessageActionButton icon={Ellipsis} onTap={props.onMore} label="More" />
      {props.versionCount > 1 && <BranchSelector index={props.versionIndex} count={props.versionCount} onPrevious={props.onPreviousVersion} onNext={props.onNextVersion} />}
      {props.tokenDisplay !== null && props.tokenDisplay !== undefined && (
        <>
          <span style={{ flex: 1 }} />
          {props.tokenDisplay}
        </>
      )}
    </div>
  );
}
