// The English texts of the MCP sheets, until the app's localized texts are wired in.

export const mcpSheetTexts = {
  mcpSheetSave: 'Save',
  mcpPageClose: 'Close',
  mcpJsonEditTitle: 'Edit JSON',
  mcpJsonEditParseFailed: 'JSON parse failed',
  mcpJsonEditSavedApplied: 'Saved and applied',
  mcpTimeoutDialogTitle: 'Tool call timeout',
  mcpTimeoutSecondsLabel: 'Tool call timeout (seconds)',
  mcpTimeoutInvalid: 'Enter a positive number of seconds',
} as const;

export type McpNoticeType = 'info' | 'warning';
export type McpShowNotice = (message: string, type?: McpNoticeType) => void;
