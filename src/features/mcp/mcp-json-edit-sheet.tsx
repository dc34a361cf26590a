// The whole MCP server list as one editable JSON text: starts from the export, saves through the import. The text is
// checked as JSON first, so that a typo never reaches the import.

import { Check, X } from 'lucide-react';
import { useRef, useState } from 'react';

import type { McpProvider } from '../../core/providers/mcp-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { McpShowNotice } from './mcp-notice';

export interface McpJsonEditSheetProps {
  readonly provider: Pick<McpProvider, 'exportServersAsUiJson' | 'replaceAllFromJson'>;
  readonly onClose: () => void;
  readonly showNotice: McpShowNotice;
  /** The code font family; "monospace" when none is set. */
  readonly codeFont?: string | null;
}

export function McpJsonEditSheet({ provider, onClose, showNotice, codeFont }: McpJsonEditSheetProps) {
  const t = useAppLocalizations();
  const [text, setText] = useState(() => provider.exportServersAsUiJson());
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  const save = async () => {
    try {
      JSON.parse(text);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      showNotice(t.mcpJsonEditParseFailed, 'warning');
      return;
    }
    try {
      await provider.replaceAllFromJson(text);
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      if (!mounted.current) return;
      setError(message);
      showNotice(message, 'warning');
      return;
    }
    // The page draws the new list in the task that applied it; closing the sheet (and the page under it drawing
    // again) waits for the next task, so that the two never add up to one long task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!mounted.current) return;
    onClose();
    showNotice(t.mcpJsonEditSavedApplied, 'info');
  };

  return (
    <div role="dialog" aria-modal="true" aria-labelledby="mcp-json-title" className="mcp-sheet mcp-json-sheet" ref={(node) => { mounted.current = node !== null; }}>
      <div className="mcp-sheet-handle" aria-hidden="true" />
      <div className="mcp-sheet-header">
        <button type="button" aria-label={t.mcpPageClose} title={t.mcpPageClose} onClick={onClose}>
          <X size={22} aria-hidden="true" />
        </button>
        <h2 id="mcp-json-title">{t.mcpJsonEditTitle}</h2>
        <button type="button" className="mcp-primary-icon" aria-label={t.mcpSheetSave} title={t.mcpSheetSave} onClick={() => void save()}>
          <Check size={22} aria-hidden="true" />
        </button>
      </div>
      <textarea
        aria-label={t.mcpJsonEditTitle}
        spellCheck={false}
        style={{ fontFamily: codeFont?.trim() ? codeFont : 'monospace', fontSize: 13.5, lineHeight: 1.4 }}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      {error !== null && <p role="alert" className="mcp-sheet-error">{error}</p>}
    </div>
  );
}
