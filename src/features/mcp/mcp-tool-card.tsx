// One tool of a stored server on the edit sheet's Tools tab; its switches write to the store at once.

import { ShieldCheck } from 'lucide-react';

import type { McpToolConfig } from '../../core/services/mcp/mcp-tool-config';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { IosSwitch } from '../../shared/widgets/ios-switch';

export interface McpToolCardProps {
  /**
   * Both switches show this object's values and the card keeps no state, so a tap becomes visible
   * once the parent passes an updated tool.
   */
  readonly tool: McpToolConfig;
  readonly onEnabled: (on: boolean) => void;
  readonly onNeedsApproval: (on: boolean) => void;
}

/**
 * The approval row is rendered for enabled tools only. Switching a tool off hides the row but does
 * not call `onNeedsApproval`, so the card itself leaves that choice alone. Required parameters get
 * the `primary` chip colour, others `muted`. `needsApproval || undefined` makes React drop the
 * `data-on` attribute when false instead of writing "false".
 */
export function McpToolCard({ tool, onEnabled, onNeedsApproval }: McpToolCardProps) {
  const t = useAppLocalizations();
  return (
    <li className="mcp-tool">
      <strong>{tool.name}</strong>
      {tool.description && <small>{tool.description}</small>}
      {tool.params.length > 0 && (
        <ul className="mcp-chips">
          {tool.params.map((param) => (
            <li key={param.name} data-color={param.required ? 'primary' : 'muted'}>{param.name}</li>
          ))}
        </ul>
      )}
      <span className="mcp-tool-switch">
        <IosSwitch value={tool.enabled} onChanged={onEnabled} semanticLabel={tool.name} />
      </span>
      {tool.enabled && (
        <div className="mcp-approval">
          <ShieldCheck size={16} aria-hidden="true" data-on={tool.needsApproval || undefined} />
          <span>{t.mcpToolNeedsApproval}</span>
          <IosSwitch value={tool.needsApproval} onChanged={onNeedsApproval} semanticLabel={`${t.mcpToolNeedsApproval} ${tool.name}`} />
        </div>
      )}
    </li>
  );
}
