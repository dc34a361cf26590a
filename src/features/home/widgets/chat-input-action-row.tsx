// The responsive left part of the input bar's bottom row: as many action buttons as fit the width, the power dial,
// and an overflow button whose anchored menu lists the rest in order.

import {
  BookOpen,
  Camera,
  Eraser,
  Globe,
  Image as ImageIcon,
  Map as MapIcon,
  Paperclip,
  Plus,
  ScanText,
  Server,
  Shrink,
  Syringe,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

import type { DesktopContextMenuItem } from '../../../desktop/desktop-context-menu-item';
import { showDesktopAnchoredMenu } from '../../../desktop/show-desktop-anchored-menu';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { withAlpha } from '../../../theme/color-math';
import { budgetIconUrl, ReasoningIcons } from '../../../theme/reasoning-icons';
import { ACTION_GAP, fitActionRow } from './action-row-fit';
import type { InputAction, InputActionId } from './chat-input-actions';
import { CompactIconButton } from './compact-icon-button';

/**
 * Typed over every InputActionId, so a new action will not compile until it has an icon. For
 * 'extra' this is only the fallback when the host passes no extraIcon.
 */
const ICONS: Record<InputActionId, LucideIcon> = {
  tools: Plus,
  extra: Plus,
  search: Globe,
  reasoning: Globe,
  mcp: Server,
  quickPhrase: Zap,
  camera: Camera,
  photos: ImageIcon,
  upload: Paperclip,
  instructionInjection: Syringe,
  worldBook: BookOpen,
  contextManagement: Eraser,
  miniMap: MapIcon,
  ocr: ScanText,
};

export interface ContextMenuEntries {
  readonly compressLabel: string;
  readonly clearLabel: string;
  /**
   * When undefined, the entry is still listed but gets a null onTap; only hasCompress removes an
   * entry from the menu.
   */
  readonly onCompress: (() => void) | undefined;
  readonly onClear: (() => void) | undefined;
  /** Whether the host offers compression at all. */
  readonly hasCompress: boolean;
}

export interface ChatInputActionRowProps {
  readonly actions: readonly InputAction[];
  /**
   * Used only to choose the reasoning icon, in the row and in the overflow menu.
   */
  readonly thinkingBudget: number | null;
  readonly extraIcon?: LucideIcon | null;
  readonly powerDial?: ReactNode;
  /**
   * Here it only makes the power dial ignore the pointer. The action buttons do not read it: what
   * they do depends on each action's own onTap.
   */
  readonly locked: boolean;
  readonly overflowTooltip: string;
  readonly contextMenu: ContextMenuEntries;
  /** Measured width for tests and first layout; the row measures itself otherwise. */
  readonly initialWidth?: number;
}

/**
 * Starts from the given width, measures in a layout effect before the browser paints, and then
 * follows each resize, so the buttons are refitted as the window or a side panel changes.
 */
function useMeasuredWidth(ref: RefObject<HTMLElement | null>, initial: number): number {
  const [width, setWidth] = useState(initial);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // An element that is not laid out (no boxes) keeps the last width.
    const update = () => {
      // An element under display: none has no client rects and would measure 0. Skipping that
      // keeps the fitted buttons in place until the row is shown again.
      if (element.getClientRects().length > 0) setWidth(element.getBoundingClientRect().width);
    };
    update();
    // Where ResizeObserver does not exist, as in some test environments, the first measurement
    // stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export function ChatInputActionRow(props: ChatInputActionRowProps) {
  const s = useAppTheme().scheme;
  const navigator = useNavigator();
  const rowRef = useRef<HTMLDivElement>(null);
  const overflowAnchor = useRef<HTMLSpanElement>(null);
  const contextAnchor = useRef<HTMLSpanElement>(null);
  const width = useMeasuredWidth(rowRef, props.initialWidth ?? 0);
  const fit = fitActionRow(props.actions.length, width, props.powerDial !== undefined && props.powerDial !== null);
  // fit.inline is the number of leading actions that stay in the row: with 7 actions and an inline
  // count of 4, the first 4 become buttons and the last 3 go to the overflow menu, so none is lost
  // or shown twice.
  const inline = props.actions.slice(0, fit.inline);
  const rest = props.actions.slice(fit.inline);

  const openContextMenu = () => {
    if (navigator === null) return;
    const items: DesktopContextMenuItem[] = [];
    const c = props.contextMenu;
    if (c.hasCompress) items.push({ icon: Shrink, label: c.compressLabel, onTap: c.onCompress ?? null });
    items.push({ icon: Eraser, label: c.clearLabel, onTap: c.onClear ?? null });
    void showDesktopAnchoredMenu(navigator, contextAnchor, items);
  };
  // For context management the action's own onTap is never called; its presence only says that the
  // action is enabled, and a tap opens the menu instead. Without it the result is undefined, as
  // for any other disabled action.
  const tapOf = (action: InputAction) => (action.id === 'contextManagement' && action.onTap !== undefined ? openContextMenu : action.onTap);

  const button = (action: InputAction) => {
    // Worked out here for the reasoning icon, whose builder ignores the colour it is offered; the
    // icons built below use the colour handed to them.
    const colour = action.active ? s.primary : withAlpha(s.onSurface, 0.72);
    const common = { key: action.id, tooltip: action.label, active: action.active, onTap: tapOf(action), onLongPress: action.onLongPress };
    if (action.id === 'reasoning') {
      return <CompactIconButton {...common} icon={ICONS.reasoning} iconBuilder={() => ReasoningIcons.budgetIcon(props.thinkingBudget, colour, 20)} />;
    }
    if (action.id === 'search' || action.id === 'mcp' || action.id === 'extra') {
      const Icon = action.id === 'extra' ? (props.extraIcon ?? ICONS.extra) : ICONS[action.id];
      return <CompactIconButton {...common} icon={Icon} iconBuilder={(c) => <Icon size={17} color={c} aria-hidden="true" />} />;
    }
    const view = <CompactIconButton {...common} icon={ICONS[action.id]} />;
    if (action.id === 'contextManagement') {
      // The span is the menu's anchor. It carries the key as well, because it, not the button
      // inside, is the element in the mapped list.
      return (
        <span key={action.id} ref={contextAnchor} style={{ display: 'inline-flex' }}>
          {view}
        </span>
      );
    }
    return view;
  };

  const openOverflow = () => {
    if (navigator === null) return;
    // Each entry has exactly one kind of picture: reasoning uses the image for the current budget
    // and a null icon, the others an icon and a null svgAsset. The order is that of the actions
    // that did not fit.
    const items: DesktopContextMenuItem[] = rest.map((action) => ({
      icon: action.id === 'reasoning' ? null : action.id === 'extra' ? (props.extraIcon ?? ICONS.extra) : ICONS[action.id],
      svgAsset: action.id === 'reasoning' ? budgetIconUrl(props.thinkingBudget) : null,
      label: action.label,
      // The menu opens while the composer is locked, but its entries do nothing.
      onTap: tapOf(action) ?? (() => undefined),
    }));
    void showDesktopAnchoredMenu(navigator, overflowAnchor, items);
  };

  // The row's minWidth of 0 lets it become narrower than its buttons. Without it the buttons would
  // hold the row open, the measured width would not shrink, and nothing would move to the overflow
  // menu. Hidden overflow clips buttons that do not fit until the next measurement.
  return (
    <div ref={rowRef} data-testid="input-actions" style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: ACTION_GAP, overflow: 'hidden' }}>
      {inline.map(button)}
      {props.powerDial ? <span style={{ pointerEvents: props.locked ? 'none' : undefined, display: 'inline-flex' }}>{props.powerDial}</span> : null}
      {fit.overflow ? (
        <span ref={overflowAnchor} style={{ display: 'inline-flex' }}>
          <CompactIconButton icon={Plus} tooltip={props.overflowTooltip} onTap={openOverflow} />
        </span>
      ) : null}
    </div>
  );
}
