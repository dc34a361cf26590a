// The row under a text-to-speech tool call: the spoken text and a button that speaks it again.

import { RotateCcw } from 'lucide-react';

import { useHolder } from '../../../shared/state/use-holder';
import { reportFrameworkError } from '../../../shared/logging/app-log-hooks';
import { TtsProvider } from '../../../core/providers/tts-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { cssColor } from '../../../theme/color-math';
import { IosIconButton } from '../../../shared/widgets/ios-icon-button';

/** Speaks `text` again; failures go to the error reporter, never to the user. */
export async function replayTextToSpeech(tts: TtsProvider, text: string): Promise<void> {
  // The trimmed copy is what gets spoken, so a text of blanks only, such as "  \n", ends here with
  // neither a report nor a call to the provider.
  const trimmed = text.trim();
  if (trimmed === '') return;
  // An uninitialised provider is reported at info level with an Error that is built but not
  // thrown, and speak is not reached.
  if (!tts.isInitialized) {
    reportFrameworkError({ level: 'info', context: 'while replaying text-to-speech', exception: new Error('Text-to-speech is unavailable.') });
    return;
  }
  try {
    // The await keeps a rejected speak inside this try. Returning the promise without it would let
    // the rejection pass the catch and go unhandled, since the row's button discards the result
    // with void.
    await tts.speak(trimmed);
  } catch (error) {
    reportFrameworkError({ context: 'while replaying text-to-speech', exception: error });
  }
}

/**
 * The text is shown as given and clamped to two lines, while a tap passes the whole string on, so
 * the part cut off on screen is spoken too.
 */
export function TextToSpeechReplayRow({ buttonColor, text, textColor }: { buttonColor: number; text: string; textColor: number }) {
  const tts = useHolder(TtsProvider);
  const texts = useAppLocalizations();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <span style={{ flex: 1, minWidth: 0, color: cssColor(textColor), fontSize: 12, lineHeight: 1.4, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{text}</span>
      <IosIconButton icon={RotateCcw} size={16} padding={4} color={buttonColor} semanticLabel={texts.ttsFloatingReplayTooltip} onTap={() => void replayTextToSpeech(tts, text)} />
    </div>
  );
}

/**
 * Calls no hook itself, so it can be used outside a component's render; the hooks run once React
 * renders the returned element.
 */
export function buildTextToSpeechReplayRow(buttonColor: number, text: string, textColor: number) {
  return <TextToSpeechReplayRow buttonColor={buttonColor} text={text} textColor={textColor} />;
}
