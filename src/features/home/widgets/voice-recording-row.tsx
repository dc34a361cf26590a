// The row that replaces the input bar's actions while dictating: discard, the live waveform (or the transcribing
// indicator), stop, and stop-and-send.

import { Check, Loader, X } from 'lucide-react';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import styles from './draft-attachments.module.css';
import type { VoiceInputController } from './voice-input-controller';
import { VOICE_BAR_RADIUS, waveformBars } from './voice-waveform-geometry';

/** Paints the levels on every render; a canvas keeps a long recording off the layout. */
export function VoiceWaveform(props: { levels: readonly number[]; color: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Has no dependency list, so it repaints after each render, and as a layout effect it does so
  // before the browser shows the frame.
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const width = element.clientWidth;
    const height = element.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    // The bitmap follows the device pixels: 200 wide at a ratio of 2 needs 400. It is set only on
    // a change, because assigning a canvas size clears and reallocates it even when the value is
    // the same.
    if (element.width !== Math.round(width * ratio) || element.height !== Math.round(height * ratio)) {
      element.width = Math.round(width * ratio);
      element.height = Math.round(height * ratio);
    }
    // Replaces the transform instead of multiplying it, so repeated paints do not add up. From
    // here on the bars are given in CSS pixels.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    // When the size has not changed, the previous bars are still on the canvas and must be wiped
    // first.
    context.clearRect(0, 0, width, height);
    context.fillStyle = props.color;
    for (const bar of waveformBars(props.levels, width, height)) {
      context.beginPath();
      context.roundRect(bar.x, bar.y, bar.width, bar.height, VOICE_BAR_RADIUS);
      context.fill();
    }
  });
  return <canvas ref={canvas} className={styles.waveform} data-key="voice-waveform" data-levels={props.levels.length} aria-hidden="true" />;
}

export function VoiceRecordingRow(props: { voice: VoiceInputController; color?: string }) {
  const t = useAppLocalizations();
  const voice = props.voice;
  // The controller is one object that changes in place, so comparing it would never show a
  // difference. The snapshot is a string instead, such as "true|false|true|5|0.4", equal by value
  // while nothing visible changed. The last level is part of it because the count stands still
  // once 400 levels are kept.
  useSyncExternalStore(
    (listener) => {
      voice.addListener(listener);
      return () => voice.removeListener(listener);
    },
    () => `${voice.active}|${voice.transcribing}|${voice.canStop}|${voice.levels.length}|${voice.levels.at(-1) ?? 0}`,
  );
  const color = props.color ?? 'var(--color-primary)';
  // A canvas fill style cannot resolve var(), so the property's computed value is read on each
  // render and follows a theme change at the next one. If it yields nothing, the waveform gets a
  // fixed colour. The transcribing label is styled by CSS and can use the variable itself.
  const canvasColor = props.color ?? getComputedStyle(document.documentElement).getPropertyValue('--color-primary').trim();
  return (
    <div className={styles.voiceRow} data-key="voice">
      <button type="button" className={styles.voiceButton} aria-label={t.chatInputBarVoiceCancelTooltip} title={t.chatInputBarVoiceCancelTooltip} disabled={voice.transcribing} onClick={() => void voice.cancel()}>
        <X size={20} aria-hidden="true" />
      </button>
      <div className={styles.voiceMiddle}>
        <div className={styles.voiceLayer} style={{ opacity: voice.transcribing ? 0 : 1 }}>
          <VoiceWaveform levels={voice.levels} color={canvasColor || '#6750a4'} />
        </div>
        <div className={styles.voiceLayer} style={{ opacity: voice.transcribing ? 1 : 0 }} aria-hidden={!voice.transcribing}>
          {voice.transcribing && (
            <span className={styles.transcribing} data-key="voice-transcribing-indicator" role="status" style={{ color }}>
              <Loader size={15} className={styles.loader} aria-hidden="true" />
              {t.chatInputBarVoiceTranscribing}
            </span>
          )}
        </div>
      </div>
      <button type="button" className={styles.voiceButton} aria-label={t.chatInputBarVoiceStopTooltip} title={t.chatInputBarVoiceStopTooltip} disabled={!voice.canStop} onClick={() => void voice.finish(false)}>
        <span className={styles.stopSquare} aria-hidden="true" />
      </button>
      <span style={{ width: 8, flex: 'none' }} />
      <button type="button" className={`${styles.voiceButton} ${styles.voiceSend}`} aria-label={t.chatInputBarVoiceSendTooltip} title={t.chatInputBarVoiceSendTooltip} disabled={!voice.canStop} onClick={() => void voice.finish(true)}>
        <Check size={20} aria-hidden="true" />
      </button>
    </div>
  );
}
