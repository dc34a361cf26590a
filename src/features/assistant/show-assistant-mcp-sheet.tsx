// Switches the MCP servers of one assistant on and off. Only connected servers are offered; every change is saved
// at once, starting from the assistant as the holder has it then (an earlier toggle may not have redrawn the sheet).

import { CheckCheck, Plus, Server, X } from 'lucide-react';
import { useEffect, useReducer } from 'react';

import type { Assistant } from '../../core/models/assistant';
import type { McpServerConfig } from '../../core/services/mcp/mcp-server-config';
import type { AssistantProvider } from '../../core/providers/assistant-provider';
import type { McpProvider } from '../../core/providers/mcp-provider';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { IosCardPress } from '../../shared/widgets/ios-card-press';
import { IosIconButton } from '../../shared/widgets/ios-icon-button';
import { IosSwitch } from '../../shared/widgets/ios-switch';
import { showModalBottomSheet } from '../../shared/widgets/show-modal-bottom-sheet';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../theme/color-math';
import { lightHaptic, SheetHandle } from '../chat/sheets/message-sheet-parts';
import { showMcpPage } from '../mcp/show-mcp-page';

export interface AssistantMcpContext {
  readonly navigator: AppNavigator;
  readonly texts: AppLocalizations;
  readonly assistants: Pick<AssistantProvider, 'getById' | 'updateAssistant' | 'addListener' | 'removeListener'>;
  readonly mcp: McpProvider;
}

/** The assistant's server ids with `serverId` switched to `on`: added at the end, or removed keeping the order. */
export function toggledServerIds(ids: readonly string[], serverId: string, on: boolean): string[] {
  // The set drops repeated stored ids and keeps each at its first place. Switching 'c' on in ['a',
  // 'b', 'a'] gives ['a', 'b', 'c'], while switching 'a' on there gives ['a', 'b'] without moving
  // it. The result is a new array in each case, so the list passed in stays untouched.
  const set = [...new Set(ids)];
  if (on) return set.includes(serverId) ? set : [...set, serverId];
  return set.filter((id) => id !== serverId);
}

/**
 * Asks for the status at the moment of the call and keeps the order of `mcp.servers`. A server
 * that loses its connection therefore drops out of the list at the next redraw, while its id stays
 * in the assistant's stored list until a save removes it.
 */
export function listedServers(mcp: Pick<McpProvider, 'servers' | 'statusFor'>): McpServerConfig[] {
  return mcp.servers.filter((server) => mcp.statusFor(server.id) === 'connected');
}

/**
 * Holds no copy of the assistant or the servers: each render reads both from their holders, and
 * the taps go through `save`, which stores the change at the holder. The new state comes back to
 * the screen through the listeners.
 */
