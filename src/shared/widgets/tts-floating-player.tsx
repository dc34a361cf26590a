// The floating mini player of speech playback: a pill over every screen while a text is being read, with its
// progress as two rings around the play button, close, and controls that expand: 15 s back, speed, 15 s forward and,
// for a network voice, saving the audio. It can be dragged anywhere inside the window.

import { ChevronLeft, ChevronRight, Download, FastForward, Loader2, Pause, Play, Rewind, X, type LucideIcon } from 'lucide-react';
import { useContext, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

import { HolderTreeContext, useHolderSelector } from '../state/use-holder';
import { TtsProvider } from '../../core/providers/tts-provider';
import { ttsErrorText } from '../../core/providers/tts-provider';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { errorWords } from '../../l10n/error-words';
import { useOptionalAppLocalizations } from '../../l10n/localizations-scope';
import { DownloadSaveFileDialog, type SaveFileDialog } from '../../platform/browser/save-file-dialog';
import { rootNavigatorKey } from '../navigation/app-navigator';
import { showAppSnackBar } from './show-app-snack-bar';
import {
  accessibilityValue,
  chunkFraction,
  clampPosition,
  defaultPosition,
  isPlayerVisible,
  playbackProgress,
  slotLayout,
  speedLabel,
  targetWidth,
  type PlayerPoint,
} from './tts-floating-player-geometry';
import styles from './tts-floating-player.module.css';
import { setTtsPlayerShown, useTtsPlayerDock } from './tts-player-dock';
import { useTween } from './use-tween';

/**
 * Fast at first and slow at the end, for t from 0 to 1: halfway through the time, 1 - 0.5³ = 0.875
 * of the way is done.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
/** Movement below this is a tap, not a drag. */
const DRAG_SLOP = 4;

export interface TtsFloatingPlayerProps {
  readonly saveDialog?: SaveFileDialog;
  /** The status bar's height; the page has none. */
  readonly topInset?: number;
}

/**
 * Decides whether the player can exist at all: without a holder tree, a speech provider or
 * localized texts it draws nothing. The components below rely on this and look the provider up
 * without a check.
 */
export function TtsFloatingPlayer(props: TtsFloatingPlayerProps) {
  const tree = useContext(HolderTreeContext);
  const texts = useOptionalAppLocalizations();
  let tts: TtsProvider | null = null;
  // A lookup that throws counts as having no provider, so the rest of the page still renders.
  try {
    tts = tree?.lookup(TtsProvider) ?? null;
  } catch {
    tts = null;
  }
  if (tts === null || texts === null) return null;
  return <PlayerLayer texts={texts} saveDialog={props.saveDialog ?? defaultSaveDialog} topInset={props.topInset ?? 0} />;
}

/**
 * One dialog for the whole module, so the default stays the same object between renders. It is
 * read only when the component renders, after the module has loaded, so it may stand below its
 * use.
 */
const defaultSaveDialog = new DownloadSaveFileDialog();

/**
 * The size is read on the first render and again on each resize. Every reading is a new object, so
 * each resize event draws the caller again and the player is clamped to the new window.
 */
function useWindowSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function PlayerLayer(props: { texts: AppLocalizations; saveDialog: SaveFileDialog; topInset: number }) {
  // Selects a boolean rather than the whole playback state, so progress alone does not change what
  // this layer reads.
  const visible = useHolderSelector(TtsProvider, (t) => isPlayerVisible(t.playbackState.status));
  // The dragged place lasts as long as the app runs, across appearances.
  const dragged = useRef<PlayerPoint | null>(null);
  // Counts the changes from hidden to shown and serves as the surface's key. It is raised during
  // the render, so the surface already mounts under its new number.
  const appearance = useRef(0);
  const wasVisible = useRef(false);
  if (visible && !wasVisible.current) appearance.current++;
  wasVisible.current = visible;
  // A layout effect, so screens that keep a place free for the player hear of it before the
  // browser paints.
  useLayoutEffect(() => setTtsPlayerShown(visible), [visible]);
  // Runs its cleanup only on unmount; otherwise the shared flag would stay true if the layer were
  // removed in the middle of a reading.
  useLayoutEffect(() => () => setTtsPlayerShown(false), []);
  // Placed after the hooks, which must run in the same order on every render.
  if (!visible) return null;
  return (
    <div className={styles.layer}>
      {/* A new appearance starts collapsed, at its target width. */}
      <FloatingPlayerSurface key={appearance.current} {...props} dragged={dragged} />
    </div>
  );
}

/**
 * Draws the pill and handles its dragging. Values derive in one direction: the expanded flag and
 * `canSave` give a target width, the tween gives the current width, and that width limits the
 * position and sets how much of the control slot shows. Playback changes arrive through `state`,
 * while the buttons call the provider directly.
 */
function FloatingPlayerSurface(props: { texts: AppLocalizations; saveDialog: SaveFileDialog; topInset: number; dragged: { current: PlayerPoint | null } }) {
  const { texts: t, topInset } = props;
  const tree = useContext(HolderTreeContext)!;
  const tts = tree.lookup(TtsProvider);
  const state = useHolderSelector(TtsProvider, (p) => p.playbackState);
  const canSave = useHolderSelector(TtsProvider, (p) => p.canSaveNetworkAudio);
  const layout = useWindowSize();
  const dock = useTtsPlayerDock();
  const [expanded, setExpanded] = useState(false);
  // The dragged place lives in a ref, which draws nothing when it changes; raising this number
  // does.
  const [, redraw] = useState(0);
  // The target already fits the window, but the tweened value may still be on its way down from a
  // wider one, so it is limited again; 24 is the 12-pixel edge on both sides. With saving, a
  // collapsed player in a 160-pixel window ends at 136 instead of 154.
  const width = Math.min(Math.max(0, useTween(targetWidth(expanded, canSave, layout.width), 220, easeOutCubic)), Math.max(0, layout.width - 24));
  // Clamped for this render only and not written back, so a player pushed inwards by a smaller
  // window returns to its dragged place when the window grows.
  const position = clampPosition(props.dragged.current ?? defaultPosition(topInset, dock), layout, width, topInset);
  // With saving and a width of 210 on the way to 266, the reveal is 90 / 146, about 0.62, and the
  // slot is 90 pixels wide; its controls do not take touches yet.
  const slot = slotLayout(width, canSave);
  // The pointer being followed, its last counted place and whether it has passed the slop; null
  // between drags.
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  const suppressClick = useRef(false);

  // The drag follows the pointer through the window, so a quick move that leaves the player is not lost; capturing
  // the pointer instead would take the click from the button under it.
  const geometry = useRef({ layout, width, topInset, dock });
  // The window listeners are created at the press and would keep that render's values. Through
  // this ref they see the current width, window and dock even if these change during the drag.
  geometry.current = { layout, width, topInset, dock };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A second finger is ignored until the first one lifts.
    if (drag.current !== null) return;
    // A touch drag ends without a click, so a flag left from it must not eat the next tap.
    suppressClick.current = false;
    const d = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
    drag.current = d;
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== d.id) return;
      const dx = ev.clientX - d.x;
      const dy = ev.clientY - d.y;
      // The start point stays put below the slop, so no distance is lost: a press at (20, 80)
      // moved to (22, 81) does nothing, and at (24, 83), 5 pixels away, the player moves by the
      // full (4, 3).
      if (!d.moved && Math.hypot(dx, dy) < DRAG_SLOP) return;
      d.moved = true;
      d.x = ev.clientX;
      d.y = ev.clientY;
      const g = geometry.current;
      // Starts from the place actually shown. A stored place outside the present limits would
      // otherwise have to be dragged back inside before the player seemed to move.
      const from = clampPosition(props.dragged.current ?? defaultPosition(g.topInset, g.dock), g.layout, g.width, g.topInset);
      // Movement beyond an edge is dropped, not saved up: after overshooting by 100 pixels, moving
      // back by 10 moves the player 10 pixels away from the edge.
      props.dragged.current = clampPosition({ x: from.x + dx, y: from.y + dy }, g.layout, g.width, g.topInset);
      redraw((n) => n + 1);
    };
    // Serves both a lift and a cancelled pointer, and takes off all three listeners, so each press
    // starts with a fresh set.
    const end = (ev: PointerEvent) => {
      if (ev.pointerId !== d.id) return;
      // The lift after a drag must not also press the button under the finger.
      suppressClick.current = d.moved;
      drag.current = null;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };

  const status = state.status;
  // Buffering shares the pause icon and tooltip with playing.
  const playIcon = status === 'paused' || status === 'ended' ? Play : Pause;
  const playTip = status === 'ended' ? t.ttsFloatingReplayTooltip : status === 'paused' ? t.ttsFloatingResumeTooltip : t.ttsFloatingPauseTooltip;
  // Turns a provider call into a click handler. A rejected promise is dropped here, so it does not
  // surface as an unhandled rejection.
  const run = (action: () => Promise<unknown>) => () => void action().catch(() => undefined);

  return (
    <div
      className={styles.surface}
      role="group"
      aria-label={t.ttsFloatingPlayerLabel}
      aria-description={accessibilityValue(state)}
      data-testid="ttsFloatingPlayerSurface"
      data-value={accessibilityValue(state)}
      style={{ left: position.x, top: position.y, width }}
      onPointerDown={onPointerDown}
      onClickCapture={(e) => {
        // This runs in the capture phase, before the button's own handler, so stopping the event
        // here keeps the button from being pressed. The flag is cleared first, so one click at
        // most is swallowed.
        if (!suppressClick.current) return;
        suppressClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <CircularPlayButton tooltip={playTip} icon={playIcon} progress={playbackProgress(state)} chunks={chunkFraction(state)} onTap={run(() => tts.togglePause())} />
      <ToolIcon tooltip={t.ttsFloatingCloseTooltip} icon={X} onTap={run(() => tts.stop())} />
      <div className={styles.slot} style={{ width: slot.width }} aria-hidden={slot.empty || undefined}>
        {!slot.empty && (
          <div className={styles.row} style={{ width: slot.fullWidth, opacity: slot.reveal, pointerEvents: slot.interactive ? 'auto' : 'none' }} inert={!slot.interactive || undefined}>
            <ToolIcon tooltip={t.ttsFloatingRewind15Tooltip} icon={Rewind} onTap={run(() => tts.seekBackward())} />
            <button type="button" className={`${styles.button} ${styles.speed}`} aria-label={t.ttsFloatingSpeedTooltip} title={t.ttsFloatingSpeedTooltip} onClick={run(() => tts.cyclePlaybackSpeed())}>
              {speedLabel(state.speed)}
            </button>
            <ToolIcon tooltip={t.ttsFloatingForward15Tooltip} icon={FastForward} onTap={run(() => tts.seekForward())} />
            {canSave && <SaveButton tts={tts} texts={t} saveDialog={props.saveDialog} />}
          </div>
        )}
      </div>
      <ToolIcon
        tooltip={expanded ? t.ttsFloatingCollapseTooltip : t.ttsFloatingExpandTooltip}
        icon={expanded ? ChevronLeft : ChevronRight}
        onTap={() => setExpanded((e) => !e)}
        expanded={expanded}
      />
    </div>
  );
}

/**
 * The tooltip is also the button's accessible name. `aria-expanded` is left out of the page unless
 * `expanded` is given, as it is for the expand button.
 */
function ToolIcon(props: { tooltip: string; icon: LucideIcon; onTap: () => void; expanded?: boolean; disabled?: boolean; spinning?: boolean }) {
  const Icon = props.icon;
  return (
    <button type="button" className={styles.button} aria-label={props.tooltip} title={props.tooltip} aria-expanded={props.expanded} disabled={props.disabled} onClick={props.onTap}>
      <Icon size={18} aria-hidden className={props.spinning ? styles.spin : undefined} />
    </button>
  );
}

/** The play button inside its two rings: the playback arc outside, the chunk arc inside. */
function CircularPlayButton(props: { tooltip: string; icon: LucideIcon; progress: number; chunks: number; onTap: () => void }) {
  const Icon = props.icon;
  // 19, which leaves room for the stroke: the 2.6-wide arc reaches 20.3 from the centre of a box
  // whose half is 21.
  const r = (42 - 4) / 2;
  const arc = (radius: number, fraction: number) => {
    // One dash for the filled part, then a gap as long as the whole circle, so the dash cannot
    // repeat. At radius 19 the circle is about 119.4 long, and a quarter gives a dash of about
    // 29.8.
    const length = 2 * Math.PI * radius;
    return { strokeDasharray: `${length * fraction} ${length}` };
  };
  // Arcs at 0 are left out because round caps would still draw a dot. The quarter turn back makes
  // both arcs start at the top rather than at the right.
  return (
    <button type="button" className={styles.play} aria-label={props.tooltip} title={props.tooltip} data-testid="ttsCircularProgressButton" onClick={props.onTap}>
      <span className={styles.playFace}>
        <Icon size={19} aria-hidden />
      </span>
      <svg className={styles.rings} width={42} height={42} viewBox="0 0 42 42" aria-hidden>
        <circle cx={21} cy={21} r={r} fill="none" strokeWidth={2.2} stroke="color-mix(in srgb, var(--color-outline-variant) 32%, transparent)" />
        <g transform="rotate(-90 21 21)" fill="none" strokeLinecap="round">
          {props.progress > 0 && <circle data-arc="progress" cx={21} cy={21} r={r} strokeWidth={2.6} stroke="var(--color-primary)" style={arc(r, props.progress)} />}
          {props.chunks > 0 && (
            <circle data-arc="chunks" cx={21} cy={21} r={r - 5} strokeWidth={2.0} stroke="color-mix(in srgb, var(--color-tertiary, var(--color-secondary)) 82%, transparent)" style={arc(r - 5, props.chunks)} />
          )}
        </g>
      </svg>
    </button>
  );
}

/**
 * Collects the audio of the whole text, hands it to the save dialog and reports the outcome in a
 * snack bar. The player may be closed during either wait, so each step after one checks `shown`
 * first.
 */
function SaveButton(props: { tts: TtsProvider; texts: AppLocalizations; saveDialog: SaveFileDialog }) {
  const { texts: t } = props;
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, since React's strict mode runs the cleanup once and then the effect
    // again on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const notify = (message: string, type: 'info' | 'success' | 'error') => showAppSnackBar(rootNavigatorKey.current, message, { type });
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const audio = await props.tts.synthesizeAllAndCollect();
      // Closing the player during synthesis means no dialog opens afterwards.
      if (!shown.current) return;
      if (audio === null) {
        notify(t.ttsSaveNothing, 'info');
        return;
      }
      const fileName = `tamsel_tts_${Date.now()}.${audio.extension}`;
      const path = await props.saveDialog.save({ title: t.ttsSaveDialogTitle, fileName, extensions: [audio.extension], bytes: audio.bytes });
      // A null path brings no message at all, neither success nor failure.
      if (path !== null && shown.current) notify(t.ttsSaveSuccess, 'success');
    } catch (error) {
      if (shown.current) notify(t.ttsSaveFailed(errorWords(t, ttsErrorText(error), { tag: 'TTS' })), 'error');
    } finally {
      // Also reached after the early return for missing audio, so the button becomes usable again.
      if (shown.current) setSaving(false);
    }
  };
  return <ToolIcon tooltip={t.ttsFloatingSaveTooltip} icon={saving ? Loader2 : Download} spinning={saving} disabled={saving} onTap={() => void save()} />;
}
