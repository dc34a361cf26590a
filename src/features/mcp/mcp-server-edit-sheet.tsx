// The sheet that adds a remote MCP server or edits a stored one: Basic form with working values written only on
// Save, and a Tools tab whose switches write at once. The built-in server can only be switched on or off here.

import { Check, Plus, RefreshCw, X } from 'lucide-react';
import { useRef, useState } from 'react';

import type { McpProvider } from '../../core/providers/mcp-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { IosTileButton } from '../../shared/widgets/ios-tile-button';
import { useHapticSetting } from '../../shared/widgets/use-haptic-setting';
import { cssColor } from '../../theme/color-math';
import { useAppTheme } from '../../theme/app-theme-scope';
import { McpServerBasicForm } from './mcp-server-basic-form';
import type { McpShowNotice } from './mcp-notice';
import { McpServerEditForm, type McpServerEditValues } from './mcp-server-edit-form';
import { McpToolCard } from './mcp-tool-card';
import { SegTabBar } from './seg-bar';
import { TactileIconButton } from './tactile-icon-button';
import { useNotifierVersion } from './use-notifier-version';

export type McpServerEditStore = Pick<
  McpProvider,
  'getById' | 'addServer' | 'updateServer' | 'setToolEnabled' | 'setToolNeedsApproval' | 'refreshTools' | 'addListener' | 'removeListener'
>;

export interface McpServerEditSheetProps {
  readonly provider: McpServerEditStore;
  /**
   * Leaving it out puts the sheet in add mode.
   */
  readonly serverId?: string;
  readonly onClose: () => void;
  readonly showNotice: McpShowNotice;
}

export function McpServerEditSheet({ provider, serverId, onClose, showNotice }: McpServerEditSheetProps) {
  useNotifierVersion(provider);
  const t = useAppLocalizations();
  const theme = useAppTheme();
  const listItemHaptics = useHapticSetting('hapticsOnListItemTap');
  // The ref keeps the first render's answer, so a later change of the `serverId` prop cannot turn
  // an open add sheet into an edit sheet or back.
  const isEdit = useRef(serverId !== undefined).current;
  // The initializer counts for the first render only, so store changes while the sheet is open do
  // not overwrite what the user has typed. An id the store does not know starts from the add-mode
  // values.
  const [values, setValues] = useState<McpServerEditValues>(() => {
    const stored = serverId === undefined ? null : provider.getById(serverId);
    return stored === null ? McpServerEditForm.addModeValues() : McpServerEditForm.fromServer(stored);
  });
  const [tab, setTab] = useState(0);
  // Tells `save` whether the sheet is still on screen once its write has finished. The root
  // element's ref callback sets it: on a re-render React calls the old callback with null and the
  // new one with the node in the same commit, so it stays false only after unmounting.
  const shown = useRef(true);
  // Read again on each render, unlike `values`, so the Tools tab and the stored name follow the
  // store.
  const stored = serverId === undefined ? null : provider.getById(serverId);
  const builtIn = isEdit && values.transport === 'inmemory';
  // Merges into the latest state rather than this render's `values`, so two changes made before
  // the next render both survive.
  const set = (change: Partial<McpServerEditValues>) => setValues((current) => ({ ...current, ...change }));

  // Writes the working values and closes the sheet if the write succeeds. The built-in server
  // skips the form check, because `enabled` is the one field written for it.
  const save = async () => {
    try {
      if (builtIn) {
        // The entry is fetched at Save, not kept from opening, so `copyWith` starts from the
        // current one, including tool switches written meanwhile. If the server is gone, nothing
        // is written and the sheet stays open.
        const server = provider.getById(serverId!);
        if (server === null) return;
        await provider.updateServer(server.copyWith({ enabled: values.enabled }));
      } else {
        const result = McpServerEditForm.check(values);
        if (!result.ok) {
          // `headerInvalid` has its own message, filled with the problem's detail; any other
          // problem is shown as a missing URL.
          showNotice(result.problem === 'headerInvalid' ? t.mcpServerEditSheetHeaderInvalid(result.detail ?? '') : t.mcpServerEditSheetUrlRequired, 'warning');
          return;
        }
        if (isEdit) {
          const server = provider.getById(serverId!);
          if (server === null) return;
          await provider.updateServer(server.copyWith({ enabled: result.enabled, name: result.name, transport: result.transport, url: result.url, headers: result.headers }));
        } else {
          await provider.addServer(result.enabled, result.name, result.transport, { url: result.url, headers: result.headers });
        }
      }
    } catch {
      // A refused write leaves the sheet open with its working values; the store reports nothing to show.
      return;
    }
    // The user may have closed the sheet during the write. A second `onClose` would then pop
    // whatever route is on top by that time.
    if (shown.current) onClose();
  };

  // Taken from the store, not from `values`, so Save plays no part in tool changes. Add mode and a
  // removed server both give the empty list and its hint.
  const tools = stored?.tools ?? [];
  // The index in the key keeps two tools of the same name apart. `serverId!` holds here because a
  // non-empty list requires a stored server, which was looked up by that id.
  const toolList =
    tools.length === 0 ? (
      <p className="mcp-muted mcp-centered">{t.mcpServerEditSheetNoToolsHint}</p>
    ) : (
      <ul className="mcp-tools">
        {tools.map((tool, index) => (
          <McpToolCard
            key={`${tool.name}-${index}`}
            tool={tool}
            onEnabled={(on) => void provider.setToolEnabled(serverId!, tool.name, on)}
            onNeedsApproval={(on) => void provider.setToolNeedsApproval(serverId!, tool.name, on)}
          />
        ))}
      </ul>
    );
  // The working values live in the sheet, not in the form, so edits survive a visit to the Tools
  // tab, which unmounts the form.
  const basic = <McpServerBasicForm values={values} builtIn={builtIn} storedName={stored?.name ?? null} onChange={set} listItemHaptics={listItemHaptics} />;
  return (
    <div role="dialog" aria-modal="true" aria-labelledby="mcp-edit-title" className="mcp-sheet mcp-edit-sheet" data-mode={isEdit ? 'edit' : 'add'} ref={(node) => { shown.current = node !== null; }}>
      <div className="mcp-sheet-handle" aria-hidden="true" />
      <div className="mcp-sheet-header">
        <TactileIconButton icon={X} size={22} color={cssColor(theme.scheme.onSurface)} label={t.mcpPageCancel} onTap={onClose} />
        <h2 id="mcp-edit-title">{isEdit ? t.mcpServerEditSheetTitleEdit : t.mcpServerEditSheetTitleAdd}</h2>
        {isEdit ? (
          <TactileIconButton icon={RefreshCw} size={20} color={cssColor(theme.scheme.primary)} label={t.mcpServerEditSheetSyncToolsTooltip} onTap={() => void provider.refreshTools(serverId!).catch(() => {})} />
        ) : (
          <span className="mcp-header-spacer" aria-hidden="true" />
        )}
      </div>
      {isEdit && (
        <SegTabBar
          label={`${t.mcpServerEditSheetTabBasic} / ${t.mcpServerEditSheetTabTools}`}
          labels={[t.mcpServerEditSheetTabBasic, t.mcpServerEditSheetTabTools]}
          selected={tab}
          onSelect={setTab}
          listItemHaptics={listItemHaptics}
        />
      )}
      <div className="mcp-sheet-content">{!isEdit || tab === 0 ? basic : toolList}</div>
      <span className="mcp-save">
        <IosTileButton label={t.mcpSheetSave} icon={isEdit ? Check : Plus} foregroundColor={theme.scheme.primary} onTap={() => void save()} />
      </span>
    </div>
  );
}
