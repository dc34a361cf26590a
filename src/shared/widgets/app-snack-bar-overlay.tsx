// The layer above the navigator that draws the three newest notices, newest in front; older ones sit
// 8 px lower, smaller and fainter.

import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import { Haptics } from '../../core/services/platform/haptics';
import type { AppNavigator } from '../navigation/app-navigator';
import { AppSnackBarManager, dragNoticeOffset, noticeReleaseOutcome, type NotificationEntry } from './app-snack-bar-manager';
import type { NotificationType } from './app-notification';

/**
 * Typed as a Record over the notice type, so a new type fails to compile until it gets a glyph
 * here.
 */
const ICONS: Record<NotificationType, string> = { success: '✓', error: '!', info: 'i', warning: '⚠' };

/** Draws the notices shown on `navigator`, the root navigator it is built around. */
export function AppSnackBarOverlay(props: { navigator: AppNavigator; children?: ReactNode }) {
  const manager = AppSnackBarManager.of(props.navigator);
  // The store is read through `snapshotOf` because React compares snapshots by identity: a fresh
  // array for unchanged content would make it render again without end.
  const entries = useSyncExternalStore(
    (l) => {
      manager.addListener(l);
      return () => manager.removeListener(l);
    },
    () => snapshotOf(manager),
  );
  // The index becomes the depth, so entry 0 is the front card; the drawing below reverses the
  // order to put that card last in the DOM, where it paints over its siblings.
  const shown = entries.slice(0, 3);
  return (
    <>
      {props.children ?? <div />}
      <div className="notice-layer" aria-live="polite">
        {shown
          .map((entry, depth) => ({ entry, depth }))
          .reverse()
          .map(({ entry, depth }) => (
            <NotificationCard key={entry.key} entry={entry} depth={depth} front={depth === 0} onDismiss={() => void manager.dismiss(entry)} />
          ))}
      </div>
    </>
  );
}

const lastSnapshots = new WeakMap<AppSnackBarManager, { key: string; list: readonly NotificationEntry[] }>();
/**
 * Hands back the earlier array while keys and phases match, as in "a:shown,b:shown" twice. A
 * change that touches neither an entry's key nor its phase therefore causes no redraw.
 */
function snapshotOf(manager: AppSnackBarManager): readonly NotificationEntry[] {
  const list = manager.activeToasts;
  const key = list.map((e) => `${e.key}:${e.phase}`).join(',');
  const last = lastSnapshots.get(manager);
  if (last !== undefined && last.key === key) return last.list;
  lastSnapshots.set(manager, { key, list });
  return list;
}

/**
 * At depth 2 a shown card stands 16 px lower at scale 0.94 and opacity 0.6. In any phase but
 * 'shown' it is 100 px higher and fully transparent.
 */
export function NotificationCard(props: { entry: NotificationEntry; depth: number; front: boolean; onDismiss: () => void }) {
  const { entry, depth, front } = props;
  const [offset, setOffset] = useState(0);
  const [leaving, setLeaving] = useState(false);
  const drag = useRef<{ y: number; t: number; velocity: number } | null>(null);
  const visible = entry.phase === 'shown';
  const slide = visible ? 0 : -1;
  const fade = visible ? 1 : 0;
  const n = entry.notification;
  return (
    <div
      className={`notice-card notice-${n.type}`}
      role="status"
      data-depth={depth}
      style={{
        transform: `translateY(${8 * depth + 100 * slide + offset}px) scale(${(1 - 0.03 * depth) * (leaving ? 0.98 : 1)})`,
        opacity: fade * (1 - 0.2 * depth),
      }}
      onClick={() => {
        // The dismissal is already scheduled by then, so a tap must not ask for a second one.
        if (leaving) return;
        Haptics.light();
        props.onDismiss();
      }}
      onPointerDown={(e) => {
        if (!front || leaving) return;
        drag.current = { y: e.clientY, t: e.timeStamp, velocity: 0 };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d) return;
        const delta = e.clientY - d.y;
        // At least 1 ms, so two events with the same time don't divide by zero. The velocity is in
        // px per second: 6 px in 12 ms gives 500.
        const dt = Math.max(1, e.timeStamp - d.t) / 1000;
        drag.current = { y: e.clientY, t: e.timeStamp, velocity: delta / dt };
        // The updater form adds up several moves that arrive before the next render.
        setOffset((o) => dragNoticeOffset(o, delta));
      }}
      onPointerUp={() => {
        const d = drag.current;
        drag.current = null;
        if (!d) return;
        if (noticeReleaseOutcome(offset, d.velocity) === 'dismiss') {
          setLeaving(true);
          setOffset(-150);
          // The owner hears of it 250 ms later, while the card stands at -150 px.
          setTimeout(props.onDismiss, 250);
        } else setOffset(0);
      }}
    >
      <span className="notice-icon" aria-hidden="true">
        {ICONS[n.type]}
      </span>
      <span className="notice-message">{n.message}</span>
      {n.actionLabel !== null && (
        <button
          type="button"
          className="notice-action"
          onClick={(e) => {
            // Without this the card's own click handler would run too, with a second haptic and a
            // second dismissal.
            e.stopPropagation();
            Haptics.light();
            n.onAction?.();
            props.onDismiss();
          }}
        >
          {n.actionLabel}
        </button>
      )}
    </div>
  );
}
