// The sheet that adds a remote MCP server or edits a stored one: Basic form with working values written only on
// Save, and a Tools tab whose switches write at once. The built-in server can only be switched on or off here.

import { useRef, useState } from 'react';

import type { McpProvider } from '../../core/providers/mcp-provider';
import type { McpToolConfig } from '../../core/services/mcp/mcp-tool-config';
import type { McpShowNotice } from './mcp-sheet-texts';
import { McpServerEditForm, type McpServerEditValues } from './mcp-server-edit-form';
import { useNotifierVersion } from './use-notifier-version';

const t = {
  add: 'Add MCP',
  edit: 'Edit MCP',
  cancel: 'Cancel',
  sync: 'Sync Tools',
  basic: 'Basic',
  tools: 'Tools',
  enabled: 'Enabled',
  name: 'Name',
  transport: 'Transport',
  sseHint: 'If SSE fails, try a few times',
  url: 'Server URL',
  headers: 'Custom Headers',
  headerName: 'Header Name',
  headerNameHint: 'e.g. Authorization',
  headerValue: 'Header Value',
  headerValueHint: 'e.g. Bearer zzzzzz',
  remove: 'Remove',
  addHeader: 'Add Header',
  noTools: 'No tools, tap refresh to sync',
  approval: 'Require approval',
  save: 'Save',
  urlRequired: 'Please enter server URL',
  headerInvalid: (name: string) => `Invalid header: ${name}`,
};

export type McpServerEditStore = Pick<
  McpProvider,
  'getById' | 'addServer' | 'updateServer' | 'setToolEnabled' | 'setToolNeedsApproval' | 'refreshTools' | 'addListener' | 'removeListener'
>;

export interface McpServerEditSheetProps {
  readonly provider: McpServerEditStore;
  readonly serverId?: string;
  readonly onClose: () => void;
  readonly showNotice: McpShowNotice;
}

function Switch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (value: boolean) => void }) {
  return <button type="button" role="switch" aria-checked={checked} aria-label={label} className="mcp-switch" onClick={() => onChange(!checked)} />;
}

function Segments({ label, items, selected, onSelect }: { label: string; items: string[]; selected: number; onSelect: (index: number) => void }) {
  return (
    <div role="radiogroup" aria-label={label} className="mcp-segments">
      {items.map((item, index) => (
        <button key={item} type="button" role="radio" aria-checked={index === selected} onClick={() => onSelect(index)}>
          {item}
        </button>
      ))}
    </div>
  );
}

