// A stored tool-role message as one card: the tool's icon and title, the replay row of a spoken text and the
// result's images; a tap opens the detail sheet with arguments and result.

import { useMemo } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { useMarkdownEnvironment } from '../../../shared/widgets/markdown/markdown-environment';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { cssColor } from '../../../theme/color-math';
import type { ToolUIPart } from '../../home/controllers/tool-ui-part';
import { ActionIcon } from './action-icon';
import { useMessageViewSlots, type AskUserAnswerCallback } from './message-view-slots';
import { SharedChatSurface, useCardTint, useChatSurfaceForegroundPalette } from './shared-chat-surface';
import { TextToSpeechReplayRow } from './text-to-speech-replay-row';
import { showToolDetail } from './tool-detail-sheet';
import { ToolImage, showToolFullImage } from '../../../shared/widgets/tool-image';
import { parseMcpImagePaths, textToSpeechToolText, toolIconFor, toolTitleFor } from './tool-titles';

/**
 * The tool name decides the outcome: the question tool is handed to a slot, and other tools get
 * the pressable card. The answer callback matters only to the slot; the card itself does not use
 * it.
 */
export function ToolCallItem({ part, onAskUserAnswer }: { part: ToolUIPart; onAskUserAnswer: AskUserAnswerCallback | null }) {
  const texts = useAppLocalizations();
  const palette = useChatSurfaceForegroundPalette();
  const tint = useCardTint();
  // May be null, in which case a tap on the card opens no detail sheet.
  const navigator = useNavigator();
  // Used twice: the detail sheet receives it whole, and the image strip takes its viewer opener
  // for showing a picture in full.
  const env = useMarkdownEnvironment();
  const slots = useMessageViewSlots();
  // Parsed again only when the result text changes.
  const paths = useMemo(() => parseMcpImagePaths(part.content).paths, [part.content]);
  // This return has to stay below the hooks, since a part whose tool name changed would otherwise
  // alter their number between renders. When no slot is provided, or the slot gives null, nothing
  // is drawn for the question.
  if (part.toolName === 'ask_user_input_v0') return <>{slots.askUserToolCard?.(part, onAskUserAnswer) ?? null}</>;
  // The arguments are passed along with the name, so the icon, like the title further down, can
  // depend on how the tool was called.
  const Icon = toolIconFor(part.toolName, part.arguments);
  // The empty text stands for "no replay row": other tools get it directly, and a speech call
  // whose arguments yield no text ends up the same way.
  const tts = part.toolName === 'text_to_speech' ? textToSpeechToolText(part.arguments) : '';
  // The replay row and the image strip stop clicks and pointer-downs, so using them neither
  // presses the card nor opens the sheet. Image keys join index and path, so a result naming the
  // same file twice still gets distinct keys, such as "0:a.png" and "1:a.png". The strip is drawn
  // only when there are paths, so a result without images leaves no gap of 180 pixels.
  return (
    <IosCardPress baseColor={0} borderRadius={16} pressedScale={1} duration={260} haptics onTap={() => void (navigator !== null && showToolDetail(navigator, texts, part, env))}>
      <SharedChatSurface borderRadius={16} color={tint} padding={12} testId="tool-call-item">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
            <span style={{ width: 18, height: 18, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <span style={{ display: 'flex', color: cssColor(palette.accent) }}><ActionIcon icon={Icon} size={18} /></span>
            </span>
            <span style={{ width: 10 }} />
            <span style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: AppFontWeights.normalize(700), color: cssColor(palette.accent), overflowWrap: 'anywhere' }}>
              {toolTitleFor(texts, part.toolName, part.arguments, true)}
            </span>
          </div>
          {tts !== '' && (
            <div style={{ marginTop: 8, width: '100%' }} onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
              <TextToSpeechReplayRow buttonColor={palette.emphasis} text={tts} textColor={palette.secondaryText} />
            </div>
          )}
          {paths.length > 0 && (
            <div style={{ marginTop: 10, display: 'flex', gap: 8, height: 180, overflowX: 'auto', maxWidth: '100%' }} onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
              {paths.map((p, i) => (
                <ToolImage key={`${i}:${p}`} path={p} height={180} onTap={() => showToolFullImage(env.openImageViewer, p)} />
              ))}
            </div>
          )}
        </div>
      </SharedChatSurface>
    </IosCardPress>
  );
}
