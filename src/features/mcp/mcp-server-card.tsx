// One server on the MCP page: status mark, name, tags, the error and sign-in rows, and a swipe that reveals the
// delete action at the trailing end (42% of the card).

import { useRef, useState, type PointerEvent } from 'react';

import type { McpServerConfig } from '../../core/services/mcp/mcp-server-config';
import type { McpStatus } from '../../core/services/mcp/mcp-status';
import { mcpPageTexts as t, mcpStatusLook, mcpTransportTag } from './mcp-page-texts';

export interface McpServerCardProps {
  readonly server: McpServerConfig;
  readonly status: McpStatus;
  readonly error: string | null;
  readonly onOpen: () => void;
  readonly onDetails: () => void;
  readonly onSignIn: () => void;
  readonly onDelete: () => void;
}

const ACTION_SHARE = 0.42;

export function McpServerCard({ server, status, error, onOpen, onDetails, onSignIn, onDelete }: McpServerCardProps) {
  const look = mcpStatusLook[status];
  const [open, setOpen] = useState(false);
  const drag = useRef<{ x: number; moved: boolean } | null>(null);
  const enabledTools = server.tools.filter((tool) => tool.enabled).length;
  const busy = status === 'connecting' || status === 'authorizing';
  const showError = (status === 'error' || status === 'needsAuthorization') && error !== null && error !== '';

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { x: event.clientX, moved: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = drag.current;
    if (start === null) return;
    const dx = event.clientX - start.x;
    if (Math.abs(dx) > 12) start.moved = true;
    if (dx < -40) setOpen(true);
    else if (dx > 40) setOpen(false);
  };
  const onPointerUp = () => {
    const start = drag.current;
    drag.current = null;
    if (start !== null && !start.moved && !open) onOpen();
    else if (start !== null && !start.moved) setOpen(false);
  };

  return (
    <li className="mcp-card" data-key={`mcp-${server.id}`} data-status={status}>
      <div
        className="mcp-card-body"
        style={{ transform: open ? `translateX(-${ACTION_SHARE * 100}%)` : undefined }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (drag.current = null)}
      >
        <span className="mcp-card-icon" aria-hidden="true">
          {busy ? <span className="mcp-spinner" data-mark="spinner" /> : <span className="mcp-dot" data-mark={server.enabled ? look.color : 'outline'} />}
        </span>
        <div className="mcp-card-main">
          <span className="mcp-card-name">{server.name}</span>
          <ul className="mcp-tags" aria-label={server.name}>
            <li data-color={look.color}>{look.label}</li>
            <li data-color="primary">{mcpTransportTag(server.transport)}</li>
            <li data-color="primary">{t.mcpPageToolsCount(enabledTools, server.tools.length)}</li>
            {!server.enabled && <li data-color="muted">{t.mcpPageStatusDisabled}</li>}
          </ul>
          {showError && (
            <p className="mcp-row mcp-row-error">
              <span>{t.mcpPageConnectionFailed}</span>
              <button type="button" onPointerUp={(event) => event.stopPropagation()} onClick={onDetails}>{t.mcpPageDetails}</button>
            </p>
          )}
          {status === 'needsAuthorization' && (
            <p className="mcp-row mcp-row-oauth">
              <span>{t.mcpPageOAuthRequired}</span>
              <button type="button" onPointerUp={(event) => event.stopPropagation()} onClick={onSignIn}>{t.mcpPageOAuthSignIn}</button>
            </p>
          )}
        </div>
        <button type="button" className="mcp-card-open" aria-label={server.name} onPointerUp={(event) => event.stopPropagation()} onClick={onOpen}>›</button>
      </div>
      <button
        type="button"
        className="mcp-card-delete"
        style={{ width: `${ACTION_SHARE * 100}%` }}
        hidden={!open}
        onClick={() => {
          setOpen(false);
          onDelete();
        }}
      >
        {t.mcpPageDelete}
      </button>
    </li>
  );
}
