// The page that lists the MCP servers with their live state and leads to the sheets. It keeps no state of its own
// beyond the open dialog: everything is read from the store at each render.

import { Braces, ChevronLeft, Pencil, Plus, RefreshCw, Timer, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import type { McpProvider } from '../../core/providers/mcp-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useNavigator } from '../../shared/navigation/navigator-view';
import { cssColor } from '../../theme/color-math';
import { useAppTheme } from '../../theme/app-theme-scope';
import { showActionSheet } from '../home/widgets/side-drawer/drawer-dialogs';
import type { McpNoticeType } from './mcp-notice';
import { McpServerCard } from './mcp-server-card';
import { TactileIconButton } from './tactile-icon-button';
import { useNotifierVersion } from './use-notifier-version';
import { useProgressiveCount } from './use-progressive-count';
import './mcp.css';

/**
 * Narrows the provider to what this page touches, so any object with these members can stand in
 * for it. The two listener members are not called here directly; the page hands the whole store to
 * useNotifierVersion.
 */
export type McpPageStore = Pick<
  McpProvider,
  'servers' | 'statusFor' | 'errorFor' | 'getById' | 'removeServer' | 'addServer' | 'refreshTools' | 'reconnect' | 'authorize' | 'addListener' | 'removeListener'
>;

/**
 * The button a notice may carry. The page uses it for Undo, so onAction can run long after the
 * delete that created it.
 */
export interface McpPageNoticeAction {
  readonly label: string;
  readonly onAction: () => void;
}

export interface McpPageProps {
  readonly provider: McpPageStore;
  readonly onBack: () => void;
  readonly openTimeoutSheet: () => void;
  readonly openJsonSheet: () => void;
  /** Add mode without an id. */
  readonly openEditSheet: (serverId?: string) => void;
  /**
   * Both trailing arguments are optional. The page passes an action just for the notice after a
   * delete.
   */
  readonly showNotice: (message: string, type?: McpNoticeType, action?: McpPageNoticeAction) => void;
}

/**
 * One state slot holds both dialogs, so they can never be open together. The error variant is a
 * snapshot of name and error text from the moment Details was tapped; the confirm variant carries
 * the resolver of the promise that deleteServer is waiting on.
 */
type Dialog = { kind: 'error'; serverId: string; name: string; error: string | null } | { kind: 'confirm'; resolve: (ok: boolean) => void } | null;

/**
 * Cards and sheets are driven from here: each card gets status and error read during render, and
 * its callbacks close over the server's id. Deleting takes the same path from the swipe and from
 * the card menu, through deleteServer and its confirmation.
 */
export function McpPage({ provider, onBack, openTimeoutSheet, openJsonSheet, openEditSheet, showNotice }: McpPageProps) {
  // The result is dropped; the call is needed for redrawing, because servers, status and errors
  // below are read straight from the provider and not from React state.
  useNotifierVersion(provider);
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const onSurface = cssColor(useAppTheme().scheme.onSurface);
  const [dialog, setDialog] = useState<Dialog>(null);
  // Read after each await on the store, where the page may already be gone. It is a ref because a
  // change must not cause a render and a pending closure must see the latest value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the effect, its cleanup and
    // the effect once more in development, which would otherwise leave the flag false on a live
    // page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const servers = provider.servers;
  // Upper bound for the cards drawn in this render; the slice below cuts the list to it, while the
  // empty text depends on the full length.
  const shown = useProgressiveCount(servers.length);

  // Turns the dialog into an awaitable answer. The promise settles only through closeConfirm, so
  // leaving the page with the dialog open leaves it pending and nothing is removed.
  const confirmDelete = () => new Promise<boolean>((resolve) => setDialog({ kind: 'confirm', resolve }));

  const deleteServer = async (serverId: string) => {
    // Taken while the server is still in the store, since Undo rebuilds the server from this
    // record after it has been removed.
    const kept = provider.getById(serverId);
    // False comes from Cancel as well as from a click on the backdrop.
    if (!(await confirmDelete())) return;
    await provider.removeServer(serverId);
    // When the page was left during the removal, the deletion stands but no notice appears, and so
    // no Undo is offered.
    if (!mounted.current) return;
    showNotice(t.mcpPageServerDeleted, 'info', {
      label: t.mcpPageUndo,
      onAction: () => {
        // The id was already unknown when the delete began, so there is nothing to put back.
        if (kept === null) return;
        void (async () => {
          // Back under its own id, so that assistants that chose the server keep it.
          const id = await provider.addServer(kept.enabled, kept.name, kept.transport, {
            id: kept.id,
            url: kept.url,
            headers: kept.headers,
            oauth: kept.oauth,
            oauthClient: kept.oauthClient,
            command: kept.command,
            args: kept.args,
            env: kept.env,
            workingDirectory: kept.workingDirectory,
          });
          // addServer is given no tools, so they are fetched again. A failure is swallowed because
          // the server itself is already restored, for instance when it is offline.
          await provider.refreshTools(id).catch(() => {});
        })();
      },
    });
  };

  // Answers the waiting deleteServer and then clears the slot. Its code after the await resumes in
  // a later microtask, so the dialog is already cleared from state when the removal starts.
  const closeConfirm = (ok: boolean) => {
    if (dialog?.kind === 'confirm') dialog.resolve(ok);
    setDialog(null);
  };

  // Both backdrops compare target with currentTarget, because clicks inside the dialog bubble up
  // to them and would otherwise close it.
  return (
    <main className="mcp-page" aria-labelledby="mcp-page-title">
      <header className="mcp-top-bar">
        <TactileIconButton icon={ChevronLeft} size={24} color={onSurface} label={t.mcpPageBackTooltip} onTap={onBack} />
        <h1 id="mcp-page-title">{t.mcpAssistantSheetTitle}</h1>
        <TactileIconButton icon={Timer} size={22} color={onSurface} label={t.mcpTimeoutSettingsTooltip} onTap={openTimeoutSheet} />
        <TactileIconButton icon={Braces} size={22} color={onSurface} label={t.mcpJsonEditButtonTooltip} onTap={openJsonSheet} />
        <TactileIconButton icon={Plus} size={24} color={onSurface} label={t.mcpPageAddTooltip} onTap={() => openEditSheet()} />
      </header>
      {servers.length === 0 ? (
        <p className="mcp-empty">{t.mcpPageNoServers}</p>
      ) : (
        <ul className="mcp-list">
          {servers.slice(0, shown).map((server) => (
            <McpServerCard
              key={`mcp-${server.id}`}
              server={server}
              status={provider.statusFor(server.id)}
              error={provider.errorFor(server.id)}
              onOpen={() => openEditSheet(server.id)}
              onDetails={() => setDialog({ kind: 'error', serverId: server.id, name: server.name, error: provider.errorFor(server.id) })}
              onSignIn={() => void provider.authorize(server.id).catch(() => {})}
              onDelete={() => void deleteServer(server.id)}
              onMenu={(at) => {
                // The action sheet is shown through the navigator, so without one the menu request
                // is ignored.
                if (navigator === null) return;
                void showActionSheet(navigator, {
                  label: server.name,
                  title: server.name,
                  at,
                  rows: [
                    { label: t.mcpServerEditSheetTitleEdit, icon: Pencil, action: () => openEditSheet(server.id) },
                    { label: t.mcpPageDelete, icon: Trash2, danger: true, action: () => deleteServer(server.id) },
                  ],
                });
              }}
            />
          ))}
        </ul>
      )}
      {dialog?.kind === 'confirm' && (
        <div className="mcp-backdrop" data-testid="backdrop" onClick={(event) => event.target === event.currentTarget && closeConfirm(false)}>
          <div role="alertdialog" aria-modal="true" aria-labelledby="mcp-confirm-title" aria-describedby="mcp-confirm-text" className="mcp-confirm">
            <h2 id="mcp-confirm-title">{t.mcpPageConfirmDeleteTitle}</h2>
            <p id="mcp-confirm-text">{t.mcpPageConfirmDeleteContent}</p>
            <div className="mcp-confirm-actions">
              <button type="button" onClick={() => closeConfirm(false)}>{t.mcpPageCancel}</button>
              <button type="button" className="mcp-danger" onClick={() => closeConfirm(true)}>{t.mcpPageDelete}</button>
            </div>
          </div>
        </div>
      )}
      {dialog?.kind === 'error' && (
        <div className="mcp-backdrop" onClick={(event) => event.target === event.currentTarget && setDialog(null)}>
          <div role="dialog" aria-modal="true" aria-labelledby="mcp-error-title" className="mcp-error-sheet">
            <div className="mcp-sheet-handle" aria-hidden="true" />
            <h2 id="mcp-error-title">{t.mcpPageErrorDialogTitle}</h2>
            <p className="mcp-muted">{dialog.name}</p>
            <pre className="mcp-error-text">{dialog.error !== null && dialog.error !== '' ? dialog.error : t.mcpPageErrorNoDetails}</pre>
            <div className="mcp-sheet-buttons">
            <button type="button" className="mcp-outlined" onClick={() => setDialog(null)}>
              <X size={16} aria-hidden="true" />
              {t.mcpPageClose}
            </button>
            <button
              type="button"
              className="mcp-filled"
              onClick={() => {
                // Keeps the very object that was open at the tap, for the identity check once the
                // reconnect has finished.
                const current = dialog;
                void provider.reconnect(current.serverId).then((ok) => {
                  // Closes on success and only if the same dialog is still open. If the user
                  // closed it meanwhile and opened another server's error, the objects differ and
                  // that one stays. On a false result the sheet remains with its old text. The
                  // updater form is needed to compare with the latest state; its parameter hides
                  // the card count of the same name.
                  if (ok && mounted.current) setDialog((shown) => (shown === current ? null : shown));
                });
              }}
            >
              <RefreshCw size={16} aria-hidden="true" />
              {t.mcpPageReconnect}
            </button>
            </div>
          </div>
        </div>
      )}
    </main>
  );
}
