// The brand drawer's chat list: the assistants (filter local), then the entries under their group labels. Rows
// have fixed heights, so only those near the visible window are mounted, whatever the number of entries.

import { MessagesSquare } from 'lucide-react';
import { useEffect, useLayoutEffect, useState, type ReactNode, type Ref, type RefObject } from 'react';

import type { Assistant } from '../../../../core/models/assistant';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { RemovedRowFocus } from '../../../../shared/widgets/removed-row-focus';
import { SessionOriginIcon } from '../../../../shared/widgets/session-origin-icon';
import { useLongPress, type PressPoint } from '../../../../shared/widgets/use-long-press';
import { DrawerInitialAvatar } from '../side-drawer/drawer-initial-avatar';
import type { DrawerEntry } from './drawer-entry';
import { drawerGroupLabeler } from './drawer-group-label';
import { DrawerCheck } from './drawer-selection-bar';
import s from './orvex-drawer.module.css';

/**
 * Places every row by adding up fixed heights, then mounts the ones near the visible part of the
 * scroller. The layout step gives each line a pixel offset; the list component keeps a pixel range
 * in state, refreshed from scrolling and resizing, and filters the lines by it on render. Rows are
 * positioned absolutely and their rendered height is not measured, so these constants have to
 * agree with the stylesheet or rows will overlap or gape. Presses go from the row button to the
 * caller, which owns the selection and the current chat.
 */
const ROW = 42;
const LABEL = 34;
/**
 * Pixels kept mounted beyond each edge, about 14 rows (600 / 42). It hides the delay of up to a
 * frame, plus the drift that measure tolerates.
 */
const OVERSCAN = 600;

/**
 * The offset top is in pixels from the start of the list. Key prefixes keep an assistant and a
 * chat with the same id apart.
 */
type Line =
  | { kind: 'label'; key: string; label: string; top: number }
  | { kind: 'assistant'; key: string; assistant: Assistant; top: number }
  | { kind: 'entry'; key: string; entry: DrawerEntry; top: number };

/**
 * There is no flag for selection mode: a non-empty selected set turns it on, and with it the check
 * marks.
 */
export interface DrawerEntryListProps {
  readonly entries: readonly DrawerEntry[];
  readonly assistants: readonly Assistant[];
  readonly currentAssistantId: string | null;
  readonly currentKey: string | null;
  readonly selected: ReadonlySet<string>;
  readonly texts: AppLocalizations;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onAssistant: (id: string) => void;
  readonly onTap: (entry: DrawerEntry) => void;
  readonly onLongPress: (entry: DrawerEntry, at?: PressPoint) => void;
  /** Hands the focus on when an entry the user deleted leaves the list. */
  readonly removal?: RemovedRowFocus;
}

/**
 * Gives the offset of each line and the total height. One assistant and two chats under the same
 * label: labels at 0 and 76, the assistant at 34, the chats at 110 and 152, height 194.
 */
export function layoutLines(entries: readonly DrawerEntry[], assistants: readonly Assistant[], now: Date, texts: AppLocalizations): { lines: Line[]; height: number } {
  const lines: Line[] = [];
  let top = 0;
  if (assistants.length > 0) {
    lines.push({ kind: 'label', key: 'assistants', label: texts.drawerAssistants, top });
    top += LABEL;
    for (const assistant of assistants) {
      lines.push({ kind: 'assistant', key: `a-${assistant.id}`, assistant, top });
      top += ROW;
    }
  }
  // Starting from null gives the first entry a label. Each label is compared with the previous one
  // alone, so entries must arrive already grouped, or a label would show twice.
  let last: string | null = null;
  const labelOf = drawerGroupLabeler(now, texts);
  for (const entry of entries) {
    const label = labelOf(entry.time, entry.pinned);
    if (label !== last) {
      // The key uses the line's position rather than its text, so it stays unique even if a label
      // repeats.
      lines.push({ kind: 'label', key: `l-${lines.length}`, label, top });
      top += LABEL;
      last = label;
    }
    lines.push({ kind: 'entry', key: `e-${entry.key}`, entry, top });
    top += ROW;
  }
  return { lines, height: top };
}

