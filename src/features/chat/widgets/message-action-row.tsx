// The actions under a finished answer: copy, regenerate, speak or stop, translate, more, the version selector
// and the token usage.

import { Copy, Ellipsis, Languages, RefreshCw, Square, Volume2 } from 'lucide-react';
import type { ReactNode } from 'react';

import { useHolder } from '../../../app/use-holder';
import { TtsProvider } from '../../../core/providers/seams/tts-provider';
import { IosIconButton } from '../../../shared/widgets/ios-icon-button';
import { BranchSelector } from './branch-selector';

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
    <span key={speaking ? 'stop' : 'speak'} data-testid={speaking ? 'stop' : 'speak'} style={{ display: 'inline-flex', animation: 'none' }}>
      <IosIconButton icon={speaking ? Square : Volume2} size={16} padding={6} onTap={onSpeak} semanticLabel={speaking ? 'Stop' : 'Speak'} />
    </span>
  );
}

export function MessageActionRow(props: MessageActionRowProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'nowrap' }} data-testid="assistant-actions">
      <IosIconButton icon={Copy} size={16} padding={6} onTap={props.onCopy} semanticLabel="Copy" />
      <IosIconButton icon={RefreshCw} size={16} padding={6} onTap={props.onRegenerate} enabled={props.onRegenerate !== undefined} semanticLabel="Regenerate" />
      <SpeakButton onSpeak={props.onSpeak} />
      <IosIconButton icon={Languages} size={16} padding={6} onTap={props.onTranslate} semanticLabel="Translate" />
      <IosIconButton icon={Ellipsis} size={16} padding={6} onTap={props.onMore} semanticLabel="More" />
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
