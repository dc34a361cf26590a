// One server on the MCP page: status mark, name, tags, the error and sign-in rows, and a horizontal swipe that
// reveals the delete action at the trailing end (42% of the card). Pressed while a finger is down; a tap opens it.
// A right click or the menu key asks for the card's menu, which a mouse or a keyboard reaches without the swipe.

import { useDrag } from '@use-gesture/react';
import { AlertCircle, ChevronRight, KeyRound, Server, Trash2 } from 'lucide-react';
import { memo, useRef, useState } from 'react';

import type { McpServerConfig } from '../../core/services/mcp/mcp-server-config';
import type { McpStatus } from '../../core/services/mcp/mcp-status';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useLongPress, type PressPoint } from '../../shared/widgets/use-long-press';
import { mcpStatusLook, mcpTransportTag } from './mcp-status-look';
import { McpSwipePane } from './mcp-swipe-pane';

export interface McpServerCardProps {
  readonly server: McpServerConfig;
  readonly status: McpStatus;
  readonly error: string | null;
  readonly onOpen: () => void;
  readonly onDetails: () => void;
  readonly onSignIn: () => void;
  readonly onDelete: () => void;
  /** The card's menu at a point, from a right click or the menu key (Shift+F10). */
  readonly onMenu?: (at: PressPoint) => void;
}

const TAP_SLOP = 4;

function ServerCard({ server, status, error, onOpen, onDetails, onSignIn, onDelete, onMenu }: McpServerCardProps) {
  const t = useAppLocalizations();
  const look = mcpStatusLook(t, status);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [pressed, setPressed] = useState(false);
  const cardRef = useRef<HTMLLIElement>(null);
  const enabledTools = server.tools.filter((tool) => tool.enabled).length;
  const busy = status === 'connecting' || status === 'authorizing';
  const showError = (status === 'error' || status === 'needsAuthorization') && error !== null && error !== '';
  const open = offset < 0 && !dragging;
  // Only the menu event and the key: the pointer belongs to the swipe.
  const menu = useLongPress(onMenu === undefined ? undefined : (at) => at !== undefined && onMenu(at));

  const bind = useDrag(
    ({ first, last, movement: [mx], distance: [distance], velocity: [vx], direction: [dx], memo }) => {
      const width = cardRef.current?.getBoundingClientRect().width ?? 0;
      const start = first ? offset : (memo as number);
      // Taps are told apart here rather than by the library, whose tap filter swallows the clicks of the buttons inside.
      if (last && distance < TAP_SLOP && !dragging) {
        setPressed(false);
        if (offset < 0) setOffset(0);
        else onOpen();
        return start;
      }
      const next = McpSwipePane.follow(start, mx, width);
      if (last) {
        setDragging(false);
        setPressed(false);
        setOffset(McpSwipePane.settle(next, width, vx * dx) === 'open' ? McpSwipePane.openOffset(width) : 0);
      } else if (distance >= TAP_SLOP) {
        setDragging(true);
        setOffset(next);
      }
      return start;
    },
    { axis: 'x', pointer: { capture: false } },
  );

  const gesture = bind();
  return (
    <li ref={cardRef} className="mcp-card" data-key={`mcp-${server.id}`} data-status={status} data-open={open || undefined} onContextMenu={menu.onContextMenu} onKeyDown={menu.onKeyDown}>
      <div
        {...gesture}
        className="mcp-card-body"
        data-pressed={pressed || undefined}
        data-dragging={dragging || undefined}
        style={{ transform: offset === 0 ? undefined : `translateX(${offset}px)` }}
        onPointerDown={(event) => {
          gesture.onPointerDown?.(event);
          if (event.button === 0) setPressed(true);
        }}
        onPointerUp={(event) => {
          gesture.onPointerUp?.(event);
          setPressed(false);
        }}
        onPointerCancel={(event) => {
          gesture.onPointerCancel?.(event);
          setPressed(false);
        }}
      >
        <span className="mcp-card-icon" aria-hidden="true">
          <Server size={18} />
          {busy ? <span className="mcp-spinner" data-mark="spinner" /> : <span className="mcp-dot" data-mark={server.enabled ? look.color : 'outline'} />}
        </span>
        <div className="mcp-card-main">
          <span className="mcp-card-name">{server.name}</span>
          <ul className="mcp-tags" aria-label={server.name}>
            <li data-color={look.color}>{look.label}</li>
            <li data-color="primary">{mcpTransportTag(t, server.transport)}</li>
            <li data-color="primary">{t.mcpPageToolsCount(enabledTools, server.tools.length)}</li>
            {!server.enabled && <li data-color="muted">{t.mcpPageStatusDisabled}</li>}
          </ul>
          {showError && (
            <p className="mcp-row mcp-row-error">
              <AlertCircle size={14} aria-hidden="true" />
              <span>{t.mcpPageConnectionFailed}</span>
              <button type="button" onPointerDown={(event) => event.stopPropagation()} onClick={(event) => (event.stopPropagation(), onDetails())}>{t.mcpPageDetails}</button>
            </p>
          )}
          {status === 'needsAuthorization' && (
            <p className="mcp-row mcp-row-oauth">
              <KeyRound size={14} aria-hidden="true" />
              <span>{t.mcpPageOAuthRequired}</span>
              <button type="button" onPointerDown={(event) => event.stopPropagation()} onClick={(event) => (event.stopPropagation(), onSignIn())}>{t.mcpPageOAuthSignIn}</button>
            </p>
          )}
        </div>
        <button type="button" className="mcp-card-open" aria-label={server.name} onPointerDown={(event) => event.stopPropagation()} onClick={(event) => (event.stopPropagation(), onOpen())}>
          <ChevronRight size={20} aria-hidden="true" />
        </button>
      </div>
      <button
        type="button"
        className="mcp-card-delete"
        hidden={offset === 0}
        tabIndex={open ? 0 : -1}
        onClick={() => {
          setOffset(0);
          onDelete();
        }}
      >
        <Trash2 size={18} aria-hidden="true" />
        <span>{t.mcpPageDelete}</span>
      </button>
    </li>
  );
}

/**
 * A card renders again only when its server record, status or error changes: with many servers connecting, each
 * notification would otherwise redraw every card. The page's callbacks act on the card's own server id and the
 * page's stable props, so a card's first ones stay right.
 */
export const McpServerCard = memo(ServerCard, (before, after) => before.server === after.server && before.status === after.status && before.error === after.error);
