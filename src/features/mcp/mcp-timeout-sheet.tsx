// The sheet that sets the MCP tool-call time-out in whole seconds.

import { useRef, useState, type FormEvent } from 'react';

import type { McpProvider } from '../../core/providers/mcp-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { McpShowNotice } from './mcp-notice';
import { McpTimeoutInput } from './mcp-timeout-input';

export interface McpTimeoutSheetProps {
  readonly provider: Pick<McpProvider, 'requestTimeoutSeconds' | 'updateRequestTimeout'>;
  readonly onClose: () => void;
  readonly showNotice: McpShowNotice;
}

export function McpTimeoutSheet({ provider, onClose, showNotice }: McpTimeoutSheetProps) {
  const t = useAppLocalizations();
  // Read once when the sheet opens, so a later change in the store does not replace the typed
  // text.
  const [text, setText] = useState(() => String(provider.requestTimeoutSeconds));
  // The root element's ref callback sets this to false on unmount; `handleSave` reads it after its
  // write.
  const mounted = useRef(true);
  const field = useRef<HTMLInputElement>(null);

  // Runs on the form's submit, so Enter in the field and the Save button take the same path.
  // Without `preventDefault` the browser would submit the form itself and reload the page.
  const handleSave = async (event?: FormEvent) => {
    event?.preventDefault();
    // Giving up focus also puts away the on-screen keyboard on touch devices.
    field.current?.blur();
    const ms = McpTimeoutInput.parseMilliseconds(text);
    // Null covers an empty field, zero and anything above 2147483 seconds. The sheet then stays
    // open with the text as typed.
    if (ms === null) {
      showNotice(t.mcpTimeoutInvalid, 'warning');
      return;
    }
    await provider.updateRequestTimeout(ms);
    // Close can be tapped while the write is pending; the check keeps `onClose` from running a
    // second time.
    if (mounted.current) onClose();
  };

  return (
    <div role="dialog" aria-modal="true" aria-labelledby="mcp-timeout-title" className="mcp-sheet mcp-timeout-sheet" ref={(node) => { mounted.current = node !== null; }}>
      <div className="mcp-sheet-handle" aria-hidden="true" />
      <h2 id="mcp-timeout-title">{t.mcpTimeoutDialogTitle}</h2>
      <form onSubmit={(event) => void handleSave(event)}>
        <label htmlFor="mcp-timeout-seconds">{t.mcpTimeoutSecondsLabel}</label>
        <span className="mcp-timeout-field">
          <input
            id="mcp-timeout-seconds"
            ref={field}
            inputMode="numeric"
            placeholder={t.mcpTimeoutSecondsLabel}
            value={text}
            onChange={(event) => setText(McpTimeoutInput.digitsOnly(event.target.value))}
          />
          <span aria-hidden="true">s</span>
        </span>
        <div className="mcp-sheet-buttons">
          <button type="button" onClick={onClose}>{t.mcpPageClose}</button>
          <button type="submit">{t.mcpSheetSave}</button>
        </div>
      </form>
    </div>
  );
}