function AssistantMcpSheet({ context, assistantId }: { context: AssistantMcpContext; assistantId: string }) {
  const { assistants, mcp, texts: t } = context;
  const theme = useAppTheme();
  const s = theme.scheme;
  // The count itself is not used; raising it makes React render again, which is needed because the
  // holders' data is not React state. React keeps the dispatch function the same across renders,
  // so the cleanup below removes exactly the function that was added.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    assistants.addListener(redraw);
    mcp.addListener(redraw);
    return () => {
      assistants.removeListener(redraw);
      mcp.removeListener(redraw);
    };
  }, [assistants, mcp]);
  const assistant = assistants.getById(assistantId);
  // An assistant that is gone, or one without a list, gives an empty set here, so the rows still
  // draw with their switches off.
  const on = new Set(assistant?.mcpServerIds ?? []);
  const servers = listedServers(mcp);
  // Looks the assistant up again instead of using the one from the render, then builds the new
  // list from it. Two quick toggles thus add up: the second starts from what the holder has after
  // the first, not from the list on screen. An assistant deleted while the sheet is open stores
  // nothing.
  const save = (ids: (current: Assistant) => string[]) => {
    const current = assistants.getById(assistantId);
    if (current === null) return;
    void assistants.updateAssistant(current.copyWith({ mcpServerIds: ids(current) }));
  };
  const toggle = (serverId: string, value: boolean) => save((current) => toggledServerIds(current.mcpServerIds, serverId, value));
  return (
    <div style={{ maxHeight: '80vh', overflowY: 'auto', overscrollBehavior: 'contain', padding: '6px 12px calc(16px + env(safe-area-inset-bottom))', boxSizing: 'border-box' }}>
      <SheetHandle />
      <div style={{ height: 34, display: 'flex', alignItems: 'center', gap: 4, marginTop: 6 }}>
        <div style={{ width: 88, display: 'flex' }}>
          {servers.length > 0 && (
            <IosIconButton
              icon={X}
              semanticLabel={t.mcpAssistantSheetClearAll}
              onTap={() => {
                lightHaptic();
                // Ignores the current list, so ids of servers that are not connected, and so not
                // shown, are removed as well.
                save(() => []);
              }}
            />
          )}
        </div>
        <div role="heading" aria-level={2} style={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 16 }}>
          {t.mcpAssistantSheetTitle}
        </div>
        <div style={{ width: 88, display: 'flex', justifyContent: 'flex-end' }}>
          {servers.length > 0 && (
            <IosIconButton
              icon={CheckCheck}
              semanticLabel={t.mcpAssistantSheetSelectAll}
              onTap={() => {
                lightHaptic();
                // Stores exactly the servers shown in this render, in their shown order, in place
                // of the former list.
                save(() => servers.map((server) => server.id));
              }}
            />
          )}
          <IosIconButton
            icon={Plus}
            semanticLabel={t.mcpServerEditSheetTitleAdd}
            onTap={() => {
              lightHaptic();
              void showMcpPage(context.navigator, mcp);
            }}
          />
        </div>
      </div>
      {servers.length === 0 ? (
        <div style={{ textAlign: 'center', padding: '32px 0', color: cssColor(withAlpha(s.onSurface, 0.6)) }}>{t.assistantEditMcpNoServersMessage}</div>
      ) : (
        servers.map((server) => {
          const enabled = on.has(server.id);
          // Both numbers go into the tag: a server with five tools, two of them disabled, passes
          // "3" and "5".
          const active = server.tools.filter((tool) => tool.enabled).length;
          return (
            <div key={server.id} style={{ marginTop: 10 }}>
              <IosCardPress
                label={server.name}
                selected={enabled}
                baseColor={theme.semantic.surfaceFill}
                borderRadius={14}
                padding="10px 12px"
                onTap={() => {
                  lightHaptic();
                  // The wanted state is fixed at render, so two taps before a redraw both ask for
                  // the same state, and the second leaves the list as it is. The span around the
                  // switch stops its clicks from bubbling up to this card, so using the switch
                  // does not run this handler too.
                  toggle(server.id, !enabled);
                }}
              >
                <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                  <Server size={20} color={cssColor(s.primary)} aria-hidden />
                  <span style={{ flex: 1, minWidth: 0, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{server.name}</span>
                  <span style={{ fontSize: 12, padding: '2px 8px', borderRadius: 999, background: cssColor(withAlpha(s.primary, 0.12)), color: cssColor(s.primary), whiteSpace: 'nowrap' }}>
                    {t.assistantEditMcpToolsCountTag(String(active), String(server.tools.length))}
                  </span>
                  <span onClick={(e) => e.stopPropagation()}>
                    <IosSwitch value={enabled} width={44} height={26} semanticLabel={server.name} onChanged={(value) => toggle(server.id, value)} />
                  </span>
                </div>
              </IosCardPress>
            </div>
          );
        })
      )}
    </div>
  );
}

/**
 * Returns no value, since the changes are saved while the sheet is open; the promise completes
 * once the sheet's own promise does. Only the id is passed to the sheet, which looks the assistant
 * up by itself.
 */
export async function showAssistantMcpSheet(context: AssistantMcpContext, assistantId: string): Promise<void> {
  await showModalBottomSheet<void>(context.navigator, { label: context.texts.mcpAssistantSheetTitle, build: () => <AssistantMcpSheet context={context} assistantId={assistantId} /> });
}
