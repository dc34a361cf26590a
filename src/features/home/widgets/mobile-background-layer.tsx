// The phone's background: the current assistant's picture covering the page, a 4 % shadow tint and a surface
// gradient scaled by the mask strength. Nothing is drawn for no picture, a missing file or a web picture that fails.

import { useState } from 'react';

import { useHolderSelector } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useBackgroundSource, useBackgroundUrl } from './background-picture';
import s from './background-layers.module.css';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The surface gradient over the picture for a mask strength (0..2). */
export function chatBackgroundMask(strength: number): { top: number; bottom: number } {
  return { top: clamp01(strength * 0.2), bottom: clamp01(strength * 0.5) };
}

export function ChatBackgroundPicture(props: { background: string | null | undefined; maskStrength: number }) {
  const url = useBackgroundUrl(useBackgroundSource(props.background));
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) return null;
  const mask = chatBackgroundMask(props.maskStrength);
  const at = (alpha: number) => `color-mix(in srgb, var(--color-surface) ${alpha * 100}%, transparent)`;
  return (
    <div className={s.fill} data-testid="chat-background">
      <img className={s.picture} src={url} alt="" draggable={false} onError={() => setFailed(url)} />
      <div className={s.tint} />
      <div className={s.fill} style={{ background: `linear-gradient(to bottom, ${at(mask.top)}, ${at(mask.bottom)})` }} />
    </div>
  );
}

export function MobileBackgroundLayer() {
  const assistant = useHolderSelector(AssistantProvider, (a) => a.currentAssistant);
  const maskStrength = useHolderSelector(SettingsProvider, (s) => s.chatBackgroundMaskStrength);
  if (assistant === null || (assistant.background ?? '').trim() === '') return null;
  return <ChatBackgroundPicture background={assistant.background} maskStrength={maskStrength} />;
}