export function DrawerEntryList(props: DrawerEntryListProps) {
  const { entries, assistants, texts, scrollRef } = props;
  // A first guess for the render that happens before the scroller can be measured.
  const [range, setRange] = useState({ from: 0, to: 1200 });
  useEffect(() => {
    const scroller = scrollRef.current;
    if (scroller === null) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const from = scroller.scrollTop - OVERSCAN;
      const to = scroller.scrollTop + scroller.clientHeight + OVERSCAN;
      // Returning the old object lets React skip the render. A shift under one row at both ends is
      // ignored, which the far larger overscan covers.
      setRange((old) => (Math.abs(old.from - from) < ROW && Math.abs(old.to - to) < ROW ? old : { from, to }));
    };
    const schedule = () => {
      // Zero means no frame is pending, so a burst of scroll events leads to one measurement;
      // measure sets it back to zero.
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    // No scroll event announces the opening position, so it is measured right away.
    measure();
    scroller.addEventListener('scroll', schedule, { passive: true });
    // Pages without resize observers (jsdom) measure on scroll only.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', schedule);
      observer?.disconnect();
      // Drops a pending frame, so measure does not set state after the list is gone.
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scrollRef]);
  // Runs once the DOM has the new rows but before painting, so focus can move without a visible
  // gap. The lookup finds mounted rows alone and gives null for a neighbour outside the range.
  // Keys are escaped because they go into a CSS selector.
  useLayoutEffect(() => {
    props.removal?.settle(
      entries.map((e) => e.key),
      (key) => scrollRef.current?.querySelector<HTMLElement>(`[data-entry-key="${CSS.escape(key)}"]`) ?? null,
    );
  }, [entries, props.removal, scrollRef]);

  if (entries.length === 0 && assistants.length === 0) {
    return (
      <div className={s.empty} role="status">
        <MessagesSquare size={40} aria-hidden />
        <span>{texts.drawerEmptyChats}</span>
      </div>
    );
  }
  // The date is read on each render, so an open list changes 'Today' after midnight at its next
  // render, not by itself.
  const { lines, height } = layoutLines(entries, assistants, new Date(), texts);
  const selecting = props.selected.size > 0;
  // At scroll position 0 in an 800 pixel window the range is -600 to 1400, so a line at 1400 is
  // mounted and one at 1442 is not. Using ROW for the shorter labels too merely keeps them a
  // little longer.
  const visible = lines.filter((line) => line.top + ROW >= range.from && line.top <= range.to);
  // The full height is set although few rows are mounted, so the scrollbar fits the whole list.
  return (
    <div className={s.list} role="list" aria-label={texts.drawerEmptyChats} style={{ height: height + 12 }}>
      {visible.map((line) => {
        const style = { position: 'absolute' as const, top: line.top, left: 8, right: 8 };
        if (line.kind === 'label')
          return (
            <div key={line.key} role="heading" aria-level={3} className={s.groupLabel} style={style}>
              {line.label}
            </div>
          );
        if (line.kind === 'assistant') {
          const current = line.assistant.id === props.currentAssistantId;
          return (
            <div key={line.key} role="listitem" style={style}>
              <BrandRow highlighted={current} onTap={() => props.onAssistant(line.assistant.id)}>
                <DrawerInitialAvatar name={line.assistant.name} emoji={line.assistant.avatar} size={22} />
                <span className={s.title} style={current ? { fontWeight: 500 } : { opacity: 0.7 }}>{line.assistant.name}</span>
              </BrandRow>
            </div>
          );
        }
        const { entry } = line;
        const isCurrent = entry.key === props.currentKey;
        const isSelected = props.selected.has(entry.key);
        return (
          <div key={line.key} role="listitem" style={style} aria-selected={selecting ? isSelected : undefined}>
            <BrandRow entryKey={entry.key} current={isCurrent} highlighted={isCurrent || isSelected} onTap={() => props.onTap(entry)} onLongPress={(at) => props.onLongPress(entry, at)}>
              {selecting && <DrawerCheck checked={isSelected} />}
              <span className={`${s.title} ${isCurrent ? s.strong : s.dim}`}>{entry.title}</span>
              {entry.kind === 'cloud' && <SessionOriginIcon isRemote={false} isOnline={false} size={14} />}
              {entry.kind === 'remote' && <SessionOriginIcon isRemote isOnline={entry.online} size={14} />}
            </BrandRow>
          </div>
        );
      })}
    </div>
  );
}

/** A pressable row, tinted while highlighted. */
export function BrandRow(props: {
  readonly children: ReactNode;
  readonly onTap: () => void;
  readonly onLongPress?: (at?: PressPoint) => void;
  readonly highlighted: boolean;
  /** The open chat's row: said to assistive technology as well as tinted. */
  readonly current?: boolean;
  readonly label?: string;
  readonly buttonRef?: Ref<HTMLButtonElement>;
  /** The entry's key, by which a removed entry's neighbour is found. */
  readonly entryKey?: string;
}) {
  const press = useLongPress(props.onLongPress);
  return (
    <button
      ref={props.buttonRef}
      type="button"
      data-entry-key={props.entryKey}
      aria-label={props.label}
      aria-current={props.current ? 'true' : undefined}
      className={`${s.row} ${props.highlighted ? s.highlighted : ''}`}
      {...press.handlers}
      onClick={() => {
        // Releasing after a long press also produces a click; without this check the row would be
        // tapped as well as long-pressed.
        if (press.consumeClick()) return;
        props.onTap();
      }}
    >
      {props.children}
    </button>
  );
}
