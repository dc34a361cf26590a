// The actions under a finished answer: copy, regenerate, speak or stop, translate, more, the version selector
// and the token usage.

import { Copy, Ellipsis, Languages, RefreshCw, Square, Volume2 } from 'lucide-react';
import type { ReactNode } from 'react';

import { useHolderSelector } from '../../../shared/state/use-holder';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { isReadingSource, TtsProvider } from '../../../core/providers/tts-provider';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { BranchSelector } from './branch-selector';
import styles from './chat-message.module.css';
import { actionRowColorsClass, messageActionButton, MessageActionButton } from './message-action-button';
import { ExportCaptureScope } from '../../../shared/widgets/export-capture-scope';

export interface MessageActionRowProps {
  readonly onCopy: () => void;
  readonly onRegenerate?: () => void;
  readonly onSpeak?: () => void;
  /** The answer's id: only the answer being read shows Stop. */
  readonly messageId?: string;
  readonly onTranslate?: () => void;
  readonly onMore?: () => void;
  readonly versionIndex: number;
  readonly versionCount: number;
  readonly onPreviousVersion?: () => void;
  readonly onNextVersion?: () => void;
  readonly tokenDisplay: ReactNode;
  readonly dataKey?: string;
}

/** Only this button follows the speech holder. */
function SpeakButton({ onSpeak, messageId }: { onSpeak?: () => void; messageId?: string }) {
  const texts = useAppLocalizations();
  // As the read-aloud action decides: a press on the answer being read (buffering, playing or paused) stops.
  const speaking = useHolderSelector(TtsProvider, (t) => isReadingSource(t, messageId ?? null));
  return (
    <MessageActionButton
      key={speaking ? 'stop' : 'speak'}
      testId={speaking ? 'stop' : 'speak'}
      className={styles.fadeIn}
      icon={speaking ? Square : Volume2}
      onTap={onSpeak}
      label={speaking ? texts.chatMessageWidgetStopTooltip : texts.chatMessageWidgetSpeakTooltip}
    />
  );
}

export function MessageActionRow(props: MessageActionRowProps) {
  const scheme = useAppTheme().scheme;
  const texts = useAppLocalizations();
  // An exported image shows the answer, not its buttons.
  if (ExportCaptureScope.of()) return null;
  return (
    <div className={`${styles.actions} ${actionRowColorsClass(scheme)}`} data-testid="assistant-actions" data-key={props.dataKey}>
      {messageActionButton({ icon: Copy, onTap: props.onCopy, label: texts.chatMessageWidgetCopyTooltip })}
      {messageActionButton({ icon: RefreshCw, onTap: props.onRegenerate, label: texts.chatMessageWidgetRegenerateConfirmOk })}
      <SpeakButton onSpeak={props.onSpeak} messageId={props.messageId} />
      {messageActionButton({ icon: Languages, onTap: props.onTranslate, label: texts.chatMessageWidgetTranslateTooltip })}
      {messageActionButton({ icon: Ellipsis, onTap: props.onMore, label: texts.chatMessageWidgetMoreTooltip })}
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
