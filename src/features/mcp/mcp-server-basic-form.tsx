// The Basic tab of the server edit sheet: enabled switch, name, transport, URL and header rows. It edits working
// values only; the built-in server shows just its switch and its name.

import { Minus, Plus } from 'lucide-react';

import { useAppLocalizations } from '../../l10n/localizations-scope';
import { IosSwitch } from '../../shared/widgets/ios-switch';
import { IosTileButton } from '../../shared/widgets/ios-tile-button';
import { cssColor } from '../../theme/color-math';
import { useAppTheme } from '../../theme/app-theme-scope';
import type { McpHeaderRow, McpServerEditValues } from './mcp-server-edit-form';
import { SegChoiceBar } from './seg-bar';
import { TactileIconButton } from './tactile-icon-button';

/**
 * The form is fully controlled: it holds no state, so an edit becomes visible only when the owner
 * passes new values back.
 */
export interface McpServerBasicFormProps {
  readonly values: McpServerEditValues;
  /**
   * Hides every field except the enabled switch and leaves the name as plain text, so name,
   * transport, URL and headers cannot be changed from here.
   */
  readonly builtIn: boolean;
  /** The stored name, shown as text for the built-in server. */
  readonly storedName: string | null;
  /**
   * Receives just the fields that changed, and the owner has to merge them into the rest. Headers
   * are the exception in size: a change to one row sends the whole new array.
   */
  readonly onChange: (change: Partial<McpServerEditValues>) => void;
  /**
   * Handed on uncalled to the transport bar, as a function and not as a fixed boolean.
   */
  readonly listItemHaptics: () => boolean;
}

/**
 * Input text goes out untouched, with spaces and half-typed URLs; trimming and refusing happen in
 * McpServerEditForm.check when the user saves, so typing is never interrupted.
 */
export function McpServerBasicForm({ values, builtIn, storedName, onChange, listItemHaptics }: McpServerBasicFormProps) {
  const t = useAppLocalizations();
  const theme = useAppTheme();
  // Builds a new array with one replaced row and leaves the old one unmodified, as its type is
  // readonly. With rows A=1 and B=2, setHeader(1, { value: '3' }) sends A=1 and B=3; the name
  // survives because the change is spread over the old row.
  const setHeader = (index: number, change: Partial<McpHeaderRow>) =>
    onChange({ headers: values.headers.map((row, i) => (i === index ? { ...row, ...change } : row)) });
  // The transport bar knows two segments, so anything other than 'http' lights up SSE. A 'stdio'
  // server therefore appears as SSE, yet keeps its transport until a segment is chosen, and the
  // SSE hint and the '/sse' placeholder stay away because they test for 'sse' exactly. Header rows
  // are keyed by index since names may be blank or repeated; that works because their inputs take
  // their text from values, so removing a middle row still shows the right text.
  return (
    <div className="mcp-form">
      <div className="mcp-card-group">
        <div className="mcp-form-row">
          <span>{t.mcpServerEditSheetEnabledLabel}</span>
          <IosSwitch value={values.enabled} onChanged={(enabled) => onChange({ enabled })} semanticLabel={t.mcpServerEditSheetEnabledLabel} />
        </div>
      </div>
      {builtIn ? (
        <div className="mcp-card-group">
          <div className="mcp-form-row">
            <span>{t.mcpServerEditSheetNameLabel}</span>
            <span>{storedName ?? values.name}</span>
          </div>
        </div>
      ) : (
        <>
          <label className="mcp-input">
            <span>{t.mcpServerEditSheetNameLabel}</span>
            <input placeholder="My MCP" value={values.name} onChange={(e) => onChange({ name: e.target.value })} />
          </label>
          <span className="mcp-label">{t.mcpServerEditSheetTransportLabel}</span>
          <SegChoiceBar
            label={t.mcpServerEditSheetTransportLabel}
            labels={['Streamable HTTP', 'SSE']}
            selected={values.transport === 'http' ? 0 : 1}
            onSelect={(i) => onChange({ transport: i === 0 ? 'http' : 'sse' })}
            listItemHaptics={listItemHaptics}
          />
          {values.transport === 'sse' && <small className="mcp-muted">{t.mcpServerEditSheetSseRetryHint}</small>}
          <label className="mcp-input">
            <span>{t.mcpServerEditSheetUrlLabel}</span>
            <input inputMode="url" placeholder={`http://localhost:3000${values.transport === 'sse' ? '/sse' : ''}`} value={values.url} onChange={(e) => onChange({ url: e.target.value })} />
          </label>
          <h3>{t.mcpServerEditSheetCustomHeadersTitle}</h3>
          {values.headers.map((row, index) => (
            <fieldset key={index} className="mcp-header-row">
              <label className="mcp-input">
                <span>{t.mcpServerEditSheetHeaderNameLabel}</span>
                <input placeholder={t.mcpServerEditSheetHeaderNameHint} value={row.name} onChange={(e) => setHeader(index, { name: e.target.value })} />
              </label>
              <label className="mcp-input">
                <span>{t.mcpServerEditSheetHeaderValueLabel}</span>
                <input placeholder={t.mcpServerEditSheetHeaderValueHint} value={row.value} onChange={(e) => setHeader(index, { value: e.target.value })} />
              </label>
              <span className="mcp-header-remove">
                <TactileIconButton
                  icon={Minus}
                  size={20}
                  color={cssColor(theme.scheme.error)}
                  label={t.mcpServerEditSheetRemoveHeaderTooltip}
                  onTap={() => onChange({ headers: values.headers.filter((_, i) => i !== index) })}
                />
              </span>
            </fieldset>
          ))}
          <span className="mcp-add-header">
            <IosTileButton
              label={t.mcpServerEditSheetAddHeader}
              icon={Plus}
              foregroundColor={theme.scheme.primary}
              onTap={() => onChange({ headers: [...values.headers, { name: '', value: '' }] })}
            />
          </span>
        </>
      )}
    </div>
  );
}
