// The MCP tab (which connected servers the assistant may use) and the local tools tab (which built-in tools it may
// call). Both keep nothing: each switch saves an ordered, duplicate-free list through the save chain.

import { Calculator, CheckCheck, Clipboard, Clock, MessageCircleQuestion, Server, Volume2, X, type LucideIcon } from 'lucide-react';

import { useHolder, useHolderSelector } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { McpProvider } from '../../../core/providers/mcp-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { saveAssistant } from '../utils/assistant-save-chain';
import { iosSectionCard, TactileIconButton, TactileRow, withDividers } from './assistant-edit-controls';
import styles from './assistant-tabs.module.css';

/** The ids in their present order, each once, with `id` appended (on) or removed everywhere (off). */
export function toggledIds(ids: readonly string[], id: string, on: boolean): string[] {
  // A Set iterates in order of first insertion, and adding a present id neither repeats nor moves
  // it. So a, b, a with c switched on gives a, b, c, and with a switched off gives b.
  const set = new Set(ids);
  if (on) set.add(id);
  else set.delete(id);
  return [...set];
}

/**
 * The array order is the order of the rows. The ids are the very strings saved in the assistant's
 * localToolIds, so changing one here would leave assistants that have the old one stored with that
 * switch off. Titles are functions so that they are read from the current localizations at each
 * draw.
 */
export const LOCAL_TOOLS: readonly { id: string; icon: LucideIcon; title: (t: AppLocalizations) => string; subtitle: (t: AppLocalizations) => string }[] = [
  { id: 'get_time_info', icon: Clock, title: (t) => t.assistantEditLocalToolTimeInfoTitle, subtitle: (t) => t.assistantEditLocalToolTimeInfoSubtitle },
  { id: 'clipboard_tool', icon: Clipboard, title: (t) => t.assistantEditLocalToolClipboardTitle, subtitle: (t) => t.assistantEditLocalToolClipboardSubtitle },
  { id: 'text_to_speech', icon: Volume2, title: (t) => t.assistantEditLocalToolTextToSpeechTitle, subtitle: (t) => t.assistantEditLocalToolTextToSpeechSubtitle },
  { id: 'ask_user_input_v0', icon: MessageCircleQuestion, title: (t) => t.assistantEditLocalToolAskUserTitle, subtitle: (t) => t.assistantEditLocalToolAskUserSubtitle },
  { id: 'calculate', icon: Calculator, title: (t) => t.assistantEditLocalToolCalculateTitle, subtitle: (t) => t.assistantEditLocalToolCalculateSubtitle },
];

/**
 * A tap on the row sends the opposite of the present value, and the switch reports its own new
 * value, both to the same callback. The span around the switch stops the click there; without it
 * one click on the switch would also reach the row and call the callback twice. The row has role
 * none, which leaves the switch as the labelled control. A row with a tag keeps its icon
 * highlighted even when it is off.
 */
function SwitchRow(props: { icon: LucideIcon; title: string; subtitle?: string; tag?: string; value: boolean; onChanged: (value: boolean) => void }) {
  const Icon = props.icon;
  return (
    <TactileRow
      role="none"
      onTap={() => props.onChanged(!props.value)}
      builder={() => (
        <span className={styles.toolRow}>
          <span className={`${styles.toolIcon} ${props.value || props.tag !== undefined ? styles.toolIconOn : ''}`}>
            <Icon size={20} aria-hidden="true" />
          </span>
          <span className={styles.toolText}>
            <span className={styles.toolTitle}>{props.title}</span>
            {props.subtitle !== undefined && <span className={styles.toolSubtitle}>{props.subtitle}</span>}
          </span>
          {props.tag !== undefined && <span className={styles.countTag}>{props.tag}</span>}
          <span onClick={(e) => e.stopPropagation()}>
            <IosSwitch value={props.value} onChanged={props.onChanged} semanticLabel={props.title} />
          </span>
        </span>
      )}
    />
  );
}

/**
 * Holds just what a row shows, which makes two snapshots cheap to compare.
 */
interface ListedServer {
  readonly id: string;
  readonly name: string;
  /**
   * Counts the tools whose enabled flag is set, while the field below counts them all; a server
   * with 5 tools and 2 switched off has 3 and 5.
   */
  readonly enabledTools: number;
  readonly tools: number;
}

/**
 * The selector below builds a new array on each run, so comparing by identity would report a
 * change every time. The length test comes first, which makes the index into b valid. A field
 * added to ListedServer must be compared here too, or a change to it alone would not redraw the
 * tab.
 */