export function McpServerEditSheet({ provider, serverId, onClose, showNotice }: McpServerEditSheetProps) {
  useNotifierVersion(provider);
  const isEdit = useRef(serverId !== undefined).current;
  const [values, setValues] = useState<McpServerEditValues>(() => {
    const stored = serverId === undefined ? null : provider.getById(serverId);
    return stored === null ? McpServerEditForm.addModeValues() : McpServerEditForm.fromServer(stored);
  });
  const [tab, setTab] = useState(0);
  const shown = useRef(true);
  const stored = serverId === undefined ? null : provider.getById(serverId);
  const builtIn = isEdit && values.transport === 'inmemory';
  const set = (change: Partial<McpServerEditValues>) => setValues((current) => ({ ...current, ...change }));
  const setHeader = (index: number, change: Partial<{ name: string; value: string }>) =>
    set({ headers: values.headers.map((row, i) => (i === index ? { ...row, ...change } : row)) });

  const save = async () => {
    try {
      if (builtIn) {
        const server = provider.getById(serverId!);
        if (server === null) return;
        await provider.updateServer(server.copyWith({ enabled: values.enabled }));
      } else {
        const result = McpServerEditForm.check(values);
        if (!result.ok) {
          showNotice(result.problem === 'headerInvalid' ? t.headerInvalid(result.detail ?? '') : t.urlRequired, 'warning');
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
    if (shown.current) onClose();
  };

  const toolCard = (tool: McpToolConfig, index: number) => (
    <li key={`${tool.name}-${index}`} className="mcp-tool">
      <strong>{tool.name}</strong>
      {tool.description && <small>{tool.description}</small>}
      {tool.params.length > 0 && (
        <ul className="mcp-chips">
          {tool.params.map((param) => (
            <li key={param.name} data-color={param.required ? 'primary' : 'muted'}>{param.name}</li>
          ))}
        </ul>
      )}
      <Switch label={tool.name} checked={tool.enabled} onChange={(on) => void provider.setToolEnabled(serverId!, tool.name, on)} />
      {tool.enabled && (
        <label className="mcp-approval">
          <span>{t.approval}</span>
          <Switch label={`${t.approval} ${tool.name}`} checked={tool.needsApproval} onChange={(on) => void provider.setToolNeedsApproval(serverId!, tool.name, on)} />
        </label>
      )}
    </li>
  );

  const basic = (
    <div className="mcp-form">
      <div className="mcp-form-row">
        <span>{t.enabled}</span>
        <Switch label={t.enabled} checked={values.enabled} onChange={(enabled) => set({ enabled })} />
      </div>
      {builtIn ? (
        <div className="mcp-form-row">
          <span>{t.name}</span>
          <span>{stored?.name ?? values.name}</span>
        </div>
      ) : (
        <>
          <label className="mcp-input">
            <span>{t.name}</span>
            <input placeholder="My MCP" value={values.name} onChange={(e) => set({ name: e.target.value })} />
          </label>
          <span className="mcp-label">{t.transport}</span>
          <Segments label={t.transport} items={['Streamable HTTP', 'SSE']} selected={values.transport === 'http' ? 0 : 1} onSelect={(i) => set({ transport: i === 0 ? 'http' : 'sse' })} />
          {values.transport === 'sse' && <small className="mcp-muted">{t.sseHint}</small>}
          <label className="mcp-input">
            <span>{t.url}</span>
            <input inputMode="url" placeholder={`http://localhost:3000${values.transport === 'sse' ? '/sse' : ''}`} value={values.url} onChange={(e) => set({ url: e.target.value })} />
          </label>
          <h3>{t.headers}</h3>
          {values.headers.map((row, index) => (
            <fieldset key={index} className="mcp-header-row">
              <label className="mcp-input">
                <span>{t.headerName}</span>
                <input placeholder={t.headerNameHint} value={row.name} onChange={(e) => setHeader(index, { name: e.target.value })} />
              </label>
              <label className="mcp-input">
                <span>{t.headerValue}</span>
                <input placeholder={t.headerValueHint} value={row.value} onChange={(e) => setHeader(index, { value: e.target.value })} />
              </label>
              <button type="button" aria-label={t.remove} onClick={() => set({ headers: values.headers.filter((_, i) => i !== index) })}>−</button>
            </fieldset>
          ))}
          <button type="button" onClick={() => set({ headers: [...values.headers, { name: '', value: '' }] })}>{t.addHeader}</button>
        </>
      )}
    </div>
  );

  const tools = stored?.tools ?? [];
  return (
    <div role="dialog" aria-modal="true" aria-labelledby="mcp-edit-title" className="mcp-sheet mcp-edit-sheet" ref={(node) => { shown.current = node !== null; }}>
      <div className="mcp-sheet-handle" aria-hidden="true" />
      <div className="mcp-sheet-header">
        <button type="button" aria-label={t.cancel} onClick={onClose}>×</button>
        <h2 id="mcp-edit-title">{isEdit ? t.edit : t.add}</h2>
        {isEdit && <button type="button" aria-label={t.sync} onClick={() => void provider.refreshTools(serverId!).catch(() => {})}>⟳</button>}
      </div>
      {isEdit && <Segments label={`${t.basic} / ${t.tools}`} items={[t.basic, t.tools]} selected={tab} onSelect={setTab} />}
      <div className="mcp-sheet-content">
        {!isEdit || tab === 0 ? basic : tools.length === 0 ? <p className="mcp-muted">{t.noTools}</p> : <ul className="mcp-tools">{tools.map(toolCard)}</ul>}
      </div>
      <button type="button" className="mcp-save" onClick={() => void save()}>{t.save}</button>
    </div>
  );
}