const sameServers = (a: readonly ListedServer[], b: readonly ListedServer[]) =>
  a.length === b.length && a.every((s, i) => s.id === b[i]!.id && s.name === b[i]!.name && s.enabledTools === b[i]!.enabledTools && s.tools === b[i]!.tools);

export function McpTab(props: { assistantId: string }) {
  const id = props.assistantId;
  const t = useAppLocalizations();
  const provider = useHolder(AssistantProvider);
  const assistant = useHolderSelector(AssistantProvider, (p) => p.getById(id));
  // Servers that are not connected are left out of the rows only. Their ids stay in the
  // assistant's list, and toggling another server keeps them.
  const servers = useHolderSelector(
    McpProvider,
    (mcp) =>
      mcp.servers
        .filter((s) => mcp.statusFor(s.id) === 'connected')
        .map((s) => ({ id: s.id, name: s.name, enabledTools: s.tools.filter((tool) => tool.enabled).length, tools: s.tools.length })),
    sameServers,
  );
  // Stands after the hooks, because React needs the same hooks to run in every render, even when
  // the assistant is gone.
  if (assistant === null) return null;
  const selected = new Set(assistant.mcpServerIds);
  // Takes a function from the stored ids to the new ones and runs it on the record handed to the
  // change, not on the one drawn. Two quick taps can therefore build on each other where a list
  // captured at render would drop the first.
  const save = (ids: (stored: readonly string[]) => string[]) => void saveAssistant(provider, id, (a) => a.copyWith({ mcpServerIds: ids(a.mcpServerIds) }));
  // Clear and Select All ignore the stored ids and write a whole new list. Select All with idle,
  // live and failed stored, and only live connected, leaves just live. Both buttons are missing
  // when no server is connected, so a selection cannot be wiped while its servers are not shown.
  // The key is needed because the header is an array element in both branches below.
  const header = (
    <div key="header" className={styles.toolCardHeader}>
      <Server size={20} color="var(--color-primary)" aria-hidden="true" />
      <span className={styles.toolText}>
        <span className={styles.cardTitle}>{t.mcpAssistantSheetTitle}</span>
        <span className={styles.toolCardSubtitle}>{t.mcpAssistantSheetSubtitle}</span>
      </span>
      {servers.length > 0 && (
        <>
          <TactileIconButton icon={X} size={18} label={t.mcpAssistantSheetClearAll} onTap={() => save(() => [])} />
          <TactileIconButton icon={CheckCheck} size={18} label={t.mcpAssistantSheetSelectAll} onTap={() => save(() => servers.map((s) => s.id))} />
        </>
      )}
    </div>
  );
  return (
    <div className={styles.tab}>
      {iosSectionCard(
        servers.length === 0
          ? [header, <p key="none" className={styles.centredMuted}>{t.assistantEditMcpNoServersMessage}</p>]
          : withDividers([
              header,
              ...servers.map((server) => (
                <SwitchRow
                  key={server.id}
                  icon={Server}
                  title={server.name}
                  tag={t.assistantEditMcpToolsCountTag(String(server.enabledTools), String(server.tools))}
                  value={selected.has(server.id)}
                  onChanged={(on) => save((ids) => toggledIds(ids, server.id, on))}
                />
              )),
            ]),
        t.mcpAssistantSheetTitle,
      )}
    </div>
  );
}

export function LocalToolsTab(props: { assistantId: string }) {
  const id = props.assistantId;
  const t = useAppLocalizations();
  const provider = useHolder(AssistantProvider);
  const assistant = useHolderSelector(AssistantProvider, (p) => p.getById(id));
  if (assistant === null) return null;
  // An id that is stored but has no entry in LOCAL_TOOLS gets no row, yet it survives, since a
  // toggle adds or removes only its own id.
  const on = new Set(assistant.localToolIds);
  // Works on the record given to the change for the same reason as the save helper of the MCP tab:
  // taps in quick succession must not overwrite each other.
  const updateTool = (toolId: string, value: boolean) => void saveAssistant(provider, id, (a) => a.copyWith({ localToolIds: toggledIds(a.localToolIds, toolId, value) }));
  return (
    <div className={styles.tab}>
      {iosSectionCard(
        withDividers(
          LOCAL_TOOLS.map((tool) => (
            <SwitchRow key={tool.id} icon={tool.icon} title={tool.title(t)} subtitle={tool.subtitle(t)} value={on.has(tool.id)} onChanged={(value) => updateTool(tool.id, value)} />
          )),
        ),
        t.assistantEditPageLocalToolsTab,
      )}
    </div>
  );
}
